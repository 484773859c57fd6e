// The chunk tree of a source drawing held compactly: one slot of seven words a
// chunk in pages of typed arrays (ids, where its data lies, its parent and
// next sibling, its output sizes), so that a drawing of millions of chunks
// costs 28 bytes a chunk and no object.
// Bytes that rules set are carved out of shared slabs and named by the slot's
// own words (source, offset, length), so a changed record costs no object.
// What else rules change (children, parents) is kept beside, by slot.

import { returnSlabBytes } from '../../platform/byte-slab.ts';
import { BaseReader, MemoryReader, type ByteReader } from '../../platform/bytes.ts';
import { TruncatedDrawingError } from '../../format/errors.ts';
import { KeptReaders } from './kept-readers.ts';
import type { RiffChunk } from './riff-chunk.ts';

/** Flags of a slot. */
export const HAS_DATA = 1;
/** Its data is a 16-byte reference into a data file, resolved when asked for. */
export const DATA_REF = 2;
/** A compressed list whose data holds its packed bytes. */
export const PACKED = 4;
/** The list tag in two bits: "RIFF", "LIST", or another value a rule set, kept beside. */
const TAG_RIFF = 8;
const TAG_LIST = 16;
const TAG_OTHER = 24;
const TAG_BITS = 24;
/**
 * How the total output size follows from the data size, in two bits: 0 (not set), the data
 * size with a header, with a header and a pad byte, or another value, kept beside.
 */
const TOTAL_ZERO = 0;
const TOTAL_HEADER = 32;
const TOTAL_PADDED = 64;
const TOTAL_OTHER = 96;
const TOTAL_BITS = 96;
const HEADER = 8;
/** Its referenced bytes were set (or taken away): they are the slot's entry of the reference pages. */
const REF_SET = 128;
const RIFF = 0x46464952;
const LIST = 0x5453494c;

const NONE = -1;
/** The source word of referenced bytes taken away. */
const TAKEN = 0xffffffff;

/** Data is copied in pieces of at most this size, through views of one buffer made once per length. */
const COPY_PIECE = 1 << 16;
const copyBuffer = new Uint8Array(COPY_PIECE);
const pieceViews: Uint8Array[] = [];
const refScratch = new Uint8Array(12);
const refView = new DataView(refScratch.buffer);
const wordScratch = refScratch.subarray(0, 4);

/** Copies [offset, offset + length) of source into `to`, in pieces, without a reader made for it. */
function copyRange(source: ByteReader, offset: number, length: number, to: { bytes(data: Uint8Array): void }): void {
  for (let at = 0; at < length; ) {
    const n = Math.min(COPY_PIECE, length - at);
    const piece = (pieceViews[n] ??= copyBuffer.subarray(0, n));
    if (source.readAt(offset + at, piece) !== n) throw new Error('source data ended early');
    to.bytes(piece);
    at += n;
  }
}

/**
 * Words of a slot. A list's first child takes the slot after it, so whether it has children
 * is whether the next slot names it as parent; the total size is kept as flags beside the
 * data size, since it is the data size and a header (and a pad byte) for almost every chunk.
 */
const FOURCC = 0;
/** flags in the low byte, the source above them */
const FLAGS_SOURCE = 1;
const OFFSET = 2;
const LENGTH = 3;
const PARENT = 4;
const NEXT_SIBLING = 5;
const DATA_SIZE = 6;
const WORDS = 7;

/** Slots a page: pages are never copied as the tree grows, so reading leaves no old arrays behind. */
const PAGE_BITS = 15;
const PAGE_SLOTS = 1 << PAGE_BITS;
const SLOT_MASK = PAGE_SLOTS - 1;

export class ChunkStore {
  count = 0;
  private readonly pages: Uint32Array[] = [];

