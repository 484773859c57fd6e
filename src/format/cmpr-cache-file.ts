// The cache file of one decompressed compressed list:
//   u32 h (raw data size), u32 m (raw table size), h bytes of child chunks,
//   m bytes of block-size table (u32 entries).
// Its expected length, h + m + 8, is the test for reusing it.

import { FileReader, MemoryReader, type ByteReader } from '../platform/bytes.ts';
import type { FileSystem } from '../platform/fs/types.ts';

export const CMPR_HEADER_SIZE = 8;

export function expectedCacheLength(dataSize: number, tableSize: number): number {
  return dataSize + tableSize + CMPR_HEADER_SIZE;
}

/** Starts a cache file: the two sizes; the inflated data and table follow. */
export function writeCacheHeader(writer: { u32(v: number): void }, dataSize: number, tableSize: number): void {
  writer.u32(dataSize);
  writer.u32(tableSize);
}

/** Entries held per window: lookups come in table order, so one window serves thousands of them. */
const TABLE_WINDOW = 16 * 1024;
const LITTLE_ENDIAN_HOST = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * A block-size table read through two windows of its entries, so that a table of any size
 * costs the same memory; the entries are u32 little-endian, a partial last entry is left out.
 */
export class SizeTable {
  readonly length: number;
  private readonly starts = [-1, -1];
  private readonly windows = [new Uint32Array(TABLE_WINDOW), new Uint32Array(TABLE_WINDOW)];

  constructor(private readonly bytes: ByteReader) {
    this.length = Math.floor(bytes.length / 4);
  }

  /** A table over entries held in memory. */
  static of(entries: ArrayLike<number>): SizeTable {
    const bytes = new Uint8Array(4 * entries.length);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < entries.length; i++) view.setUint32(4 * i, entries[i], true);
    return new SizeTable(new MemoryReader(bytes));
  }

  /** Entry i, for 0 <= i < length. */
  entry(i: number): number {
    const start = i - (i % TABLE_WINDOW);
    if (this.starts[0] !== start) {
      if (this.starts[1] !== start) this.load(start);
      // the window just used stays first
      this.starts.reverse();
      this.windows.reverse();
    }
    return this.windows[0][i - start];
  }

  /** Fills the second window with the entries from start. */
  private load(start: number): void {
    const window = this.windows[1];
    const n = Math.min(TABLE_WINDOW, this.length - start);
    const raw = new Uint8Array(window.buffer, 0, 4 * n);
    this.bytes.readAt(4 * start, raw);
    if (!LITTLE_ENDIAN_HOST) {
      const view = new DataView(window.buffer);
      for (let k = 0; k < n; k++) window[k] = view.getUint32(4 * k, true);
    }
    this.starts[1] = start;
  }
}

/** The size lookup: a value below the table's length is an index into it, else the size itself. */
export function lookupSize(s: number, table: SizeTable): number {
  return s < table.length ? table.entry(s) : s;
}

/**
 * The body and size table of an opened cache file, which must have exactly its expected
 * length: a shorter file would give zeros for the missing bytes.
 */
export function readCacheFile(file: ByteReader, path: string): { body: ByteReader; table: SizeTable } {
  file.position = 0;
  const h = file.u32();
  const m = file.u32();
  const expected = expectedCacheLength(h, m);
  if (file.length !== expected) throw new Error(`cache file ${path} has ${file.length} bytes, expected ${expected}`);
  return { body: file.slice(CMPR_HEADER_SIZE, h), table: new SizeTable(file.slice(CMPR_HEADER_SIZE + h, m)) };
}

export class CmprCacheFile {
  private constructor(
    private readonly reader: FileReader,
    /** Raw data size from the header (0 when the file is too short). */
    readonly dataSize: number,
    /** Raw table size from the header (0 when the file is too short). */
    readonly tableSize: number,
  ) {}

  static async open(fs: FileSystem, path: string): Promise<CmprCacheFile> {
    const reader = await FileReader.open(fs, path);
    reader.position = 0;
    const h = reader.u32();
    const m = reader.u32();
    return new CmprCacheFile(reader, h, m);
  }

  /** The data block (the list's children), at most what the file holds. */
  data(): ByteReader {
    return this.reader.slice(CMPR_HEADER_SIZE, this.dataSize);
  }

  /** The block-size table, read in windows; a byte count that is not a multiple of 4 throws. */
  table(): SizeTable {
    const bytes = this.reader.slice(CMPR_HEADER_SIZE + this.dataSize, this.tableSize);
    if (bytes.length % 4 !== 0) throw new Error(`block-size table of ${bytes.length} bytes is not a whole number of entries`);
    return new SizeTable(bytes);
  }

  close(): void {
    this.reader.close();
  }
}
