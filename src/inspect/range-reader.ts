// A light reader over a range of another reader. The record walk makes a
// sub-reader for every chunk and record (hundreds of thousands in a large
// drawing), so these share one scratch buffer instead of allocating their own.

import type { ByteReader } from '../platform/bytes.ts';
import { decodeUtf16le, decodeUtf8OrLatin1 } from '../platform/text.ts';

const scratch = new Uint8Array(8);
const view = new DataView(scratch.buffer);

export class RangeReader implements ByteReader {
  position = 0;
  readonly fileBacked: boolean;

  private constructor(
    private readonly base: ByteReader,
    private readonly offset: number,
    readonly length: number,
  ) {
    this.fileBacked = base.fileBacked;
  }

  /** The whole range of reader, positions counted from its first byte. */
  static over(reader: ByteReader): RangeReader {
    return reader instanceof RangeReader ? reader.slice(0, reader.length) : new RangeReader(reader, 0, reader.length);
  }

  get remaining(): number {
    return Math.max(0, this.length - this.position);
  }

  readAt(offset: number, into: Uint8Array): number {
    if (offset < 0 || offset >= this.length) return 0;
    const count = Math.min(into.length, this.length - offset);
    return this.base.readAt(this.offset + offset, count === into.length ? into : into.subarray(0, count));
  }

  /** Reads a fixed-width number into the scratch buffer; false (file) or a RangeError (memory) past the end. */
  private fixed(width: number): boolean {
    if (this.position < 0 || this.position + width > this.length) {
      if (this.fileBacked) return false;
      throw new RangeError(`read of ${width} bytes at ${this.position} past end ${this.length}`);
    }
    if (this.readAt(this.position, width === 8 ? scratch : scratch.subarray(0, width)) < width) {
      scratch.fill(0, 0, width);
    }
    this.position += width;
    return true;
  }

  u8(): number {
    return this.fixed(1) ? scratch[0] : 0;
  }
  u16(): number {
    return this.fixed(2) ? view.getUint16(0, true) : 0;
  }
  u32(): number {
    return this.fixed(4) ? view.getUint32(0, true) : 0;
  }
  i32(): number {
    return this.fixed(4) ? view.getInt32(0, true) : 0;
  }
  u64(): bigint {
    return this.fixed(8) ? view.getBigUint64(0, true) : 0n;
  }
  f64(): number {
    return this.fixed(8) ? view.getFloat64(0, true) : 0;
  }

  /** The u32 at offset, without moving; 0 when it does not fit. */
  peekU32(offset: number): number {
    if (offset < 0 || offset + 4 > this.length) return 0;
    return this.readAt(offset, scratch.subarray(0, 4)) === 4 ? view.getUint32(0, true) : 0;
  }

  bytes(n: number): Uint8Array {
    if (n < 0) throw new RangeError(`negative length ${n}`);
    let count = n;
    if (this.position + n > this.length) {
      if (!this.fileBacked) throw new RangeError(`read of ${n} bytes at ${this.position} past end ${this.length}`);
      count = this.remaining;
    }
    const out = new Uint8Array(count);
    this.readAt(this.position, out);
    this.position += count;
    return out;
  }

  sub(n: number): RangeReader {
    const count = Math.max(0, Math.min(n, this.remaining));
    const s = this.slice(this.position, count);
    this.position += count;
    return s;
  }

  slice(offset: number, n: number): RangeReader {
    const start = Math.max(0, Math.min(offset, this.length));
    const count = Math.max(0, Math.min(n, this.length - start));
    return new RangeReader(this.base, this.offset + start, count);
  }

  skip(n: number): void {
    this.position += n;
  }

  all(): Uint8Array {
    const out = new Uint8Array(this.length);
    this.readAt(0, out);
    return out;
  }

  utf16(n: number): string {
    return decodeUtf16le(this.bytes(n));
  }

  text(n: number): string {
    const raw = this.bytes(n);
    const zero = raw.indexOf(0);
    return decodeUtf8OrLatin1(zero < 0 ? raw : raw.subarray(0, zero));
  }
}

/** The u32 at offset of any reader, without moving it; 0 when it does not fit. */
export function peekU32(reader: ByteReader, offset: number): number {
  if (reader instanceof RangeReader) return reader.peekU32(offset);
  return reader.slice(offset, 4).u32();
}
