// A large X7 drawing for the timing checks, made with the project's drawing
// builder and kept in the temporary folder between runs (it takes seconds to make).

import { existsSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chunk, content, object, rootTree, x7Container } from '../test/builder/index.ts';

/** Compressible pseudo-random record bodies, as drawing records are. */
function recordData(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    if (i % 16 < 9) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      out[i] = x & 0xff;
    } else {
      out[i] = (i >> 4) & 0x3f;
    }
  }
  return out;
}

/** The bytes of an X7 drawing of 20 pages whose container is about `megabytes` MB. */
export function bigDrawing(megabytes: number): Uint8Array {
  const perRecord = 2500;
  // The record bodies deflate to about two thirds of their size.
  const records = Math.ceil((megabytes * 1_000_000) / 0.67 / perRecord);
  const pages = 20;
  const perPage = Math.ceil(records / pages);
  const pageObjects = Array.from({ length: pages }, (_, p) =>
    Array.from({ length: perPage }, (_, i) => (i % 50 === 0 ? object('curve') : chunk('loda', recordData(perRecord, p * 1_000_003 + i + 1)))),
  );
  return x7Container({ drawing: rootTree(1700, content({ version: 1700, fonts: ['Arial'], pages: pageObjects })) });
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
