// The project's own inspection, run in Node on a file the browser produced or
// was given, to hold the app's results against.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import type { CdrInfo } from '../src/inspect/cdr-info.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';

/** Inspects the drawing at `file` with a throw-away cache folder. */
export async function inspectFile(file: string): Promise<CdrInfo> {
  const cache = mkdtempSync(path.join(tmpdir(), 'quillorn-e2e-cache-'));
  try {
    return await new CdrAnalyzer(new NodeFileSystem(), nodeZlib).analyze(file, cache);
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

/** Inspects bytes (written to a temporary file of that name). */
export async function inspectBytes(bytes: Uint8Array, name: string): Promise<CdrInfo> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillorn-e2e-file-'));
  try {
    const file = path.join(dir, name);
    writeFileSync(file, bytes);
    return await inspectFile(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
