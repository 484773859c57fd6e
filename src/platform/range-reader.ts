// A light reader over a range of another reader. The record walk makes a
// sub-reader for every chunk and record (hundreds of thousands in a large
// drawing), so these share one read window and allocate nothing per reader.

import { BaseReader, type ByteReader } from './bytes.ts';

/** Bytes read from the base at a time; reads of a walk are small and mostly in order. */
const WINDOW = 1 << 20;

/** The base reader with one read window, shared by a range reader and all readers taken from it. */
class WindowedSource {
  private readonly buf = new Uint8Array(WINDOW);
  readonly view = new DataView(this.buf.buffer);
  /** Base offset of buf[0]. */
  start = 0;
  private filled = 0;

  constructor(readonly base: ByteReader) {}

  /** Makes [at, at + n) readable through `view` at (at - start); n is small. */
  load(at: number, n: number): boolean {
    if (at >= this.start && at + n <= this.start + this.filled) return true;
    this.start = at;
    this.filled = this.base.readAt(at, this.buf);
    return this.filled >= n;
  }

  read(at: number, into: Uint8Array): number {
    if (into.length > WINDOW / 4) return this.base.readAt(at, into);
    if (!this.load(at, into.length)) {
      const n = Math.max(0, this.filled);
      into.set(this.buf.subarray(0, n));
      return n;
    }
    const from = at - this.start;
    into.set(this.buf.subarray(from, from + into.length));
    return into.length;
  }
}

/** The numbers are read straight from the shared window instead of being copied out first. */
export class RangeReader extends BaseReader {
  readonly fileBacked: boolean;

  private constructor(
    private readonly source: WindowedSource,
    private readonly offset: number,
    readonly length: number,
  ) {
    super();
    this.fileBacked = source.base.fileBacked;
  }

  /** The whole range of reader, positions counted from its first byte. */
  static over(reader: ByteReader): RangeReader {
    return reader instanceof RangeReader ? reader.slice(0, reader.length) : new RangeReader(new WindowedSource(reader), 0, reader.length);
  }

  readAt(offset: number, into: Uint8Array): number {
    if (offset < 0 || offset >= this.length) return 0;
    const count = Math.min(into.length, this.length - offset);
    return this.source.read(this.offset + offset, count === into.length ? into : into.subarray(0, count));
  }

  /**
   * Makes a fixed-width number at the position readable and advances; returns
   * its offset in the source's view, or -1 past the end (file readers; memory
   * readers throw a RangeError there).
   */
  private windowAt(width: number): number {
    if (this.position < 0 || this.position + width > this.length) {
      if (this.fileBacked) return -1;
      throw new RangeError(`read of ${width} bytes at ${this.position} past end ${this.length}`);
    }
    const at = this.offset + this.position;
    this.position += width;
    return this.source.load(at, width) ? at - this.source.start : -1;
  }

  override u8(): number {
    const at = this.windowAt(1);
    return at < 0 ? 0 : this.source.view.getUint8(at);
  }
  override u16(): number {
    const at = this.windowAt(2);
    return at < 0 ? 0 : this.source.view.getUint16(at, true);
  }
  override u32(): number {
    const at = this.windowAt(4);
    return at < 0 ? 0 : this.source.view.getUint32(at, true);
  }
  override i32(): number {
    const at = this.windowAt(4);
    return at < 0 ? 0 : this.source.view.getInt32(at, true);
  }
  override u64(): bigint {
    const at = this.windowAt(8);
    return at < 0 ? 0n : this.source.view.getBigUint64(at, true);
  }
  override f64(): number {
    const at = this.windowAt(8);
    return at < 0 ? 0 : this.source.view.getFloat64(at, true);
  }

  /** The u32 at offset, without moving; 0 when it does not fit. */
  peekU32(offset: number): number {
    if (offset < 0 || offset + 4 > this.length) return 0;
    const at = this.offset + offset;
    return this.source.load(at, 4) ? this.source.view.getUint32(at - this.source.start, true) : 0;
  }

  slice(offset: number, n: number): RangeReader {
    const start = Math.max(0, Math.min(offset, this.length));
    const count = Math.max(0, Math.min(n, this.length - start));
    return new RangeReader(this.source, this.offset + start, count);
  }
}

/** The u32 at offset of any reader, without moving it; 0 when it does not fit. */
export function peekU32(reader: ByteReader, offset: number): number {
  if (reader instanceof RangeReader) return reader.peekU32(offset);
  return reader.slice(offset, 4).u32();
}
