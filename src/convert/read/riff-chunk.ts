// One node of the converter's chunk tree. Data is held as readers over the
// source files (or over rewritten bytes), never copied while reading.
//
// A node read from the source lives in the tree's ChunkStore, and a RiffChunk
// of it is a small view made when a pass reaches it; nothing is kept per
// chunk but the store's slot, so views of one node made at different times
// are different objects: tell nodes apart with `sameNode`, not `===`. A node
// that a rule makes with `new RiffChunk` holds its own fields.

import { copyReader, MemoryReader, type ByteReader } from '../../platform/bytes.ts';
import { ID } from '../../format/fourcc.ts';
import { ChunkStore, NO_PARENT, PACKED } from './chunk-store.ts';
import type { KeptReaders } from './kept-readers.ts';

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

/**
 * Children lists of stored nodes kept at hand, since a pass asks for a list's children at every
 * step through it: the lists asked for since the last turn and those of the turn before, a turn
 * every CHILDREN_KEPT lists, so that a list in use stays while those passed by are let go.
 */
const CHILDREN_KEPT = 64;

class KeptChildren {
  recent = new Map<number, RiffChunk[]>();
  older = new Map<number, RiffChunk[]>();

  get(i: number): RiffChunk[] | undefined {
    const hit = this.recent.get(i);
    if (hit !== undefined) return hit;
    const old = this.older.get(i);
    if (old !== undefined) this.put(i, old);
    return old;
  }

  put(i: number, list: RiffChunk[]): void {
    if (this.recent.size >= CHILDREN_KEPT) {
      this.older = this.recent;
      this.recent = new Map();
    }
    this.recent.set(i, list);
  }
}

const kept = new WeakMap<ChunkStore, KeptChildren>();
/** The children of a leaf: one list for all, which no one may change. */
const NO_CHILDREN: RiffChunk[] = Object.freeze([]) as unknown as RiffChunk[];
/** Set while `view` makes a view, so that the constructor makes no fields of its own. */
let viewing = false;
const indexScratch = new Uint8Array(4);

