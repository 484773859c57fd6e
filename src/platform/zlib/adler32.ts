// Adler-32, the checksum that ends a zlib stream, for streams this code joins
// from pieces compressed apart: node:zlib does not offer it on its own.

const BASE = 65521;
/** Bytes summed before the sums are reduced; the sums stay exact in a double well past this. */
const BLOCK = 5552;

/** Adler-32 of data, continuing from adler (default 1, the value of no bytes). */
export function adler32(data: Uint8Array, adler = 1): number {
  let a = adler & 0xffff;
  let b = adler >>> 16;
  const n = data.length;
  for (let i = 0; i < n; ) {
    const end = Math.min(n, i + BLOCK);
    // Sixteen bytes a step: the loop's own cost is most of the time otherwise.
    for (const end16 = end - ((end - i) & 15); i < end16; i += 16) {
      a += data[i]; b += a; a += data[i + 1]; b += a; a += data[i + 2]; b += a; a += data[i + 3]; b += a;
      a += data[i + 4]; b += a; a += data[i + 5]; b += a; a += data[i + 6]; b += a; a += data[i + 7]; b += a;
      a += data[i + 8]; b += a; a += data[i + 9]; b += a; a += data[i + 10]; b += a; a += data[i + 11]; b += a;
      a += data[i + 12]; b += a; a += data[i + 13]; b += a; a += data[i + 14]; b += a; a += data[i + 15]; b += a;
    }
    for (; i < end; i++) {
      a += data[i];
      b += a;
    }
    a %= BASE;
    b %= BASE;
  }
  return ((b << 16) | a) >>> 0;
}
