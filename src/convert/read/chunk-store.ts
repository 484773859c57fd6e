// The chunk tree of a source drawing held compactly: one slot a chunk in
// typed arrays (ids, where its data lies, its parent and children), so that a
// drawing of millions of chunks costs some tens of bytes a chunk and no object.
// What rules change (bytes, children, parents) is kept beside, by slot.

import type { ByteReader } from '../../platform/bytes.ts';
import type { RiffChunk } from './riff-chunk.ts';

/** Flags of a slot. */
export const HAS_DATA = 1;
/** Its data is a 16-byte reference into a data file, resolved when asked for. */
export const DATA_REF = 2;
/** A compressed list whose data holds its packed bytes. */
export const PACKED = 4;

const NONE = -1;

function grown<T extends Uint8Array | Uint16Array | Uint32Array | Int32Array | Float64Array>(a: T, size: number): T {
  const b = new (a.constructor as new (n: number) => T)(size);
  b.set(a);
  return b;
}

export class ChunkStore {
  count = 0;
  listTag = new Uint32Array(1024);
  fourcc = new Uint32Array(1024);
  flags = new Uint8Array(1024);
  /** Index in `sources` of the reader that holds the data. */
  source = new Uint16Array(1024);
  offset = new Float64Array(1024);
  length = new Uint32Array(1024);
  parent = new Int32Array(1024);
  /** Children: `childCount` slots from `childStart` in `childPool`. */
  childStart = new Int32Array(1024);
  childCount = new Int32Array(1024);
  childPool = new Int32Array(1024);
  private poolLength = 0;
  /** dataSize and totalSize of each slot, from the first time the output step sets one. */
  sizes: Float64Array | undefined;

  readonly sources: ByteReader[] = [];
  /** Data set by rules (undefined when a rule took it away). */
  readonly data = new Map<number, ByteReader | undefined>();
  readonly dataFileData = new Map<number, ByteReader | undefined>();
  /** Parents set by rules, when not the slot's own parent. */
  readonly parents = new Map<number, RiffChunk | undefined>();
  /** Children lists that rules changed; they stay as they are. */
  readonly ownedChildren = new Map<number, RiffChunk[]>();

  constructor(
    /** The readers that data-file references point into, by data-file index. */
    readonly dataFiles: ReadonlyArray<{ readonly reader: ByteReader }>,
  ) {}

  addSource(reader: ByteReader): number {
    if (this.sources.length >= 0xffff) throw new Error('too many sources for one chunk tree');
    return this.sources.push(reader) - 1;
  }

  /** A new slot under parent (NONE for the root). */
  add(parent: number): number {
    const i = this.count++;
    if (i === this.listTag.length) this.grow(2 * i);
    this.parent[i] = parent;
    this.childStart[i] = 0;
    this.childCount[i] = 0;
    this.flags[i] = 0;
    this.listTag[i] = 0;
    this.fourcc[i] = 0;
    return i;
  }

  /** Drops the slots from `count` on (a subtree that was read and then dropped). */
  truncate(count: number): void {
    this.count = count;
  }

  setData(i: number, source: number, offset: number, length: number): void {
    this.flags[i] |= HAS_DATA;
    this.source[i] = source;
    this.offset[i] = offset;
    this.length[i] = length;
  }

  /** Records the children of slot i, given in order. */
  setChildren(i: number, children: ArrayLike<number>, from: number, to: number): void {
    const n = to - from;
    if (this.poolLength + n > this.childPool.length) this.childPool = grown(this.childPool, Math.max(2 * this.childPool.length, this.poolLength + n));
    this.childStart[i] = this.poolLength;
    this.childCount[i] = n;
    for (let k = from; k < to; k++) this.childPool[this.poolLength++] = children[k];
  }

  /** The stored data reader of slot i, as the source reader first gave it. */
  storedData(i: number): ByteReader | undefined {
    if (!(this.flags[i] & HAS_DATA)) return undefined;
    return this.sources[this.source[i]].slice(this.offset[i], this.length[i]);
  }

  private grow(size: number): void {
    this.listTag = grown(this.listTag, size);
    this.fourcc = grown(this.fourcc, size);
    this.flags = grown(this.flags, size);
    this.source = grown(this.source, size);
    this.offset = grown(this.offset, size);
    this.length = grown(this.length, size);
    this.parent = grown(this.parent, size);
    this.childStart = grown(this.childStart, size);
    this.childCount = grown(this.childCount, size);
    if (this.sizes) this.sizes = grown(this.sizes, 2 * size);
  }

  /** Size i's output sizes may be set from now on. */
  outputSizes(): Float64Array {
    this.sizes ??= new Float64Array(2 * this.listTag.length);
    return this.sizes;
  }
}

export { NONE as NO_PARENT };