  readonly sources: ByteReader[] = [];
  /** The source that reads each buffer whose bytes were set, and each data file's. */
  private readonly bufferSources = new Map<ArrayBufferLike, number>();
  private readonly dataFileSources: number[] = [];
  /** Referenced bytes set by rules: three words a slot (source, NONE when taken away; offset; length), pages made when first used. */
  private readonly refPages: Uint32Array[] = [];
  /** While a pass runs: where the bytes it sets go, and the source that will read them. */
  private spill: { sink: SpillSink; source: number } | undefined;
  /** Parents set by rules, when not the slot's own parent. */
  readonly parents = new Map<number, RiffChunk | undefined>();
  /** List tags other than "RIFF" and "LIST" that rules set. */
  private readonly otherTags = new Map<number, number>();
  /**
   * Total sizes that are not the data size and a header (and a pad byte): the latest one set
   * held apart, since the output step sets a data size and then at once its total, and the
   * total kept in between would otherwise come and go from the Map for every chunk.
   */
  private readonly otherTotals = new Map<number, number>();
  private latestOther = NONE;
  private latestOtherTotal = 0;
  /** Children lists that rules changed; they stay as they are. */
  readonly ownedChildren = new Map<number, RiffChunk[]>();
  /** The readers of stored data and of referenced bytes last handed out, by slot. */
  readonly readersHandedOut = new KeptReaders();
  readonly referencesHandedOut = new KeptReaders();

  constructor(
    /** The readers that data-file references point into, by data-file index. */
    readonly dataFiles: ReadonlyArray<{ readonly reader: ByteReader }>,
  ) {}

  addSource(reader: ByteReader): number {
    if (this.sources.length >= 1 << 24) throw new Error('too many sources for one chunk tree');
    return this.sources.push(reader) - 1;
  }

  private word(i: number, w: number): number {
    return this.pages[i >>> PAGE_BITS][(i & SLOT_MASK) * WORDS + w];
  }

  private setWord(i: number, w: number, v: number): void {
    this.pages[i >>> PAGE_BITS][(i & SLOT_MASK) * WORDS + w] = v;
  }

  /** A new slot under parent (NONE for the root). */
  add(parent: number): number {
    const i = this.count++;
    if (i >>> PAGE_BITS === this.pages.length) this.pages.push(new Uint32Array(PAGE_SLOTS * WORDS));
    const page = this.pages[i >>> PAGE_BITS];
    const at = (i & SLOT_MASK) * WORDS;
    page.fill(0, at, at + WORDS);
    page[at + PARENT] = parent;
    page[at + NEXT_SIBLING] = NONE;
    return i;
  }

  private refPage(i: number): Uint32Array {
    return (this.refPages[i >>> PAGE_BITS] ??= new Uint32Array(PAGE_SLOTS * 3));
  }

  /** Drops the slots from `count` on (a subtree that was read and then dropped). */
  truncate(count: number): void {
    this.count = count;
  }

  listTag(i: number): number {
    const tag = this.flags(i) & TAG_BITS;
    if (tag === TAG_RIFF) return RIFF;
    if (tag === TAG_LIST) return LIST;
    return tag === TAG_OTHER ? (this.otherTags.get(i) as number) : 0;
  }
  setListTag(i: number, v: number): void {
    const tag = v >>> 0;
    const bit = tag === RIFF ? TAG_RIFF : tag === LIST ? TAG_LIST : tag === 0 ? 0 : TAG_OTHER;
    if (bit === TAG_OTHER) this.otherTags.set(i, tag);
    const w = this.word(i, FLAGS_SOURCE);
    this.setWord(i, FLAGS_SOURCE, (w & ~TAG_BITS) | bit);
  }

  fourcc(i: number): number {
    return this.word(i, FOURCC);
  }
  setFourcc(i: number, v: number): void {
    this.setWord(i, FOURCC, v);
  }

  flags(i: number): number {
    return this.word(i, FLAGS_SOURCE) & 0xff;
  }
  setFlag(i: number, flag: number, on: boolean): void {
    const w = this.word(i, FLAGS_SOURCE);
    this.setWord(i, FLAGS_SOURCE, on ? w | flag : w & ~flag);
  }

