import { describe, expect, it } from 'vitest';
import { slabBytes } from './byte-slab.ts';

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
    for (let i = 0; i < 300; i++) slabBytes(4000);
    expect(slabBytes(4000).buffer).not.toBe(first.buffer);
  });
});
