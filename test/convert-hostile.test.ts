// Bad records through whole conversions: built drawings whose records run past
// their ends, and seeded mutations of the record bytes of real drawings. Every
// conversion runs in a worker thread with a watchdog, so an endless loop shows
// up as a failure; each must end true, false or with an Error, and a failed
// one leaves nothing at its output path and no work file behind.

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CdrInfo } from '../src/inspect/cdr-info.ts';
import {
  chunk, concat, content, fill, fixedArg, geometryArg, list, loda, lodaData, rectangleGeometry, rootTree, transformEntry, transformTable, u32,
  x5Container, riffData, x7Container, zeros, type Node,
} from './builder/index.ts';
import { random } from './inspect-worker.ts';
import { inspect } from './record-tree.ts';
import { haveSamples, SAMPLES_DIR } from './sample-entries.ts';
import { WatchedWorker } from './watched-worker.ts';

const WATCHDOG_MS = 20_000;

/**
 * Worker source held as a text, with its modules imported from the URLs in workerData before it
 * listens for messages. The instanceof test is made inside the worker because only plain fields
 * are posted back: a message text and the answer to that test.
 */
const CONVERT = `
  const { CdrConverter } = await import(workerData.converter);
  const { NodeFileSystem } = await import(workerData.fs);
  const { nodeZlib } = await import(workerData.zlib);
  parentPort.on('message', async ({ json, out, target }) => {
    try {
      const ok = await new CdrConverter(new NodeFileSystem(), nodeZlib).convert(json, { outputPath: out, targetVersion: target });
      parentPort.postMessage({ ok });
    } catch (e) {
      parentPort.postMessage({ error: e instanceof Error ? e.message : 'not an Error: ' + String(e), isError: e instanceof Error });
    }
  });
`;

/**
 * Either ok is set, because the conversion returned true or false, or error and isError are set,
 * because it threw.
 */
interface Outcome {
  ok?: boolean;
  error?: string;
  isError?: boolean;
}

/**
 * Resolves against this module, giving the worker absolute URLs that do not depend on where its
 * own text runs.
 */
const url = (p: string) => new URL(p, import.meta.url).href;

/**
 * Keeps one worker for the conversions of this file, so callers await each result before asking
 * for the next.
 */
class Converter {
  private readonly worker = new WatchedWorker<{ json: string; out: string; target: number }, Outcome>(
    CONVERT,
    { converter: url('../src/convert/cdr-converter.ts'), fs: url('../src/platform/fs/node.ts'), zlib: url('../src/platform/zlib/node.ts') },
    WATCHDOG_MS,
  );

  /**
   * The two strings stand for a conversion that gave no outcome of its own; check turns both into
   * failures.
   */
  convert(json: string, out: string, target: number): Promise<Outcome | 'stuck' | 'crashed'> {
    return this.worker.run({ json, out, target });
  }

