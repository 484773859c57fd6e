// One node of the converter's chunk tree. Data is held as readers over the
// source files (or over rewritten bytes), never copied while reading.

import { MemoryReader, type ByteReader } from '../../platform/bytes.ts';
import { ID } from '../../format/fourcc.ts';

export class RiffChunk {
  parent: RiffChunk | undefined;
  /** "RIFF" or "LIST" for a list; 0 for a leaf. */
  listTag = 0;
  /** A leaf's chunk id or a list's list type. */
  fourcc = 0;
  /** The value of the size field on output (set by the output step). */
  dataSize = 0;
  /** Bytes taken on output, header and pad byte included (set by the output step). */
  totalSize = 0;
  data: ByteReader | undefined = undefined;
  /** The bytes a data-file reference in `data` points to, or their replacement. */
  dataFileData: ByteReader | undefined = undefined;
  children: RiffChunk[] = [];
  /** A compressed list whose `data` now holds its packed bytes, header included. */
  packed = false;

  constructor(parent?: RiffChunk) {
    this.parent = parent;
  }

  get isList(): boolean {
    return this.listTag !== 0;
  }

  get isCmpr(): boolean {
    return this.listTag === ID.LIST && this.fourcc === ID.cmpr;
  }

  /** Byte length of `data` (0 when there is none). */
  get dataLength(): number {
    return this.data?.length ?? 0;
  }

  /** The data file a reference in `data` names (its first word); 0 without data. */
  dataFileIndex(): number {
    const d = this.data;
    if (d === undefined || d.length < 4) return 0;
    const b = d.slice(0, 4).all();
    return (b[0] | (b[1] << 8) | (b[2] << 16) | (b[3] << 24)) >>> 0;
  }

  /** The chunk holds `bytes` itself, any data-file reference dropped. */
  setOwnBytes(bytes: Uint8Array): void {
    this.data = new MemoryReader(bytes);
    this.dataFileData = undefined;
  }

  setFourcc(value: number): void {
    this.fourcc = value >>> 0;
  }

  /** Inserts without touching the child's `parent`. */
  insertChild(index: number, child: RiffChunk): void {
    this.children.splice(index, 0, child);
  }

  /** Removes the first occurrence of this very node; the node keeps its `parent`. */
  removeChild(child: RiffChunk): void {
    const i = this.children.indexOf(child);
    if (i >= 0) this.children.splice(i, 1);
  }
}
