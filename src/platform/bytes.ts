// Positioned little-endian byte readers and writers.
//
// A reader over a file (and every sub-reader of it) answers 0 at or past its
// end and does not advance; a reader over bytes in memory throws a RangeError
// instead. Sub-readers share the parent's storage and copy nothing.

import type { FileSystem, RandomAccessFile, WritableFile } from './fs/types.ts';
import { decodeUtf8OrLatin1, decodeUtf16le } from './text.ts';

export interface ByteReader {
  /** Whether reads past the end give 0 (file-backed) rather than throw (memory). */
  readonly fileBacked: boolean;
  readonly length: number;
  position: number;
  readonly remaining: number;
  u8(): number;
  u16(): number;
  u32(): number;
  i32(): number;
  u64(): bigint;
  f64(): number;
  /** The next n bytes as a copy (file readers: at most what remains). */
  bytes(n: number): Uint8Array;
  /** The next min(n, remaining) bytes as a sub-reader; the position moves past them. */
  sub(n: number): ByteReader;
  /** A sub-reader over [offset, offset + n) of this reader (clamped); the position is not moved. */
  slice(offset: number, n: number): ByteReader;
  skip(n: number): void;
  /** The whole range of this reader from its first byte, whatever the position. */
  all(): Uint8Array;
  /** Reads n bytes as UTF-16LE text (a fixed-length field). */
  utf16(n: number): string;
  /** Reads n bytes; the text stops at the first zero byte: UTF-8, else one character per byte. */
  text(n: number): string;
  /** Bytes [offset, offset + into.length) of this reader into `into`; returns the count copied. */
  readAt(offset: number, into: Uint8Array): number;
}

// One scratch buffer for every reader: a tree of tens of thousands of chunk
// readers must not cost a buffer each, and JavaScript never re-enters a read.
const SCRATCH = new Uint8Array(8);
const SCRATCH_VIEW = new DataView(SCRATCH.buffer);
const SCRATCH_BY_WIDTH = [SCRATCH, SCRATCH.subarray(0, 1), SCRATCH.subarray(0, 2), SCRATCH, SCRATCH.subarray(0, 4)];

/** The reading shared by every reader; a subclass gives its length, storage and sub-readers. */
export abstract class BaseReader implements ByteReader {
  abstract readonly fileBacked: boolean;
  abstract readonly length: number;
  position = 0;

  get remaining(): number {
    return Math.max(0, this.length - this.position);
  }

  abstract readAt(offset: number, into: Uint8Array): number;
  abstract slice(offset: number, n: number): ByteReader;

  /** Reads a fixed-width number; file readers give 0 when it does not fit. */
  private fixed(width: number): DataView | null {
    if (this.position + width > this.length) {
      if (this.fileBacked) return null;
      throw new RangeError(`read of ${width} bytes at ${this.position} past end ${this.length}`);
    }
    this.readAt(this.position, width === 8 ? SCRATCH : SCRATCH_BY_WIDTH[width]);
    this.position += width;
    return SCRATCH_VIEW;
  }

