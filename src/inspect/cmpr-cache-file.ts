// The cache file of one decompressed compressed list:
//   u32 h (raw data size), u32 m (raw table size), h bytes of child chunks,
//   m bytes of block-size table (u32 entries).
// Its expected length, h + m + 8, is the test for reusing it.

import { FileReader, type ByteReader } from '../platform/bytes.ts';
import type { FileSystem } from '../platform/fs/types.ts';

export const CMPR_HEADER_SIZE = 8;

export class CmprCacheFile {
  private constructor(
    private readonly reader: FileReader,
    /** Raw data size from the header (0 when the file is too short). */
    readonly dataSize: number,
    /** Raw table size from the header (0 when the file is too short). */
    readonly tableSize: number,
  ) {}

  /** Name, relative to the document folder, of the n-th cache file. */
  static fileName(n: number): string {
    return `cmpr/${n}.cmp`;
  }

  static expectedLength(dataSize: number, tableSize: number): number {
    return dataSize + tableSize + CMPR_HEADER_SIZE;
  }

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
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    const table = new Uint32Array(bytes.length / 4);
    for (let i = 0; i < table.length; i++) table[i] = view.getUint32(4 * i, true);
    return table;
  }

  close(): void {
    this.reader.close();
  }
}

/** The size lookup: a value below the table's length is an index into it, else the size itself. */
export function lookupSize(s: number, table: Uint32Array): number {
  return s < table.length ? table[s] : s;
}
