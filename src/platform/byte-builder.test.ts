/*
 * Checks when the buffer grows and by how much, how numbers are laid out and cut to their width,
 * and which offsets can be patched.
 */
import { describe, expect, it } from 'vitest';
import { ByteBuilder } from './byte-builder.ts';

describe('ByteBuilder', () => {
  const eight = () => {
    const b = new ByteBuilder(10);
    b.writeUint32(0x04030201);
    b.writeUint32(0x08070605);
    return b;
  };

  // Holding 8 bytes, 5000 more need 5008, which is 4998 over the capacity of 10 and above the 4096
  // step.
  it.each([
    ['a u32 grows it by 4096', (b: ByteBuilder) => b.writeUint32(9), 10 + 4096, 12],
    ['5000 bytes grow it by exactly the shortfall', (b: ByteBuilder) => b.writeBytes(new Uint8Array(5000).fill(7)), 5008, 5008],
    ['a u16 that fits does not grow it', (b: ByteBuilder) => b.writeUint16(0x1234), 10, 10],
  ])('capacity 10 holding 8 bytes: %s', (_what, write, capacity, length) => {
    const b = eight();
    write(b);
    expect(b.buffer.length).toBe(capacity);
    expect(b.length).toBe(length);
    expect([...b.toBytes().subarray(0, 8)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('stores little-endian, patches in place and hands out a view', () => {
    const b = new ByteBuilder(0);
    b.writeUint16(0x1_abcd);
    b.writeUint32(-1);
    b.setUint32At(2, 0x11223344);
    expect([...b.toBytes()]).toEqual([0xcd, 0xab, 0x44, 0x33, 0x22, 0x11]);
    expect(b.toBytes().buffer).toBe(b.buffer.buffer);
    // Offsets 3 to 6 reach past the 6 bytes written, so this throws although the buffer has room.
    expect(() => b.setUint32At(3, 0)).toThrow(RangeError);
  });
});
