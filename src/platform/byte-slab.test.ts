/*
 * Checks how small arrays share a slab and when their room is reused. The slab outlives each test,
 * so positions in it are compared with those of arrays carved earlier, not with fixed offsets.
 */
import { describe, expect, it } from 'vitest';
import { returnSlabBytes, slabBytes } from './byte-slab.ts';

describe('slabBytes', () => {
  it('hands out zeroed arrays that do not overlap, each starting at a multiple of 8', () => {
    const a = slabBytes(5).fill(1);
    const b = slabBytes(3).fill(2);
    expect([...a]).toEqual([1, 1, 1, 1, 1]);
    expect([...b]).toEqual([2, 2, 2]);
    expect(a.byteOffset % 8).toBe(0);
    expect(b.byteOffset % 8).toBe(0);
    expect(b.buffer === a.buffer ? b.byteOffset >= a.byteOffset + a.length : true).toBe(true);
  });

  it('gives large arrays a buffer of their own and starts a new slab when one is full', () => {
    const big = slabBytes(100_000);
    expect(big.byteOffset).toBe(0);
    expect(big.buffer.byteLength).toBe(100_000);
    const first = slabBytes(4000);
    // 300 arrays of 4000 bytes take 1,200,000, more than the 1,048,576 of one slab, so a new slab
    // must have started by the end.
    for (let i = 0; i < 300; i++) slabBytes(4000);
    expect(slabBytes(4000).buffer).not.toBe(first.buffer);
  });

  it('takes back only the latest arrays carved, and hands their room out again zeroed', () => {
    const kept = slabBytes(8).fill(3);
    const given = slabBytes(12).fill(4);
    // Not the latest: nothing is given back, and what the caller holds stays as it is.
    returnSlabBytes(kept);
    // A new view of the same bytes is another object, so it does not count as the latest.
    returnSlabBytes(given.subarray(0, 12));
    const next = slabBytes(12).fill(9);
    // 12 bytes use up 16, the next multiple of 8.
    expect(next.byteOffset).toBe(given.byteOffset + 16);
    returnSlabBytes(next);
    // Given back once: a second return of the same array gives back nothing more.
    returnSlabBytes(next);
    const again = slabBytes(5);
    expect([again.byteOffset, [...again]]).toEqual([next.byteOffset, [0, 0, 0, 0, 0]]);
    expect([...kept, ...given]).toEqual([...Array(8).fill(3), ...Array(12).fill(4)]);
  });
});
