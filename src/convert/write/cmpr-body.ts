// The body of a compressed list as it is packed: its chunks in file order,
// each size field replaced by an index into the block-size table, which is
// built alongside. Written in one walk, or paced so that a compressor that
// works on other threads meanwhile is never left far behind.

import type { ParallelDeflater } from '../../platform/zlib/types.ts';
import { ID } from '../../format/fourcc.ts';
import { inlinePayload, INLINE_RECORD_SIZE, isInlineRecord } from '../../format/records/inline.ts';
import { hasDataFiles } from '../../format/versions.ts';
import type { ConversionState } from '../conversion-state.ts';
import { words } from '../read/chunk-header.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';
import { CountingWriter } from '../../platform/bytes.ts';
import { copyData, pads, type ChunkSink } from './chunk-writer.ts';

/** The block-size table being built, one u32 entry a chunk, as it is stored. */
export class SizeTableWriter {
  private bytes = new Uint8Array(4096);
  private view = new DataView(this.bytes.buffer);
  length = 0;

  /** Adds an entry; returns its index. */
  push(v: number): number {
    if (4 * this.length === this.bytes.length) {
      const grown = new Uint8Array(2 * this.bytes.length);
      grown.set(this.bytes);
      this.bytes = grown;
      this.view = new DataView(grown.buffer);
    }
    this.view.setUint32(4 * this.length, v, true);
    return this.length++;
  }

  set(i: number, v: number): void {
    this.view.setUint32(4 * i, v, true);
  }

  /** The entries as stored: u32 little-endian. */
  raw(): Uint8Array {
    return this.bytes.subarray(0, 4 * this.length);
  }
}

const inlineScratch = new Uint8Array(INLINE_RECORD_SIZE);

/** Inline payload of a 16-byte record of a source with data files, or undefined; valid until the next call. */
function inlinePayloadOf(state: ConversionState, chunk: RiffChunk): Uint8Array | undefined {
  if (!hasDataFiles(state.sourceVersion) || chunk.dataLength !== INLINE_RECORD_SIZE) return undefined;
  const bytes = inlineScratch;
  bytes.fill(0, (chunk.data as NonNullable<RiffChunk['data']>).readAt(0, bytes));
  return isInlineRecord(bytes) ? inlinePayload(bytes) : undefined;
}

function isCmprList(chunk: RiffChunk): boolean {
  return chunk.listTag === ID.LIST && chunk.fourcc === ID.cmpr;
}

/** Writes a chunk's header, its size field the index of a new table entry; returns the index. */
function writeHead(chunk: RiffChunk, table: SizeTableWriter, w: ChunkSink): number {
  const index = table.push(0);
  w.bytes(chunk.isList ? words(chunk.listTag, index, chunk.fourcc) : words(chunk.fourcc, index));
  return index;
}

/** Ends a chunk begun at `start`: its pad byte, its table entry and its sizes. */
function endChunk(state: ConversionState, chunk: RiffChunk, table: SizeTableWriter, w: ChunkSink, index: number, start: number, size: number): void {
  let n = w.bytesWritten - start;
  if (pads(state.targetVersion, n)) {
    w.u8(0);
    n++;
  }
  table.set(index, size);
  chunk.dataSize = size;
  chunk.totalSize = n;
}

/** Writes one chunk of a compressed body, its size field an index into `table`. */
export function writeCmprBody(state: ConversionState, chunk: RiffChunk, table: SizeTableWriter, w: ChunkSink): void {
  if (isCmprList(chunk)) {
    chunk.forEachChild((c) => writeCmprBody(state, c, table, w));
    return;
  }
  const start = w.bytesWritten;
  const index = writeHead(chunk, table, w);
  let size: number;
  if (chunk.isList && chunk.hasChildren) {
    let sum = 0;
    chunk.forEachChild((c) => {
      writeCmprBody(state, c, table, w);
      sum += c.totalSize;
    });
    size = 4 + sum;
  } else if (chunk.isList) {
    copyData(chunk, w);
    size = chunk.dataLength + 4;
  } else {
    const payload = inlinePayloadOf(state, chunk);
    if (payload !== undefined) {
      w.bytes(payload);
      size = payload.length;
    } else {
      copyData(chunk, w);
      size = chunk.dataLength;
    }
  }
  endChunk(state, chunk, table, w, index, start, size);
}

/** A body sink over a parallel compressor, counting what it is given. */
export class DeflatingBodySink extends CountingWriter {
  constructor(readonly deflater: ParallelDeflater) {
    super(deflater);
  }

  /** Waits while the compressor has as much as it takes. */
  async pace(): Promise<void> {
    if (this.deflater.waiting) await this.deflater.ready();
  }
}

/** Subtrees up to this size are written in one go, between two looks at the compressor. */
const STEP = 256 << 10;

/** Whether a chunk is written in one go (sizes as computeCmprSizes left them). */
function small(chunk: RiffChunk): boolean {
  return chunk.totalSize <= STEP;
}

/**
 * writeCmprBody (the same bytes, table and sizes), waiting on the compressor between subtrees of
 * at most STEP bytes and within larger data, so that what waits for it stays bounded.
 */
export async function writeCmprBodyPaced(state: ConversionState, chunk: RiffChunk, table: SizeTableWriter, w: DeflatingBodySink): Promise<void> {
  if (small(chunk)) {
    writeCmprBody(state, chunk, table, w);
    await w.pace();
    return;
  }
  const cmpr = isCmprList(chunk);
  const start = w.bytesWritten;
  const index = cmpr ? -1 : writeHead(chunk, table, w);
  let size: number;
  if (cmpr || (chunk.isList && chunk.hasChildren)) {
    let sum = 0;
    const next = chunk.childCursor();
    for (let c = next(); c !== undefined; c = next()) {
      if (small(c)) {
        // Most children are small: no promise for each.
        writeCmprBody(state, c, table, w);
        if (w.deflater.waiting) await w.deflater.ready();
      } else {
        await writeCmprBodyPaced(state, c, table, w);
      }
      sum += c.totalSize;
    }
    if (cmpr) return;
    size = 4 + sum;
  } else {
    // Large data, never an inline record (those are 16 bytes).
    await copyDataPaced(chunk, w);
    size = chunk.dataLength + (chunk.isList ? 4 : 0);
  }
  endChunk(state, chunk, table, w, index, start, size);
}

/** Copies a chunk's data in pieces of STEP bytes, waiting on the compressor between them. */
async function copyDataPaced(chunk: RiffChunk, w: DeflatingBodySink): Promise<void> {
  const data = chunk.data;
  if (data === undefined) return;
  const piece = new Uint8Array(Math.min(STEP, data.length));
  for (let at = 0; at < data.length; ) {
    const n = data.readAt(at, piece.subarray(0, Math.min(piece.length, data.length - at)));
    if (n === 0) throw new Error('source data ended early');
    w.bytes(piece.subarray(0, n));
    at += n;
    await w.pace();
  }
}