  /** The byte length of the slot's stored data. */
  length(i: number): number {
    return this.word(i, LENGTH);
  }

  /** The parent slot, NONE for the root. */
  parent(i: number): number {
    return this.word(i, PARENT) | 0;
  }

  firstChild(i: number): number {
    const next = i + 1;
    return next < this.count && this.parent(next) === i ? next : NONE;
  }

  nextSibling(i: number): number {
    return this.word(i, NEXT_SIBLING) | 0;
  }

  dataSize(i: number): number {
    return this.word(i, DATA_SIZE);
  }

  totalSize(i: number): number {
    switch (this.flags(i) & TOTAL_BITS) {
      case TOTAL_ZERO:
        return 0;
      case TOTAL_HEADER:
        return this.dataSize(i) + HEADER;
      case TOTAL_PADDED:
        return this.dataSize(i) + HEADER + 1;
      default:
        return i === this.latestOther ? this.latestOtherTotal : (this.otherTotals.get(i) as number);
    }
  }

  setData(i: number, source: number, offset: number, length: number): void {
    // RIFF sizes are 32-bit, so no chunk starts this far into its source.
    if (offset > 0xffffffff) throw new Error(`a chunk at offset ${offset} is past what a RIFF tree can hold`);
    this.setWord(i, FLAGS_SOURCE, ((source << 8) | this.flags(i) | HAS_DATA) >>> 0);
    this.setWord(i, OFFSET, offset);
    this.setWord(i, LENGTH, length);
  }

  /** Adds child as the last child of list, after `previous` (NONE for the first). */
  appendChild(list: number, previous: number, child: number): void {
    if (previous !== NONE) {
      this.setWord(previous, NEXT_SIBLING, child);
      return;
    }
    // Read depth first, a list's first child takes the slot after it.
    if (child !== list + 1 || this.parent(child) !== list) throw new Error(`chunk ${child} cannot be the first child of chunk ${list}`);
  }

  /** Whether slot i has data, and whether it holds a data-file reference or referenced bytes that were set. */
  hasData(i: number): boolean {
    return (this.flags(i) & HAS_DATA) !== 0;
  }
  hasReferenced(i: number): boolean {
    const f = this.flags(i);
    if (f & REF_SET) return this.refPage(i)[(i & SLOT_MASK) * 3] !== TAKEN;
    return (f & DATA_REF) !== 0;
  }

  /** The source index that reads `buffer` whole. */
  private bufferSource(buffer: ArrayBufferLike): number {
    let src = this.bufferSources.get(buffer);
    if (src === undefined) {
      src = this.addSource(new MemoryReader(new Uint8Array(buffer)));
      this.bufferSources.set(buffer, src);
    }
    return src;
  }

  private dataFileSource(index: number): number {
    return (this.dataFileSources[index] ??= this.addSource(this.dataFiles[index].reader));
  }

  /**
   * From now on bytes set on slots are written to `sink` (a work file) instead of being kept in
   * memory, until `endSpill` gives the reader of what was written.
   */
  beginSpill(sink: SpillSink): void {
    if (this.spill !== undefined) throw new Error('a spill is already under way');
    this.spill = { sink, source: this.addSource(new NotYetReadable()) };
  }

  endSpill(written: ByteReader): void {
    if (this.spill === undefined) return;
    this.sources[this.spill.source] = written;
    this.spill = undefined;
    // Readers handed out during the pass read the source that could not be read yet.
    this.readersHandedOut.clear();
    this.referencesHandedOut.clear();
  }

  /** Where `bytes` now lie: [source, offset] (written to the spill, or the buffer itself, kept as it is). */
  private place(bytes: Uint8Array): [number, number] {
    const s = this.spill;
    if (s === undefined) return [this.bufferSource(bytes.buffer), bytes.byteOffset];
    const at = s.sink.bytesWritten;
    s.sink.bytes(bytes);
    // Copied to the work file: a slab's room they took serves the next record a rule writes.
    returnSlabBytes(bytes);
    return [s.source, at];
  }

