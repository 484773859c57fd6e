// Chunk headers read and written a whole header at a time through one shared
// buffer: the tree walks meet every chunk, and reading or writing word by word
// would allocate per word.

import type { ByteReader } from '../../platform/bytes.ts';

const BUF = new Uint8Array(16);
const VIEW = new DataView(BUF.buffer);
const WORDS = [0, 1, 2, 3, 4].map((n) => BUF.subarray(0, 4 * n));

/** Reads `count` (1 to 4) words at `offset` of the reader; words past its end read as 0. */
export function readWords(r: ByteReader, offset: number, count: number): void {
  const into = WORDS[count];
  const n = r.readAt(offset, into);
  if (n < into.length) into.fill(0, Math.max(0, n));
}

/** Word i of the last `readWords`. */
export function word(i: number): number {
  return VIEW.getUint32(4 * i, true);
}

/** Clears word i of the last `readWords`. */
export function zeroWord(i: number): void {
  VIEW.setUint32(4 * i, 0, true);
}

/** The bytes of two to four words, for one write call; valid until the next use. */
export function words(a: number, b: number, c?: number, d?: number): Uint8Array {
  // Fixed parameters, not a rest array: this runs for every chunk written.
  VIEW.setUint32(0, a >>> 0, true);
  VIEW.setUint32(4, b >>> 0, true);
  if (c === undefined) return WORDS[2];
  VIEW.setUint32(8, c >>> 0, true);
  if (d === undefined) return WORDS[3];
  VIEW.setUint32(12, d >>> 0, true);
  return WORDS[4];
}