  stop(): Promise<void> {
    return this.worker.stop();
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'convert-hostile-'));
const converter = new Converter();
// The result is ignored. This first request gets the worker's module imports done before a
// conversion that is checked.
beforeAll(async () => {
  await converter.convert('{}', join(scratch, 'none.cdr'), 1400);
});
// The worker is stopped before the folder is removed, so it is no longer working on files in
// there.
afterAll(async () => {
  await converter.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/** Converts; the outcome must be clean, and a failure must leave no output and no work file. */
async function check(info: CdrInfo, target: number, label: string): Promise<Outcome> {
  // The path depends on the target alone and is used again by later checks. Removing the old file
  // first keeps an earlier success from looking like output left by a failed conversion.
  const out = join(scratch, 'out', `${target}.cdr`);
  rmSync(out, { force: true });
  const o = await converter.convert(info.toJson(), out, target);
  expect(o, label).not.toBe('stuck');
  expect(o, label).not.toBe('crashed');
  // Both strings have been ruled out by the two expectations above, so the cast holds.
  const outcome = o as Outcome;
  if (outcome.error !== undefined) expect(outcome.isError, `${label}: ${outcome.error}`).toBe(true);
  // Covers a conversion that returned false as well as one that threw.
  if (outcome.ok !== true) expect(existsSync(out), `${label}: output after a failure`).toBe(false);
  // Holds after a success too, and it lets the next conversion of the same drawing start without
  // old work files.
  expect(existsSync(info.resolve('temp')), `${label}: work files left`).toBe(false);
  return outcome;
}

/**
 * Gives each built drawing a file name of its own in the shared folder.
 */
let drawings = 0;
async function inspectBytes(bytes: Uint8Array): Promise<CdrInfo> {
  const file = join(scratch, `built-${drawings++}.cdr`);
  writeFileSync(file, bytes);
  const info = await inspect(file, join(scratch, 'cache'));
  // The bad records must get past inspection, otherwise the conversion under test would not be
  // reached.
  expect(info.isValid).toBe(true);
  return info;
}

const rect = rectangleGeometry({ width: 100, height: 50, radii: [5, 5, 5, 5] });
/**
 * Each pair is a test title and the record to plant. Some records are built wrong through options,
 * others are built well and then patched: the fountain fill gets 0xff at byte 14 + 8 + 40 = 62,
 * and the last offset of an object record becomes 9999. The fills with blocks claim 90000 bytes
 * but have 6. The nodes are made once and go into both the 2000 and the 1500 drawing.
 */
const BAD_RECORDS: Array<[string, Node]> = [
  ['an object record whose offset table runs past its end', loda({ type: 1, args: [geometryArg(rect)], offsetsAt: 4000 })],
  ['an object record whose id table runs past its end', loda({ type: 1, args: [geometryArg(rect)], typesAt: 4000 })],
  ['an object record counting more arguments than it has', loda({ type: 1, args: [geometryArg(rect)], count: 70000 })],
  ['an object record whose last offset runs past its end', chunk('loda', (() => { const b = lodaData({ type: 1, args: [geometryArg(rect)] }); b.set(u32(9999), 24); return b; })())],
  ['zero-length and odd-length arguments', loda({ type: 1, args: [{ type: 40, data: zeros(0) }, { type: 41, data: zeros(3) }, fixedArg(zeros(1)), { type: 8005, data: zeros(1) }, { type: 201, data: zeros(5) }, geometryArg(rect.subarray(0, 7))] })],
  ['a fill whose blocks claim more than it has', chunk('fild', concat([u32(1), u32(1300), u32(90000), zeros(6)]))],
  ['a fill with a newer block claiming more than it has', chunk('fild', concat([u32(1), u32(2400), u32(90000), zeros(6)]))],
  ['a fountain fill whose stop count runs past its end', chunk('fild', (() => { const f = fill(1, 2, { version: 2000 }).data.slice(); f[14 + 8 + 40] = 0xff; return f; })())],
  ['a transform table whose offsets run past its end', chunk('trfd', (() => { const t = transformTable([transformEntry()]); t.set(u32(5000), 16); return t; })())],
  ['a transform entry too short for what the old form writes', chunk('trfd', transformTable([transformEntry({ length: 6 })]))],
  ['a configuration record of one byte', chunk('mcfg', Uint8Array.of(1))],
];

describe('drawings with bad records', () => {
  test.each(BAD_RECORDS)('%s: each conversion ends cleanly', async (label, bad) => {
    // The bad record sits in an object list on the second page; the first page stays empty.
    const page = [list('lgob', [bad])];
    const x7 = await inspectBytes(x7Container({ drawing: rootTree(2000, content({ version: 2000, pages: [[], page] })) }, 2000));
    const x5 = await inspectBytes(x5Container({ riff: riffData(1500, content({ version: 1500, pages: [[], page] })) }));
    // The same inspected drawing is converted to the four targets in turn, crossing both container
    // forms: 1600 and 1700 with data files, 1400 and 1500 with packed lists.
    for (const t of [1400, 1500, 1600, 1700]) await check(x7, t, `${label}, 2000 → ${t}`);
    await check(x5, 1400, `${label}, 1500 → 1400`);
  });

  test('a 2020 configuration record too short for its blocks fails the conversion with an Error', async () => {
    // The slice drops the first child of the usual content so that this "doc " list, with 600 zero
    // bytes as its configuration, takes its place.
    const info = await inspectBytes(x7Container({ drawing: rootTree(2200, [list('doc ', [chunk('mcfg', zeros(600))]), ...content({ version: 2200, pages: [[], []] }).slice(1)]) }, 2200));
    const o = await check(info, 1800, 'short configuration');
    // A conversion that returns true or false has no error text and fails here as well.
    expect(o.error).toMatch(/shorter than its layout/);
  });
});

describe.skipIf(!haveSamples)('real drawings with record bytes changed', () => {
  test('200 seeded mutations, each converted to 1400 and 1600: true, false or an Error, never a hang or a crash', async () => {
    // The smaller samples of X5 and later keep the run short.
    const names = readdirSync(SAMPLES_DIR).filter((n) => /\.cdr$/i.test(n) && statSync(join(SAMPLES_DIR, n)).size < 600_000).sort();
    const infos: Array<{ info: CdrInfo; files: string[] }> = [];
    for (const n of names) {
      const info = await inspect(join(SAMPLES_DIR, n), join(scratch, 'samples'));
      if (!info.isValid || info.coreVersion < 1500 || info.fileNames.length === 0) continue;
      // The files that hold the records: data files from X6 on, compressed-list caches before.
      const files = (info.coreVersion >= 1600 ? info.fileNames.filter((f) => f.startsWith('content/data/')) : info.cmprFileNames).map((f) => info.resolve(f));
      // Files of 16 bytes or less are left out, so that bytes remain to be changed after the 8
      // that are skipped below.
      infos.push({ info, files: files.filter((f) => statSync(f).size > 16) });
    }
    expect(infos.length).toBeGreaterThan(3);
    // A fixed seed repeats the same choices on each run over the same samples, so a mutation
    // number in a failure label can be reproduced.
    const rand = random(20261229);
    // Refused counts conversions that returned false without throwing.
    const outcomes = { ok: 0, refused: 0, error: 0 };
    for (let i = 0; i < 200; i++) {
      // Drawings take turns: with 5 of them, mutation 7 changes the drawing at index 2.
      const { info, files } = infos[i % infos.length];
      const file = files[Math.floor(rand() * files.length)];
      const original = readFileSync(file);
      // Copies the bytes, which leaves the original unchanged for the restore below.
      const bytes = new Uint8Array(original);
      // Past a cache file's header, whose sizes are checked before any record is read.
      const from = info.coreVersion >= 1600 ? 0 : 8;
      // Makes 1 to 8 writes, each at a random place from the start offset to the last byte. A draw
      // of 0.5 gives 1 + 4 = 5 writes. Two may hit the same byte, or write the value it already
      // had.
      for (let c = 1 + Math.floor(rand() * 8); c > 0; c--) bytes[from + Math.floor(rand() * (bytes.length - from))] = Math.floor(rand() * 256);
      // Overwrites the extracted file in the inspection cache; the sample itself is not touched.
      writeFileSync(file, bytes);
      try {
        for (const t of [1400, 1600]) {
          // Only older targets are tried, so a 1500 or 1600 source gets 1400 alone.
          if (t >= info.coreVersion) continue;
          const o = await check(info, t, `mutation ${i} of ${info.fileName} (${file}) → ${t}`);
          if (o.ok) outcomes.ok++;
          else if (o.error !== undefined) outcomes.error++;
          else outcomes.refused++;
        }
      } finally {
        // Restored even when a check throws, so changes do not add up from one mutation to the
        // next.
        writeFileSync(file, original);
      }
    }
    // Most changes land in record values and still convert.
    expect(outcomes.ok).toBeGreaterThan(100);
  }, 600_000);
});