  /** Slot i's data is now `bytes`. */
  setBytes(i: number, bytes: Uint8Array): void {
    this.pinReference(i);
    const [src, offset] = this.place(bytes);
    this.setData(i, src, offset, bytes.length);
  }

  /** Slot i's data is now what `r` reads (none when undefined). */
  setDataReader(i: number, r: ByteReader | undefined): void {
    this.pinReference(i);
    if (r !== undefined) {
      this.setData(i, this.addSource(r), 0, r.length);
      return;
    }
    this.setFlag(i, HAS_DATA, false);
    this.setWord(i, LENGTH, 0);
  }

  /** Slot i's referenced bytes are now `bytes`, or what `r` reads, or none. */
  setReferencedBytes(i: number, bytes: Uint8Array): void {
    const [src, offset] = this.place(bytes);
    this.setReference(i, src, offset, bytes.length);
  }
  setReferencedReader(i: number, r: ByteReader | undefined): void {
    if (r === undefined) this.setReference(i, TAKEN, 0, 0);
    else this.setReference(i, this.addSource(r), 0, r.length);
  }

  private setReference(i: number, src: number, offset: number, length: number): void {
    const page = this.refPage(i);
    const at = (i & SLOT_MASK) * 3;
    page[at] = src;
    page[at + 1] = offset;
    page[at + 2] = length;
    this.setFlag(i, REF_SET, true);
    this.setFlag(i, DATA_REF, false);
  }

  /** The referenced bytes of slot i: those set, or those its data-file reference names. */
  referenced(i: number): ByteReader | undefined {
    const f = this.flags(i);
    if (f & REF_SET) {
      const page = this.refPage(i);
    const at = (i & SLOT_MASK) * 3;
      return page[at] === TAKEN ? undefined : this.sources[page[at]].slice(page[at + 1], page[at + 2]);
    }
    if (!(f & DATA_REF)) return undefined;
    const [index, length, offset] = this.readReference(i);
    const file = this.dataFiles[index].reader;
    if (offset + length > file.length) throw new TruncatedDrawingError('a data-file reference', offset + length, file.length);
    return file.slice(offset, length);
  }

  /** The referenced bytes become slot i's data, and it references nothing (a layout without data files). */
  moveReferencedToData(i: number): void {
    const f = this.flags(i);
    if (f & REF_SET) {
      const page = this.refPage(i);
    const at = (i & SLOT_MASK) * 3;
      if (page[at] === TAKEN) return;
      this.setData(i, page[at], page[at + 1], page[at + 2]);
      this.setReference(i, TAKEN, 0, 0);
      return;
    }
    if (!(f & DATA_REF)) return;
    const [index, length, offset] = this.readReference(i);
    this.setData(i, this.dataFileSource(index), offset, length);
    this.setFlag(i, DATA_REF, false);
  }

  /** Before slot i's data changes, what its data-file reference names is kept as its referenced bytes. */
  private pinReference(i: number): void {
    const f = this.flags(i);
    if (!(f & DATA_REF) || f & REF_SET) return;
    const [index, length, offset] = this.readReference(i);
    this.setReference(i, this.dataFileSource(index), offset, length);
  }

  /** Data-file index, length and offset of slot i's stored reference (checked when it was read). */
  private readReference(i: number): [number, number, number] {
    const w = this.word(i, FLAGS_SOURCE);
    const n = this.sources[w >>> 8].readAt(this.word(i, OFFSET), refScratch);
    if (n !== 12) throw new Error('a data-file reference ended early');
    return [refView.getUint32(0, true), refView.getUint32(4, true), refView.getUint32(8, true)];
  }

  /** The stored data reader of slot i, as the source reader first gave it. */
  storedData(i: number): ByteReader | undefined {
    const w = this.word(i, FLAGS_SOURCE);
    if (!(w & HAS_DATA)) return undefined;
    return this.sources[w >>> 8].slice(this.word(i, OFFSET), this.word(i, LENGTH));
  }

