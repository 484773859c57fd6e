// The cache file of one decompressed compressed list:
//   u32 h (raw data size), u32 m (raw table size), h bytes of child chunks,
//   m bytes of block-size table (u32 entries).
// Its expected length, h + m + 8, is the test for reusing it.

import { FileReader, type ByteReader } from '../platform/bytes.ts';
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

/** The u32 entries of a raw block-size table (a partial last entry is left out). */
export function sizeTable(bytes: Uint8Array): Uint32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const table = new Uint32Array(Math.floor(bytes.length / 4));
  for (let i = 0; i < table.length; i++) table[i] = view.getUint32(4 * i, true);
  return table;
}

/** The size lookup: a value below the table's length is an index into it, else the size itself. */
export function lookupSize(s: number, table: Uint32Array): number {
  return s < table.length ? table[s] : s;
}

/**
 * The body and size table of an opened cache file, which must have exactly its expected
 * length: a shorter file would give zeros for the missing bytes.
 */
export function readCacheFile(file: ByteReader, path: string): { body: ByteReader; table: Uint32Array } {
  file.position = 0;
  const h = file.u32();
  const m = file.u32();
  const expected = expectedCacheLength(h, m);
  if (file.length !== expected) throw new Error(`cache file ${path} has ${file.length} bytes, expected ${expected}`);
  const body = file.sub(h);
  return { body, table: sizeTable(file.bytes(m)) };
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

  /** The block-size table; a byte count that is not a multiple of 4 throws. */
  table(): Uint32Array {
    const bytes = this.reader.slice(CMPR_HEADER_SIZE + this.dataSize, this.tableSize).all();
    if (bytes.length % 4 !== 0) throw new Error(`block-size table of ${bytes.length} bytes is not a whole number of entries`);
    return sizeTable(bytes);
  }

  close(): void {
    this.reader.close();
  }
}
