/*
 * Checks the document key against digests computed independently with Node's own MD5. The cases
 * cover both sides of the 1024-byte limit, the placing of the middle range, the untouched reader
 * position and the failure results of the path-based variant.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { MemoryReader } from '../platform/bytes.ts';
import { MemoryFileSystem } from '../platform/fs/memory.ts';
import { fileFingerprint, fingerprintStream } from './document-key.ts';

/**
 * Feeding the parts one after another gives the digest of their concatenation, which is how the
 * three ranges are combined.
 */
const md5 = (...parts: Uint8Array[]) => {
  const h = createHash('md5');
  for (const p of parts) h.update(p);
  return h.digest('hex');
};

/** Bytes whose every offset is distinguishable. */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + (i >> 8)) & 0xff);

describe('document key', () => {
  test.each([0, 1, 1023, 1024])('a file of %i bytes: digest of all of it', (n) => {
    const data = bytes(n);
    expect(fingerprintStream(new MemoryReader(data))).toBe(md5(data));
  });

  // The middle range starts at floor(n / 2) - 128: for 1025 that is 512 - 128 = 384.
  test.each([
    [1025, 384],
    [4096, 1920],
    [1_000_001, 499_872],
  ])('a file of %i bytes: first 256, 256 from %i, last 256', (n, middle) => {
    const data = bytes(n);
    expect(fingerprintStream(new MemoryReader(data))).toBe(
      md5(data.subarray(0, 256), data.subarray(middle, middle + 256), data.subarray(n - 256)),
    );
  });

  test('the reader position is left as it was', () => {
    const r = new MemoryReader(bytes(5000));
    r.position = 77;
    fingerprintStream(r);
    expect(r.position).toBe(77);
  });

  // With 5000 bytes the middle range is 2372 to 2627, so offset 1000 lies outside the ranges and
  // 2400 inside.
  test('files agreeing in the three ranges share a key; a byte elsewhere does not matter, one inside does', () => {
    const a = bytes(5000);
    const b = a.slice();
    b[1000] ^= 1;
    const c = a.slice();
    c[2400] ^= 1;
    const key = (d: Uint8Array) => fingerprintStream(new MemoryReader(d));
    expect(key(b)).toBe(key(a));
    expect(key(c)).not.toBe(key(a));
  });

  test('fileFingerprint agrees with fingerprintStream, whatever the path; a missing file gives undefined', async () => {
    const fs = new MemoryFileSystem();
    const data = bytes(3000);
    fs.writeFileSync('/a/x.cdr', data);
    fs.writeFileSync('/b/y.cdr', data);
    const expected = fingerprintStream(new MemoryReader(data));
    expect(await fileFingerprint(fs, '/a/x.cdr')).toBe(expected);
    expect(await fileFingerprint(fs, '/b/y.cdr')).toBe(expected);
    expect(await fileFingerprint(fs, '/nope.cdr')).toBeUndefined();
    // A directory cannot be read as a file and gives undefined too.
    expect(await fileFingerprint(fs, '/a')).toBeUndefined();
  });
});
