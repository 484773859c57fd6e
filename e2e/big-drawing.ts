// A large X7 drawing for the timing checks, made with the project's drawing
// builder and kept in the temporary folder between runs (it takes seconds to make).

import { existsSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bigX7Drawing } from '../test/builder/index.ts';

/** The bytes of an X7 drawing of 20 pages whose container is about `megabytes` MB. */
export function bigDrawing(megabytes: number): Uint8Array {
  // The record bodies deflate to about two thirds of their size.
  return bigX7Drawing({ bodyBytes: (megabytes * 1_000_000) / 0.67, noisy: 9, seedOffset: 1 });
}

/** The path of a drawing of about `megabytes` MB, made on first use. */
export function bigDrawingFile(megabytes: number): string {
  const file = path.join(tmpdir(), `quillorn-big-x7-${megabytes}mb-v1.cdr`);
  if (existsSync(file) && statSync(file).size > 0) return file;
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, bigDrawing(megabytes));
  renameSync(part, file);
  return file;
}
