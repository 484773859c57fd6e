// Packing compressed lists again for the riffData and plain layouts: the
// body (sizes replaced by size-table indexes) goes through work files and is
// zlib-compressed; only the size table is compressed in memory.

import type { ConversionState } from '../conversion-state.ts';
import { words } from '../read/chunk-header.ts';
import { copyAll, copyData, pads, sizeLeaf, sizeList, type ChunkSink } from './chunk-writer.ts';
import { CPNG_MARKER, ID } from '../../format/fourcc.ts';
import { inlinePayload, INLINE_RECORD_SIZE, isInlineRecord } from '../../format/records/inline.ts';
import { hasDataFiles } from '../../format/versions.ts';
import { RiffChunk } from '../read/riff-chunk.ts';

/** Bodies up to this size are compressed in one call. */
const IN_ONE_CALL = 8 << 20;
const PIECE = 1 << 20;

/** Sizes of a list about to be packed and of its subtree. */
export function computeCmprSizes(chunk: RiffChunk, target: number): void {
  if (chunk.listTag !== ID.LIST) {
    sizeLeaf(chunk, target);
    return;
  }
  if (chunk.fourcc === ID.cmpr) {
    let sum = 0;
    chunk.forEachChild((c) => {
      computeCmprSizes(c, target);
      sum += c.totalSize;
    });
    chunk.dataSize = sum;
    chunk.totalSize = sum;
    return;
  }
  sizeList(chunk, target, computeCmprSizes);
}

const inlineScratch = new Uint8Array(INLINE_RECORD_SIZE);

/** Inline payload of a 16-byte record of a source with data files, or undefined; valid until the next call. */
function inlinePayloadOf(state: ConversionState, chunk: RiffChunk): Uint8Array | undefined {
  if (!hasDataFiles(state.sourceVersion) || chunk.dataLength !== INLINE_RECORD_SIZE) return undefined;
  const bytes = inlineScratch;
  bytes.fill(0, (chunk.data as NonNullable<RiffChunk['data']>).readAt(0, bytes));
  return isInlineRecord(bytes) ? inlinePayload(bytes) : undefined;
}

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

/** Writes one chunk of a compressed body, its size field an index into `table`. */
export function writeCmprBody(state: ConversionState, chunk: RiffChunk, table: SizeTableWriter, w: ChunkSink): void {
  if (chunk.listTag === ID.LIST && chunk.fourcc === ID.cmpr) {
    chunk.forEachChild((c) => writeCmprBody(state, c, table, w));
    return;
  }
  const target = state.targetVersion;
  const start = w.bytesWritten;
  const index = table.push(0);
  let size: number;
  if (chunk.isList) {
    w.bytes(words(chunk.listTag, index, chunk.fourcc));
    if (chunk.hasChildren) {
      let sum = 0;
      chunk.forEachChild((c) => {
        writeCmprBody(state, c, table, w);
        sum += c.totalSize;
      });
      size = 4 + sum;
    } else {
      copyData(chunk, w);
      size = chunk.dataLength + 4;
    }
  } else {
    w.bytes(words(chunk.fourcc, index));
    const payload = inlinePayloadOf(state, chunk);
    if (payload !== undefined) {
      w.bytes(payload);
      size = payload.length;
    } else {
      copyData(chunk, w);
      size = chunk.dataLength;
    }
  }
  let n = w.bytesWritten - start;
  if (pads(target, n)) {
    w.u8(0);
    n++;
  }
  table.set(index, size);
  chunk.dataSize = size;
  chunk.totalSize = n;
}

/** Packs one compressed list; afterwards its `data` reads the packed bytes, header included. */
export async function packCmpr(state: ConversionState, list: RiffChunk): Promise<void> {
  const { zlib } = state;
  const { path: bodyPath, writer: body } = await state.newWorkFile();
  const table = new SizeTableWriter();
  try {
    writeCmprBody(state, list, table, body);
  } finally {
    body.close();
  }
  const bodyLength = body.bytesWritten;

  const { path: zPath, writer: z } = await state.newWorkFile();
  // A body compressed in one call stays at hand, so its work file need not be read back.
  let compressed: Uint8Array | undefined;
  try {
    const bodyFile = await state.openReader(bodyPath);
    if (bodyLength <= IN_ONE_CALL) {
      // Same bytes as streaming, without the streaming compressor's set-up.
      compressed = await zlib.deflateAsync(bodyFile.all());
      z.bytes(compressed);
    } else {
      const deflater = zlib.createAsyncDeflater(z);
      // Its own piece: a push may wait, and the shared copy buffer must not change meanwhile.
      const piece = new Uint8Array(PIECE);
      for (let at = 0; at < bodyLength; ) {
        const n = bodyFile.readAt(at, piece.subarray(0, Math.min(PIECE, bodyLength - at)));
        if (n === 0) throw new Error('work file ended early');
        await deflater.push(piece.subarray(0, n));
        at += n;
      }
      await deflater.finish();
    }
  } finally {
    z.close();
  }
  const lz = z.bytesWritten;

  const rawTable = table.raw();
  const zTable = await zlib.deflateAsync(rawTable);
  const tz = zTable.length;

  const { path: packedPath, writer: out } = await state.newWorkFile();
  try {
    out.u32(list.listTag);
    out.u32(lz + tz + 36);
    out.u32(list.fourcc);
    out.u32(lz + 8);
    out.u32(bodyLength);
    out.u32(tz + 8);
    out.u32(rawTable.length);
    out.u32(ID.CPng);
    out.u32(CPNG_MARKER);
    if (compressed !== undefined) out.bytes(compressed);
    else copyAll(await state.openReader(zPath), out);
    out.u32(ID.CPng);
    out.u32(CPNG_MARKER);
    out.bytes(zTable);
    if (pads(state.targetVersion, 44 + lz + tz)) out.u8(0);
  } finally {
    out.close();
  }
  list.dataSize = lz + tz + 36;
  list.totalSize = out.bytesWritten;
  list.data = await state.openReader(packedPath);
  list.packed = true;
}

/** Builds the two compressed lists of a 1600+ source from the root's "bmpt", "doc " and "page" lists. */
export async function repackForCmpr(state: ConversionState, root: RiffChunk): Promise<void> {
  const a = new RiffChunk(root);
  const b = new RiffChunk(root);
  for (const l of [a, b]) {
    l.listTag = ID.LIST;
    l.setFourcc(ID.cmpr);
  }
  let k = 0;
  const moved: RiffChunk[] = [];
  root.children.forEach((c, i) => {
    if (!c.isList) return;
    if (c.fourcc === ID.bmpt) {
      a.children.push(c);
      moved.push(c);
    } else if (c.fourcc === ID.doc || c.fourcc === ID.page) {
      b.children.push(c);
      moved.push(c);
      if (c.fourcc === ID.doc) k = i;
    }
  });
  root.insertChild(k, b);
  root.insertChild(k, a);
  for (const c of moved) root.removeChild(c);
  const t = state.targetVersion;
  computeCmprSizes(a, t);
  await packCmpr(state, a);
  computeCmprSizes(b, t);
  await packCmpr(state, b);
}
