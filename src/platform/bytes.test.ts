/*
 * Checks that FileWriter.patchAt changes written bytes whether they sit in the buffer or in the
 * file, and that file and memory readers agree up to the end of their data, where one answers 0
 * and the other throws. Everything runs on MemoryFileSystem, so no disk is involved.
 */
import { describe, expect, it } from 'vitest';
import { ByteWriter, FileReader, FileWriter, MemoryReader, copyReader } from './bytes.ts';
import { MemoryFileSystem } from './fs/memory.ts';

describe('FileWriter.patchAt', () => {
  // The buffer holds 1 << 20 bytes. With ten bytes more, the last chunk forces a flush and ten
  // bytes stay buffered, so a four-byte patch at (1 << 20) - 2 covers two bytes on each side of
  // the edge.
  it.each([
    ['inside the buffer', 0, 10],
    ['in bytes already flushed', 5, (1 << 20) + 10],
    ['across the flushed edge', (1 << 20) - 2, (1 << 20) + 10],
  ])('overwrites %s without changing the count', async (_what, at, total) => {
    const fs = new MemoryFileSystem();
    const w = await FileWriter.open(fs, '/p.bin');
    for (let i = 0; i < total; i += 4096) w.bytes(new Uint8Array(Math.min(4096, total - i)).fill(1));
    w.patchAt(at, new Uint8Array([9, 9, 9, 9]));
    expect(w.bytesWritten).toBe(total);
    // A write after the patch must land at the end of the data, not behind the patched bytes.
    w.u8(5);
    w.close();
    const out = fs.readFileSync('/p.bin')!;
    expect(out.length).toBe(total + 1);
    expect([...out.subarray(at - (at > 0 ? 1 : 0), at + 5)]).toEqual([...(at > 0 ? [1] : []), 9, 9, 9, 9, 1]);
    expect(out[total]).toBe(5);
  });

  it('refuses a patch past what was written', async () => {
    const w = await FileWriter.open(new MemoryFileSystem(), '/p.bin');
    w.bytes(new Uint8Array(3));
    expect(() => w.patchAt(1, new Uint8Array(3))).toThrow(RangeError);
    expect(() => w.patchAt(-1, new Uint8Array(1))).toThrow(RangeError);
  });
});

describe('readers over files and memory', () => {
  it('agree inside the range and differ past its end', async () => {
    const data = new Uint8Array(200_000).map((_, i) => (i * 13) & 0xff);
    const fs = new MemoryFileSystem();
    fs.writeFileSync('/r.bin', data);
    const file = await FileReader.open(fs, '/r.bin');
    const mem = new MemoryReader(data);
    for (const at of [0, 1, 65535, 65536, 131070, 199_996]) {
      file.position = mem.position = at;
      expect(file.u32()).toBe(mem.u32());
      expect(file.sub(100).slice(2, 3).all()).toEqual(mem.sub(100).slice(2, 3).all());
    }
    file.position = mem.position = data.length - 2;
    // The failed number read leaves the position alone, so the bytes(10) below still finds the
    // last two bytes.
    expect(file.u32()).toBe(0);
    expect(file.position).toBe(data.length - 2);
    expect(() => mem.u32()).toThrow(RangeError);
    expect(file.bytes(10).length).toBe(2);
    const copied = new ByteWriter();
    copyReader(file.slice(1000, 70_000), copied);
    expect(copied.toBytes()).toEqual(data.subarray(1000, 71_000));
    file.close();
  });
});
