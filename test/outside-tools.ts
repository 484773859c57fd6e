// The outside programs the tests check against, found beside the checkout
// (../shared/tools/) or installed from Debian's packages (.ci/run installs them).

import { execFile, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

export const projectRoot = path.resolve(import.meta.dirname, '..');
export const toolsDir = path.resolve(projectRoot, '../shared/tools');

/** Whether `cmd args` runs and exits 0. */
export function runs(cmd: string, args: string[]): boolean {
  try {
    execFileSync(cmd, args, { stdio: 'ignore', timeout: 30_000 });
    return true;
  } catch {
    return false;
  }
}

export const hasUnzip = runs('unzip', ['-v']);
export const hasFile = runs('file', ['--version']);

/** Debian's libcdr reader through raw.sh (exit 1 when it cannot read a file). */
export const rawScript = path.join(toolsDir, 'raw.sh');
export const debianReader = '/usr/bin/cdr2raw';
export const hasDebianReader = existsSync(debianReader) && existsSync(rawScript);

/** The newer reader, which reads correct X4 and X5 text and gradients as those versions hold them. */
export const newerReader = path.join(toolsDir, 'cdr2raw-0.1.10');

/** The reader that judges converted copies: the newer one where it starts, else Debian's; null when neither is here. */
export const copyReader: { name: string; path: string } | null = runs(newerReader, ['--version'])
  ? { name: 'cdr2raw 0.1.10', path: newerReader }
  : hasDebianReader
    ? { name: "Debian's cdr2raw", path: debianReader }
    : null;

/** What the tests that need `copyReader` say when it is absent. */
export const copyReaderWanted = "cdr2raw (../shared/tools/cdr2raw-0.1.10 or Debian's libcdr-tools)";

export interface Dump {
  /** The reader parsed the file. */
  ok: boolean;
  dump: string;
}

// Readers run side by side, a few at a time: they are separate processes.
const slots = Math.max(2, Math.floor(availableParallelism() / 2));
let running = 0;
const waiting: Array<() => void> = [];

async function slot<T>(job: () => Promise<T>): Promise<T> {
  if (running < slots) running++;
  else await new Promise<void>((r) => waiting.push(r)); // a finished job hands its slot over
  try {
    return await job();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** The record dump of `file` by `reader`; never rejects (a failure to read is `ok: false`). */
export function readDump(reader: string, file: string): Promise<Dump> {
  return slot(
    () =>
      new Promise<Dump>((resolve) => {
        execFile(reader, [file], { encoding: 'latin1', maxBuffer: 1 << 28, timeout: 120_000 }, (err, stdout) => {
          resolve({ ok: !err, dump: stdout });
        });
      }),
  );
}