export class RiffChunk {
  #own: OwnFields | undefined;
  #store: ChunkStore | undefined;
  #slot = -1;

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
  }

  /** The store this node is a view of (undefined for a node a rule made). */
  static storeOf(c: RiffChunk): ChunkStore | undefined {
    return c.#store;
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
    const p = s.parent(this.#slot);
    return p === NO_PARENT ? undefined : RiffChunk.view(s, p);
  }
  set parent(value: RiffChunk | undefined) {
    if (this.#own) this.#own.parent = value;
    else (this.#store as ChunkStore).parents.set(this.#slot, value);
  }

  /** "RIFF" or "LIST" for a list; 0 for a leaf. */
  get listTag(): number {
    return this.#own ? this.#own.listTag : (this.#store as ChunkStore).listTag(this.#slot);
  }
  set listTag(value: number) {
    if (this.#own) this.#own.listTag = value;
    else (this.#store as ChunkStore).setListTag(this.#slot, value);
  }

  /** A leaf's chunk id or a list's list type. */
  get fourcc(): number {
    return this.#own ? this.#own.fourcc : (this.#store as ChunkStore).fourcc(this.#slot);
  }
  set fourcc(value: number) {
    if (this.#own) this.#own.fourcc = value;
    else (this.#store as ChunkStore).setFourcc(this.#slot, value);
  }

  /** The value of the size field on output (set by the output step). */
  get dataSize(): number {
    if (this.#own) return this.#own.dataSize;
    return (this.#store as ChunkStore).dataSize(this.#slot);
  }
  set dataSize(value: number) {
    if (this.#own) this.#own.dataSize = value;
    else (this.#store as ChunkStore).setOutputSize(this.#slot, false, value);
  }

  /** Bytes taken on output, header and pad byte included (set by the output step). */
  get totalSize(): number {
    if (this.#own) return this.#own.totalSize;
    return (this.#store as ChunkStore).totalSize(this.#slot);
  }
  set totalSize(value: number) {
    if (this.#own) this.#own.totalSize = value;
    else (this.#store as ChunkStore).setOutputSize(this.#slot, true, value);
  }

  get data(): ByteReader | undefined {
    if (this.#own) return this.#own.data;
    const s = this.#store as ChunkStore;
    if (!s.hasData(this.#slot)) return undefined;
    return handedOut(s, s.readersHandedOut, this.#slot, storedData);
  }
  set data(value: ByteReader | undefined) {
    if (this.#own) {
      this.#own.data = value;
      return;
    }
    const s = this.#store as ChunkStore;
    s.setDataReader(this.#slot, value);
    s.readersHandedOut.delete(this.#slot);
    s.referencesHandedOut.delete(this.#slot);
  }

  /** The bytes a data-file reference in `data` points to, or their replacement. */
  get dataFileData(): ByteReader | undefined {
    if (this.#own) return this.#own.dataFileData;
    const s = this.#store as ChunkStore;
    if (!s.hasReferenced(this.#slot)) return undefined;
    return handedOut(s, s.referencesHandedOut, this.#slot, referencedBytes);
  }
  set dataFileData(value: ByteReader | undefined) {
    if (this.#own) {
      this.#own.dataFileData = value;
      return;
    }
    const s = this.#store as ChunkStore;
    s.setReferencedReader(this.#slot, value);
    s.referencesHandedOut.delete(this.#slot);
  }

  /** `data` becomes `bytes`, which are kept as they are (a rule's rewritten record). */
  setBytes(bytes: Uint8Array): void {
    if (this.#own) {
      this.#own.data = new MemoryReader(bytes);
      return;
    }
    const s = this.#store as ChunkStore;
    s.setBytes(this.#slot, bytes);
    s.readersHandedOut.delete(this.#slot);
    s.referencesHandedOut.delete(this.#slot);
  }

  /** `dataFileData` becomes `bytes`, kept as they are. */
  setReferencedBytes(bytes: Uint8Array): void {
    if (this.#own) {
      this.#own.dataFileData = new MemoryReader(bytes);
      return;
    }
    const s = this.#store as ChunkStore;
    s.setReferencedBytes(this.#slot, bytes);
    s.referencesHandedOut.delete(this.#slot);
  }

  /** The referenced bytes, when there are any, become `data`, and nothing is referenced. */
  moveReferencedToData(): void {
    if (this.#own) {
      if (this.#own.dataFileData !== undefined) {
        this.#own.data = this.#own.dataFileData;
        this.#own.dataFileData = undefined;
      }
      return;
    }
    const s = this.#store as ChunkStore;
    s.moveReferencedToData(this.#slot);
    s.readersHandedOut.delete(this.#slot);
    s.referencesHandedOut.delete(this.#slot);
  }

  /**
   * A list's child chunks in file order. Change them with `insertChild` and `removeChild` (or by
   * setting `children`): the list of a stored chunk that no rule has changed is frozen.
   */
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
    return this.#own ? this.#own.packed : ((this.#store as ChunkStore).flags(this.#slot) & PACKED) !== 0;
  }
  set packed(value: boolean) {
    if (this.#own) {
      this.#own.packed = value;
      return;
    }
    (this.#store as ChunkStore).setFlag(this.#slot, PACKED, value);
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
    return (this.#store as ChunkStore).length(this.#slot);
  }

  /**
   * Copies `data` into `to` straight from where it lies, without a reader made for it, when the
   * chunk is one of the tree's store; false, copying nothing, otherwise.
   */
  copyStoredDataTo(to: { bytes(data: Uint8Array): void }): boolean {
    const s = this.#store;
    if (s === undefined) return false;
    s.copyStoredData(this.#slot, to);
    return true;
  }

  /** Byte length of `dataFileData`; -1 when there is none. */
  get referencedLength(): number {
    if (this.#own) return this.#own.dataFileData?.length ?? -1;
    return (this.#store as ChunkStore).referencedLength(this.#slot);
  }

  /** Copies `dataFileData` into `to` (nothing when there is none), for a stored chunk without a reader made for it. */
  copyReferencedTo(to: { bytes(data: Uint8Array): void }): void {
    if (this.#own) {
      const r = this.#own.dataFileData;
      if (r !== undefined) copyReader(r, to);
      return;
    }
    (this.#store as ChunkStore).copyReferenced(this.#slot, to);
  }

  /** The data file a reference in `data` names (its first word); 0 without data. */
  dataFileIndex(): number {
    if (this.#store !== undefined) return this.#store.firstDataWord(this.#slot);
    const d = this.data;
    if (d === undefined || d.length < 4) return 0;
    d.readAt(0, indexScratch);
    return (indexScratch[0] | (indexScratch[1] << 8) | (indexScratch[2] << 16) | (indexScratch[3] << 24)) >>> 0;
  }

  /** The chunk holds `bytes` itself, any data-file reference dropped. */
  setOwnBytes(bytes: Uint8Array): void {
    this.setBytes(bytes);
    this.dataFileData = undefined;
  }

  setFourcc(value: number): void {
    this.fourcc = value >>> 0;
  }

  /** Whether `children` lists any. */
  get hasChildren(): boolean {
    if (this.#own) return this.#own.children.length > 0;
    const s = this.#store as ChunkStore;
    const owned = s.ownedChildren.get(this.#slot);
    return owned ? owned.length > 0 : s.firstChild(this.#slot) !== NO_PARENT;
  }

  /**
   * Calls fn on each child in the order of `children`, without keeping a list of them: for passes
   * over a whole tree, whose lists of millions of views would otherwise outlive their use.
   */
  forEachChild(fn: (child: RiffChunk) => void): void {
    const s = this.#store;
    const owned = s?.ownedChildren.get(this.#slot);
    if (s === undefined || owned !== undefined) {
      for (const c of owned ?? this.children) fn(c);
      return;
    }
    for (let c = s.firstChild(this.#slot); c !== NO_PARENT; c = s.nextSibling(c)) fn(RiffChunk.view(s, c));
  }

  /**
   * The children as forEachChild gives them, one a call and then undefined, for a loop that may
   * wait between them.
   */
  childCursor(): () => RiffChunk | undefined {
    const s = this.#store;
    const list = s === undefined ? this.children : s.ownedChildren.get(this.#slot);
    if (list !== undefined) {
      let k = 0;
      return () => list[k++];
    }
    const store = s as ChunkStore;
    let c = store.firstChild(this.#slot);
    return () => {
      if (c === NO_PARENT) return undefined;
      const view = RiffChunk.view(store, c);
      c = store.nextSibling(c);
      return view;
    };
  }

  /**
   * Calls fn on each child from the last to the first, reading `children` again after each call
   * as a loop over `children[i]` would, so that a rule may remove the chunk it is called on.
   * A stored list no rule has changed is stepped through without a list of views.
   */
  forEachChildBackwards(fn: (child: RiffChunk) => void): void {
    const s = this.#store;
    const i = this.#slot;
    if (s !== undefined && !s.ownedChildren.has(i)) {
      let n = 0;
      for (let c = s.firstChild(i); c !== NO_PARENT; c = s.nextSibling(c)) n++;
      const slots = new Int32Array(n);
      for (let c = s.firstChild(i), k = 0; c !== NO_PARENT; c = s.nextSibling(c)) slots[k++] = c;
      let k = n - 1;
      for (; k >= 0; k--) {
        fn(RiffChunk.view(s, slots[k]));
        // A rule changed this list: go on over it as it now stands.
        if (s.ownedChildren.has(i)) break;
      }
      for (k--; k >= 0; k--) fn(this.children[k]);
      return;
    }
    for (let k = this.children.length - 1; k >= 0; k--) fn(this.children[k]);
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
    let list = s.ownedChildren.get(this.#slot);
    if (list === undefined) {
      list = [...storedChildren(s, this.#slot)];
      s.ownedChildren.set(this.#slot, list);
    }
    return list;
  }
}

/** The children of slot i: the list rules changed, or views of its stored children. */
function storedChildren(s: ChunkStore, i: number): RiffChunk[] {
  const owned = s.ownedChildren.get(i);
  if (owned) return owned;
  let cache = kept.get(s);
  if (!cache) {
    cache = new KeptChildren();
    kept.set(s, cache);
  }
  let list = cache.get(i);
  if (list) return list;
  let c = s.firstChild(i);
  if (c === NO_PARENT) return NO_CHILDREN;
  list = [];
  for (; c !== NO_PARENT; c = s.nextSibling(c)) list.push(RiffChunk.view(s, c));
  // Frozen, since a kept list may be made again later: a change must go through insertChild or removeChild.
  Object.freeze(list);
  cache.put(i, list);
  return list;
}

/**
 * The reader last handed out for slot i, so that its position holds from one look at a chunk's
 * data to the next; only the latest few are kept.
 */
function handedOut(s: ChunkStore, kept: KeptReaders, i: number, make: (s: ChunkStore, i: number) => ByteReader | undefined): ByteReader | undefined {
  let r = kept.get(i);
  if (r === undefined) {
    r = make(s, i);
    kept.set(i, r);
  }
  return r;
}

function storedData(s: ChunkStore, i: number): ByteReader | undefined {
  return s.storedData(i);
}

/** The data-file bytes that slot i's 16-byte reference names, or those a rule set. */
function referencedBytes(s: ChunkStore, i: number): ByteReader | undefined {
  return s.referenced(i);
}