  /** Copies slot i's stored data into `to`, in pieces, without a reader made for it. */
  copyStoredData(i: number, to: { bytes(data: Uint8Array): void }): void {
    const w = this.word(i, FLAGS_SOURCE);
    if (!(w & HAS_DATA)) return;
    copyRange(this.sources[w >>> 8], this.word(i, OFFSET), this.word(i, LENGTH), to);
  }

  /** The first word of slot i's stored data (a data-file reference's file index); 0 when shorter. */
  firstDataWord(i: number): number {
    const w = this.word(i, FLAGS_SOURCE);
    if (!(w & HAS_DATA) || this.word(i, LENGTH) < 4) return 0;
    if (this.sources[w >>> 8].readAt(this.word(i, OFFSET), wordScratch) !== 4) return 0;
    return refView.getUint32(0, true);
  }

  /** The length of slot i's referenced bytes; -1 when it has none. */
  referencedLength(i: number): number {
    const f = this.flags(i);
    if (f & REF_SET) {
      const page = this.refPage(i);
      const at = (i & SLOT_MASK) * 3;
      return page[at] === TAKEN ? -1 : page[at + 2];
    }
    return f & DATA_REF ? this.readReference(i)[1] : -1;
  }

  /** Copies slot i's referenced bytes into `to` straight from where they lie. */
  copyReferenced(i: number, to: { bytes(data: Uint8Array): void }): void {
    const f = this.flags(i);
    if (f & REF_SET) {
      const page = this.refPage(i);
      const at = (i & SLOT_MASK) * 3;
      if (page[at] !== TAKEN) copyRange(this.sources[page[at]], page[at + 1], page[at + 2], to);
      return;
    }
    if (!(f & DATA_REF)) return;
    const [index, length, offset] = this.readReference(i);
    copyRange(this.dataFiles[index].reader, offset, length, to);
  }

  /** Sets an output size of slot i: its dataSize, or with `total` its totalSize. */
  setOutputSize(i: number, total: boolean, value: number): void {
    // Sizes are written as 32-bit fields: a chunk that does not fit cannot be written at all.
    if (!(value >= 0 && value <= 0xffffffff)) throw new RangeError(`chunk size ${value} does not fit a RIFF size field`);
    if (total) {
      this.setTotal(i, value);
      return;
    }
    // The total stays what it was.
    const t = this.totalSize(i);
    this.setWord(i, DATA_SIZE, value);
    this.setTotal(i, t);
  }

  private setTotal(i: number, value: number): void {
    const d = this.dataSize(i);
    const mode = value === 0 ? TOTAL_ZERO : value === d + HEADER ? TOTAL_HEADER : value === d + HEADER + 1 ? TOTAL_PADDED : TOTAL_OTHER;
    if (mode === TOTAL_OTHER) {
      if (this.latestOther !== i && this.latestOther !== NONE) this.otherTotals.set(this.latestOther, this.latestOtherTotal);
      this.latestOther = i;
      this.latestOtherTotal = value;
      if (this.otherTotals.size > 0) this.otherTotals.delete(i);
    } else if (this.latestOther === i) {
      this.latestOther = NONE;
    } else if (this.otherTotals.size > 0) {
      this.otherTotals.delete(i);
    }
    this.setWord(i, FLAGS_SOURCE, (this.word(i, FLAGS_SOURCE) & ~TOTAL_BITS) | mode);
  }
}

/** Where bytes set during a pass are written, to be read back once it is over. */
export interface SpillSink {
  bytes(data: Uint8Array): void;
  readonly bytesWritten: number;
}

/** The source of bytes set during a pass, until the pass is over. */
class NotYetReadable extends BaseReader {
  readonly fileBacked = false;
  readonly length = 0xffffffff;
  readAt(): number {
    throw new Error('bytes set during a pass are read only after it');
  }
  slice(): ByteReader {
    return this;
  }
}

/** No slot: the root's parent, the end of a list of children. */
export { NONE as NO_PARENT };
