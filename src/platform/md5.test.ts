/*
 * Compares the MD5 helpers with known digests and with node:crypto, hashing the same data whole
 * and in 256-byte pieces.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createMd5, md5Hex } from './md5.ts';

const nodeMd5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

describe('md5', () => {
  it('gives the known digests', () => {
    expect(md5Hex(new Uint8Array(0))).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(md5Hex(new TextEncoder().encode('abc'))).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  // Several lengths sit around the 64-byte block: 55 bytes plus 9 of padding and length just fill
  // one, 56 need a second.
  it.each([1, 55, 56, 63, 64, 65, 768, 100_003])('agrees with node:crypto on %i bytes, whole and in pieces', (n) => {
    const data = new Uint8Array(n).map((_, i) => (i * 151 + 7) & 0xff);
    expect(md5Hex(data)).toBe(nodeMd5(data));
    const h = createMd5();
    for (let at = 0; at < n; at += 256) h.update(data.subarray(at, at + 256));
    expect(h.hex()).toBe(nodeMd5(data));
  });
});
