/*
 * Runs RangeReader over a 32-byte file and over the same bytes in memory, because the two bases
 * differ past the end: file reads give 0, memory reads throw. Each byte of DATA equals its offset,
 * so an expected number shows which bytes were read.
 */
import { describe, expect, test } from 'vitest';
import { FileReader, MemoryReader } from './bytes.ts';
import { MemoryFileSystem } from './fs/memory.ts';
import { peekU32, RangeReader } from './range-reader.ts';

const DATA = Uint8Array.from({ length: 32 }, (_, i) => i);

async function fileReader(): Promise<FileReader> {
  const fs = new MemoryFileSystem();
  fs.writeFileSync('/f', DATA);
  return FileReader.open(fs, '/f');
}

describe('RangeReader over a file', () => {
  test('reads like its base, counts positions from its own start, copies nothing', async () => {
    const r = RangeReader.over(await fileReader()).slice(4, 20);
    // Little-endian: u16 takes bytes 5 and 6 and gives 0x0605.
    expect([r.length, r.u8(), r.u16(), r.u32()]).toEqual([20, 4, 0x0605, 0x0a090807]);
    const s = r.sub(4);
    expect([s.length, s.u32(), r.position]).toEqual([4, 0x0e0d0c0b, 11]);
    expect(r.sub(100).length).toBe(9);
    expect(r.remaining).toBe(0);
  });

  test('past the end: 0 and no advance; bytes, sub and slice clamp', async () => {
    const r = RangeReader.over(await fileReader()).slice(28, 10);
    expect(r.length).toBe(4);
    r.position = 2;
    // With 4 bytes and position 2, u32 would need 6, so it gives 0 and stays; u16 still fits.
    expect([r.u32(), r.position, r.u16(), r.position, r.u16(), r.position]).toEqual([0, 2, 0x1f1e, 4, 0, 4]);
    r.skip(10);
    expect([r.bytes(5).length, r.sub(3).length, r.slice(9, 9).length, peekU32(r, 2), peekU32(r, 0)]).toEqual([0, 0, 0, 0, 0x1f1e1d1c]);
  });
});

test('RangeReader over memory throws past the end, as its base does', () => {
  const r = RangeReader.over(new MemoryReader(DATA)).slice(30, 2);
  expect(() => r.u32()).toThrow(RangeError);
  expect(() => r.bytes(3)).toThrow(RangeError);
  // The failed reads left the position at 0.
  expect(r.u16()).toBe(0x1f1e);
});
