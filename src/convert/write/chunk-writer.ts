// Chunk sizes and chunk writing for the three layouts. Data is copied from
// its readers in pieces of at most 1 MiB, never loaded whole.

import type { ByteReader } from '../../platform/bytes.ts';
import { setU32 } from '../../format/records/record-bytes.ts';
import { padsOddChunks } from '../../format/versions.ts';
import { words } from '../read/chunk-header.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';

export interface ChunkSink {
  bytes(data: Uint8Array): void;
  u32(v: number): void;
  u8(v: number): void;
  readonly bytesWritten: number;
}


const PIECE = 1 << 20;
let scratch: Uint8Array | undefined;
const SMALL = 4096;
const smallViews: Uint8Array[] = [];

/** Copies a reader's whole range from its first byte into the sink. */
export function copyAll(from: ByteReader | undefined, to: { bytes(data: Uint8Array): void }): void {
  if (from === undefined || from.length === 0) return;
  scratch ??= new Uint8Array(PIECE);
  if (from.length <= SMALL) {
    // Most records are small: one view of the scratch buffer per length, made once, so that
    // a tree of millions of records is copied without an allocation per record.
    const view = (smallViews[from.length] ??= scratch.subarray(0, from.length));
    if (from.readAt(0, view) !== view.length) throw new Error('source data ended early');
    to.bytes(view);
    return;
  }
  for (let at = 0; at < from.length; ) {
    const n = from.readAt(at, scratch.subarray(0, Math.min(PIECE, from.length - at)));
    if (n === 0) throw new Error('source data ended early');
    to.bytes(scratch.subarray(0, n));
    at += n;
  }
}

/** Copies a chunk's whole `data` into the sink. */
export function copyData(chunk: RiffChunk, to: { bytes(data: Uint8Array): void }): void {
  if (!chunk.copyStoredDataTo(to)) copyAll(chunk.data, to);
}

/** Targets up to X5 pad odd data to an even length. */
export function pads(target: number, length: number): boolean {
  return padsOddChunks(target) && length % 2 === 1;
}

/** Sizes of a leaf in the RIFF layout: header, data and any pad byte. */
export function sizeLeaf(chunk: RiffChunk, target: number): void {
  const l = chunk.dataLength;
  chunk.dataSize = l;
  chunk.totalSize = l + 8 + (pads(target, l) ? 1 : 0);
}

/**
 * Sizes of an ordinary list in the RIFF layout, its children first sized by
 * `sizeChild`; a list without children holds its data as it came.
 */
export function sizeList(chunk: RiffChunk, target: number, sizeChild: (c: RiffChunk, target: number) => void): void {
  if (chunk.hasChildren) {
    let sum = 0;
    chunk.forEachChild((c) => {
      sizeChild(c, target);
      sum += c.totalSize;
    });
    chunk.dataSize = 4 + sum;
    chunk.totalSize = chunk.dataSize + 8;
    return;
  }
  const l = chunk.dataLength;
  chunk.dataSize = l + 4;
  chunk.totalSize = l + 12 + (pads(target, l) ? 1 : 0);
}

/** Sizes for the plain RIFF and riffData layouts (children before their list). */
export function computeSizes(chunk: RiffChunk, target: number): void {
  if (chunk.packed) return;
  if (chunk.isList) sizeList(chunk, target, computeSizes);
  else sizeLeaf(chunk, target);
}

/** Sizes for content/root.dat: no pad bytes, compressed lists sized as ordinary lists. */
export function computeRootSizes(chunk: RiffChunk): void {
  const l = chunk.dataLength;
  if (!chunk.isList) {
    chunk.dataSize = l;
    chunk.totalSize = l + 8;
    return;
  }
  if (chunk.hasChildren) {
    let sum = 0;
    chunk.forEachChild((c) => {
      computeRootSizes(c);
      sum += c.totalSize;
    });
    chunk.dataSize = 4 + sum;
  } else {
    chunk.dataSize = l + 4;
  }
  chunk.totalSize = chunk.dataSize + 8;
}

/** Writes a chunk and its subtree in the RIFF layout. */
export function writeChunk(w: ChunkSink, chunk: RiffChunk, target: number): void {
  if (chunk.packed) {
    copyData(chunk, w);
    return;
  }
  if (chunk.isList) {
    w.bytes(words(chunk.listTag, chunk.dataSize, chunk.fourcc));
    if (chunk.hasChildren) {
      chunk.forEachChild((c) => writeChunk(w, c, target));
      return;
    }
  } else {
    w.bytes(words(chunk.fourcc, chunk.dataSize));
  }
  copyData(chunk, w);
  if (pads(target, chunk.dataLength)) w.u8(0);
}

/** Writes a chunk and its subtree as content/root.dat holds it: never a pad byte. */
export function writeRootChunk(w: ChunkSink, chunk: RiffChunk): void {
  if (chunk.isList) {
    w.bytes(words(chunk.listTag, chunk.dataSize, chunk.fourcc));
    if (chunk.hasChildren) {
      chunk.forEachChild((c) => writeRootChunk(w, c));
      return;
    }
  } else {
    w.bytes(words(chunk.fourcc, chunk.dataSize));
  }
  copyData(chunk, w);
}

/** Puts every chunk's referenced bytes in place of its reference. */
export function inlineDataFiles(chunk: RiffChunk): void {
  chunk.moveReferencedToData();
  chunk.forEachChild((c) => inlineDataFiles(c));
}

/**
 * Rebuilds the data files that `sinks` holds a sink for, by file index, in one walk over the
 * tree: each gets the ranges that chunks reference in it, in tree order and without gaps, and
 * each such reference is patched to its new offset and length.
 */
export function writeDataFiles(root: RiffChunk, sinks: ReadonlyMap<number, ChunkSink>): void {
  const walk = (chunk: RiffChunk) => {
    if (chunk.dataLength === 16) {
      const length = chunk.referencedLength;
      const w = length < 0 ? undefined : sinks.get(chunk.dataFileIndex());
      if (w !== undefined) {
        const at = w.bytesWritten;
        chunk.copyReferencedTo(w);
        const copy = new Uint8Array(16);
        chunk.data!.readAt(0, copy);
        setU32(copy, 4, length);
        setU32(copy, 8, at);
        chunk.setBytes(copy);
      }
    }
    chunk.forEachChild(walk);
  };
  walk(root);
}

/** Rebuilds data file `index` alone (see writeDataFiles). */
export function writeDataFile(w: ChunkSink, root: RiffChunk, index: number): void {
  writeDataFiles(root, new Map([[index, w]]));
}
