// One node of the converter's chunk tree. Data is held as readers over the
// source files (or over rewritten bytes), never copied while reading.
//
// A node read from the source lives in the tree's ChunkStore, and a RiffChunk
// of it is a small view made when a pass reaches it; nothing is kept per
// chunk but the store's slot, so views of one node made at different times
// are different objects: tell nodes apart with `sameNode`, not `===`. A node
// that a rule makes with `new RiffChunk` holds its own fields.

import { MemoryReader, type ByteReader } from '../../platform/bytes.ts';
import { ID } from '../../format/fourcc.ts';
import { TruncatedDrawingError } from '../../format/errors.ts';
import { ChunkStore, DATA_REF, NO_PARENT, PACKED } from './chunk-store.ts';

interface OwnFields {
  parent: RiffChunk | undefined;
  listTag: number;
  fourcc: number;
  dataSize: number;
  totalSize: number;
  data: ByteReader | undefined;
  dataFileData: ByteReader | undefined;
  children: RiffChunk[];
  packed: boolean;
}

/** Children lists of stored nodes kept at hand: a pass asks for a list's children at every step through it. */
const CHILDREN_KEPT = 4096;
const kept = new WeakMap<ChunkStore, Map<number, RiffChunk[]>>();
/** The children of a leaf: one list for all, which no one may change. */
const NO_CHILDREN: RiffChunk[] = Object.freeze([]) as unknown as RiffChunk[];
/** Set while `view` makes a view, so that the constructor makes no fields of its own. */
let viewing = false;

export class RiffChunk {
  #own: OwnFields | undefined;
  #store: ChunkStore | undefined;
  #slot = -1;
  /** The data reader handed out by this view, so that its position holds between reads. */
  #data: ByteReader | undefined;
  #dataFileData: ByteReader | undefined;