  u8(): number {
    return this.fixed(1)?.getUint8(0) ?? 0;
  }
  u16(): number {
    return this.fixed(2)?.getUint16(0, true) ?? 0;
  }
  u32(): number {
    return this.fixed(4)?.getUint32(0, true) ?? 0;
  }
  i32(): number {
    return this.fixed(4)?.getInt32(0, true) ?? 0;
  }
  u64(): bigint {
    return this.fixed(8)?.getBigUint64(0, true) ?? 0n;
  }
  f64(): number {
    return this.fixed(8)?.getFloat64(0, true) ?? 0;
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

  sub(n: number): ByteReader {
    const count = Math.max(0, Math.min(n, this.remaining));
    const s = this.slice(this.position, count);
    this.position += count;
    return s;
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

/** A reader over bytes in memory: reads past the end throw a RangeError. */
export class MemoryReader extends BaseReader {
  readonly fileBacked = false;
  readonly length: number;

  constructor(private readonly data: Uint8Array) {
    super();
    this.length = data.length;
  }

  readAt(offset: number, into: Uint8Array): number {
    const start = Math.max(0, Math.min(offset, this.length));
    const count = Math.min(into.length, this.length - start);
    into.set(this.data.subarray(start, start + count));
    return count;
  }

  slice(offset: number, n: number): ByteReader {
    const start = Math.max(0, Math.min(offset, this.length));
    const end = Math.max(start, Math.min(start + Math.max(0, n), this.length));
    return new MemoryReader(this.data.subarray(start, end));
  }
}

const WINDOW = 64 * 1024;
const SMALL_COPY = 256;
/**
 * A new window keeps this much on the side the walk came from: a forward walk that reads a
 * size field and then the header 4 bytes before it (or a backward walk with a step forward)
 * would otherwise miss every time, each miss a system call and a window's copy.
 */
const MARGIN = 1024;

/** One open file with a read window, shared by a file reader and all its sub-readers. */
class WindowedFile {
  private window = new Uint8Array(WINDOW);
  private windowStart = 0;
  private windowLength = 0;

  constructor(readonly file: RandomAccessFile) {}

  read(offset: number, into: Uint8Array): number {
    const n = into.length;
    if (n === 0) return 0;
    if (n > WINDOW / 2) return this.file.read(into, offset);
    if (offset < this.windowStart || offset + n > this.windowStart + this.windowLength) {
      // A read shortly before the window (a walk backwards) gets a window that ends with it.
      const backwards = offset < this.windowStart && offset + WINDOW > this.windowStart;
      this.windowStart = Math.max(0, backwards ? offset + n + MARGIN - WINDOW : offset - MARGIN);
      this.windowLength = this.file.read(this.window, this.windowStart);
    }
    const start = offset - this.windowStart;
    const count = Math.max(0, Math.min(n, this.windowLength - start));
    if (count <= SMALL_COPY) {
      // No view of the window for a short read: trees of millions of records make millions of them.
      const w = this.window;
      for (let k = 0; k < count; k++) into[k] = w[start + k];
    } else {
      into.set(this.window.subarray(start, start + count));
    }
    return count;
  }
}

/** A reader over a range of an open file: reads past its end give 0. */
export class FileReader extends BaseReader {
  readonly fileBacked = true;

  private constructor(
    private readonly source: WindowedFile,
    private readonly base: number,
    readonly length: number,
  ) {
    super();
  }

  static over(file: RandomAccessFile): FileReader {
    return new FileReader(new WindowedFile(file), 0, file.size);
  }

  static async open(fs: FileSystem, path: string): Promise<FileReader> {
    return FileReader.over(await fs.openRead(path));
  }

  readAt(offset: number, into: Uint8Array): number {
    if (offset < 0 || offset >= this.length) return 0;
    const count = Math.min(into.length, this.length - offset);
    return this.source.read(this.base + offset, count === into.length ? into : into.subarray(0, count));
  }

  slice(offset: number, n: number): ByteReader {
    const start = Math.max(0, Math.min(offset, this.length));
    const count = Math.max(0, Math.min(n, this.length - start));
    return new FileReader(this.source, this.base + start, count);
  }

  close(): void {
    this.source.file.close();
  }
}

/** Copies a reader's whole range into a writer in pieces of at most 1 MiB. */
export function copyReader(from: ByteReader, to: { bytes(data: Uint8Array): void }): void {
  const piece = new Uint8Array(Math.min(1 << 20, Math.max(1, from.length)));
  for (let at = 0; at < from.length; at += piece.length) {
    const n = from.readAt(at, piece.subarray(0, Math.min(piece.length, from.length - at)));
    to.bytes(piece.subarray(0, n));
    if (n === 0) break;
  }
}

/** Little-endian number writing shared by the memory and file writers. */
abstract class BaseWriter {
  private readonly scratch = new Uint8Array(8);
  private readonly view = new DataView(this.scratch.buffer);

  abstract bytes(data: Uint8Array): void;

  u8(v: number): void {
    this.view.setUint8(0, v);
    this.bytes(this.scratch.subarray(0, 1));
  }
  u16(v: number): void {
    this.view.setUint16(0, v, true);
    this.bytes(this.scratch.subarray(0, 2));
  }
  u32(v: number): void {
    this.view.setUint32(0, v >>> 0, true);
    this.bytes(this.scratch.subarray(0, 4));
  }
  i32(v: number): void {
    this.view.setInt32(0, v, true);
    this.bytes(this.scratch.subarray(0, 4));
  }
  u64(v: bigint): void {
    this.view.setBigUint64(0, v, true);
    this.bytes(this.scratch);
  }
  f64(v: number): void {
    this.view.setFloat64(0, v, true);
    this.bytes(this.scratch);
  }
}

/** A growable in-memory byte writer (starts at 32768 bytes). */
/** A writer over any byte sink, counting what passes through it. */
export class CountingWriter extends BaseWriter {
  bytesWritten = 0;

  constructor(private readonly out: { bytes(data: Uint8Array): void }) {
    super();
  }

  bytes(data: Uint8Array): void {
    this.out.bytes(data);
    this.bytesWritten += data.length;
  }
}

export class ByteWriter extends BaseWriter {
  private buf = new Uint8Array(32768);
  private len = 0;
  /** Where the next write lands; moving it back lets a size field be patched. */
  position = 0;

  get length(): number {
    return this.len;
  }

  bytes(data: Uint8Array): void {
    const end = this.position + data.length;
    if (end > this.buf.length) {
      let size = this.buf.length * 2;
      while (size < end) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.buf.subarray(0, this.len));
      this.buf = grown;
    }
    this.buf.set(data, this.position);
    this.position = end;
    if (end > this.len) this.len = end;
  }

  /** A copy of the bytes written. */
  toBytes(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

const FILE_BUFFER = 1 << 20;
/**
 * Buffers of closed writers, for the next ones: a conversion opens dozens of work files, and
 * each buffer left to the garbage collector would stay in memory for a while after its close.
 */
const freeBuffers: Uint8Array[] = [];
const FREE_KEPT = 8;

/** A buffered sequential file writer (1 MiB buffer) that counts the bytes it writes. */
export class FileWriter extends BaseWriter {
  private buf = freeBuffers.pop() ?? new Uint8Array(FILE_BUFFER);
  private buffered = 0;
  private flushedTo = 0;
  private closed = false;

  private constructor(private readonly file: WritableFile) {
    super();
  }

  /** Creates missing parent folders, then creates or truncates the file. */
  static async open(fs: FileSystem, path: string): Promise<FileWriter> {
    return new FileWriter(await fs.openWrite(path));
  }

  /** Bytes written so far, buffered ones included. */
  get bytesWritten(): number {
    return this.flushedTo + this.buffered;
  }

  bytes(data: Uint8Array): void {
    if (this.closed) throw new Error('write after close');
    if (data.length >= FILE_BUFFER) {
      this.flushBuffer();
      this.file.write(data, this.flushedTo);
      this.flushedTo += data.length;
      return;
    }
    if (this.buffered + data.length > FILE_BUFFER) this.flushBuffer();
    this.buf.set(data, this.buffered);
    this.buffered += data.length;
  }

  /**
   * Overwrites bytes already written, at [position, position + data.length), for a field
   * known only later (a size or checksum in a header). Within the buffer no system call
   * is made; otherwise the buffer is written out first. The count of bytes is unchanged.
   */
  patchAt(position: number, data: Uint8Array): void {
    if (this.closed) throw new Error('write after close');
    if (position < 0 || position + data.length > this.bytesWritten) {
      throw new RangeError(`patch of ${data.length} bytes at ${position} outside the ${this.bytesWritten} written`);
    }
    if (position >= this.flushedTo) {
      this.buf.set(data, position - this.flushedTo);
      return;
    }
    this.flushBuffer();
    this.file.write(data, position);
  }

  private flushBuffer(): void {
    if (this.buffered === 0) return;
    this.file.write(this.buf.subarray(0, this.buffered), this.flushedTo);
    this.flushedTo += this.buffered;
    this.buffered = 0;
  }

  flush(): void {
    this.flushBuffer();
    this.file.flush();
  }

  /** Writes out the buffer and closes the file, without `flush`'s commit to the device. */
  close(): void {
    if (this.closed) return;
    try {
      this.flushBuffer();
    } finally {
      this.closed = true;
      if (freeBuffers.length < FREE_KEPT) freeBuffers.push(this.buf);
      this.buf = new Uint8Array(0);
      this.file.close();
    }
  }
}