  constructor(parent?: RiffChunk) {
    if (viewing) return;
    this.#own = {
      parent,
      listTag: 0,
      fourcc: 0,
      dataSize: 0,
      totalSize: 0,
      data: undefined,
      dataFileData: undefined,
      children: [],
      packed: false,
    };
  }

  /** A view of slot i of store. */
  static view(store: ChunkStore, i: number): RiffChunk {
    viewing = true;
    const c = new RiffChunk();
    viewing = false;
    c.#store = store;
    c.#slot = i;
    return c;
  }

  /** Makes this node a view of slot i of store (the source reader's root). */
  bindTo(store: ChunkStore, i: number): void {
    this.#own = undefined;
    this.#store = store;
    this.#slot = i;
    this.#data = undefined;
    this.#dataFileData = undefined;
  }

  /** Whether a and b are the same node of the tree. */
  static sameNode(a: RiffChunk | undefined, b: RiffChunk | undefined): boolean {
    if (a === b) return true;
    if (a === undefined || b === undefined) return false;
    return a.#store !== undefined && a.#store === b.#store && a.#slot === b.#slot;
  }

  get parent(): RiffChunk | undefined {
    if (this.#own) return this.#own.parent;
    const s = this.#store as ChunkStore;
    if (s.parents.has(this.#slot)) return s.parents.get(this.#slot);
    const p = s.parent[this.#slot];
    return p === NO_PARENT ? undefined : RiffChunk.view(s, p);
  }
  set parent(value: RiffChunk | undefined) {
    if (this.#own) this.#own.parent = value;
    else (this.#store as ChunkStore).parents.set(this.#slot, value);
  }

  /** "RIFF" or "LIST" for a list; 0 for a leaf. */
  get listTag(): number {
    return this.#own ? this.#own.listTag : (this.#store as ChunkStore).listTag[this.#slot];
  }
  set listTag(value: number) {
    if (this.#own) this.#own.listTag = value;
    else (this.#store as ChunkStore).listTag[this.#slot] = value;
  }

  /** A leaf's chunk id or a list's list type. */
  get fourcc(): number {
    return this.#own ? this.#own.fourcc : (this.#store as ChunkStore).fourcc[this.#slot];
  }
  set fourcc(value: number) {
    if (this.#own) this.#own.fourcc = value;
    else (this.#store as ChunkStore).fourcc[this.#slot] = value;
  }

  /** The value of the size field on output (set by the output step). */
  get dataSize(): number {
    if (this.#own) return this.#own.dataSize;
    return (this.#store as ChunkStore).sizes?.[2 * this.#slot] ?? 0;
  }
  set dataSize(value: number) {
    if (this.#own) this.#own.dataSize = value;
    else (this.#store as ChunkStore).outputSizes()[2 * this.#slot] = value;
  }

  /** Bytes taken on output, header and pad byte included (set by the output step). */
  get totalSize(): number {
    if (this.#own) return this.#own.totalSize;
    return (this.#store as ChunkStore).sizes?.[2 * this.#slot + 1] ?? 0;
  }
  set totalSize(value: number) {
    if (this.#own) this.#own.totalSize = value;
    else (this.#store as ChunkStore).outputSizes()[2 * this.#slot + 1] = value;
  }

  get data(): ByteReader | undefined {
    if (this.#own) return this.#own.data;
    const s = this.#store as ChunkStore;
    if (s.data.has(this.#slot)) return s.data.get(this.#slot);
    this.#data ??= s.storedData(this.#slot);
    return this.#data;
  }
  set data(value: ByteReader | undefined) {
    if (this.#own) this.#own.data = value;
    else (this.#store as ChunkStore).data.set(this.#slot, value);
  }

  /** The bytes a data-file reference in `data` points to, or their replacement. */
  get dataFileData(): ByteReader | undefined {
    if (this.#own) return this.#own.dataFileData;
    const s = this.#store as ChunkStore;
    if (s.dataFileData.has(this.#slot)) return s.dataFileData.get(this.#slot);
    if (!(s.flags[this.#slot] & DATA_REF)) return undefined;
    this.#dataFileData ??= referencedBytes(s, this.#slot);
    return this.#dataFileData;
  }
  set dataFileData(value: ByteReader | undefined) {
    if (this.#own) this.#own.dataFileData = value;
    else (this.#store as ChunkStore).dataFileData.set(this.#slot, value);
  }

  /** A list's child chunks in file order; change them with `insertChild` and `removeChild`. */
  get children(): RiffChunk[] {
    if (this.#own) return this.#own.children;
    return storedChildren(this.#store as ChunkStore, this.#slot);
  }
  set children(value: RiffChunk[]) {
    if (this.#own) this.#own.children = value;
    else (this.#store as ChunkStore).ownedChildren.set(this.#slot, value);
  }

  /** A compressed list whose `data` now holds its packed bytes, header included. */
  get packed(): boolean {
    return this.#own ? this.#own.packed : ((this.#store as ChunkStore).flags[this.#slot] & PACKED) !== 0;
  }
  set packed(value: boolean) {
    if (this.#own) {
      this.#own.packed = value;
      return;
    }
    const s = this.#store as ChunkStore;
    if (value) s.flags[this.#slot] |= PACKED;
    else s.flags[this.#slot] &= ~PACKED;
  }

  get isList(): boolean {
    return this.listTag !== 0;
  }

  get isCmpr(): boolean {
    return this.listTag === ID.LIST && this.fourcc === ID.cmpr;
  }

  /** Byte length of `data` (0 when there is none). */
  get dataLength(): number {
    if (this.#own) return this.#own.data?.length ?? 0;
    const s = this.#store as ChunkStore;
    if (s.data.has(this.#slot)) return s.data.get(this.#slot)?.length ?? 0;
    return s.length[this.#slot];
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
    this.ownChildren().splice(index, 0, child);
  }

  /** Removes the first occurrence of this very node; the node keeps its `parent`. */
  removeChild(child: RiffChunk): void {
    const children = this.ownChildren();
    const i = children.findIndex((c) => RiffChunk.sameNode(c, child));
    if (i >= 0) children.splice(i, 1);
  }

  /** The children list, kept as it is from now on (rules are about to change it). */
  private ownChildren(): RiffChunk[] {
    if (this.#own) return this.#own.children;
    const s = this.#store as ChunkStore;
    let list = storedChildren(s, this.#slot);
    if (list === NO_CHILDREN) list = [];
    s.ownedChildren.set(this.#slot, list);
    return list;
  }
}

/** The children of slot i: the list rules changed, or views of its stored children. */
function storedChildren(s: ChunkStore, i: number): RiffChunk[] {
  const owned = s.ownedChildren.get(i);
  if (owned) return owned;
  let cache = kept.get(s);
  if (!cache) {
    cache = new Map();
    kept.set(s, cache);
  }
  let list = cache.get(i);
  if (list) {
    // most recently used last
    cache.delete(i);
    cache.set(i, list);
    return list;
  }
  const n = s.childCount[i];
  if (n === 0) return NO_CHILDREN;
  const start = s.childStart[i];
  list = new Array<RiffChunk>(n);
  for (let k = 0; k < n; k++) list[k] = RiffChunk.view(s, s.childPool[start + k]);
  cache.set(i, list);
  if (cache.size > CHILDREN_KEPT) cache.delete(cache.keys().next().value as number);
  return list;
}

/** The data-file bytes that slot i's 16-byte reference names. */
function referencedBytes(s: ChunkStore, i: number): ByteReader {
  const ref = (s.storedData(i) as ByteReader).slice(0, 12);
  const index = ref.u32();
  const length = ref.u32();
  const offset = ref.u32();
  const file = s.dataFiles[index].reader;
  if (offset + length > file.length) throw new TruncatedDrawingError('a data-file reference', offset + length, file.length);
  return file.slice(offset, length);
}
