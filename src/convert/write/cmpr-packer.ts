// Packing compressed lists again for the riffData and plain layouts: the
// body (sizes replaced by size-table indexes) is zlib-compressed as it is
// written where the host compresses on other threads, else through a work
// file; only the size table is compressed in memory.

import type { ByteSink, ParallelDeflater } from '../../platform/zlib/types.ts';
import type { ConversionState } from '../conversion-state.ts';
import { pads, sizeLeaf, sizeList } from './chunk-writer.ts';
import { DeflatingBodySink, SizeTableWriter, writeCmprBody, writeCmprBodyPaced } from './cmpr-body.ts';
import { CPNG_MARKER, ID } from '../../format/fourcc.ts';
import { RiffChunk } from '../read/riff-chunk.ts';

/** Bodies up to this size are compressed in one call. */
const IN_ONE_CALL = 8 << 20;
const PIECE = 1 << 20;
/** Smaller bodies (as sized before packing) are compressed after the walk: pieces would gain them less than they cost. */
const IN_PIECES_FROM = 2 << 20;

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

/** Packs one compressed list; afterwards its `data` reads the packed bytes, header included. */
export async function packCmpr(state: ConversionState, list: RiffChunk): Promise<void> {
  const { zlib } = state;
  const table = new SizeTableWriter();
  const { path: packedPath, writer: out } = await state.newWorkFile();
  try {
    // The header's sizes are known once the body is compressed; they are patched then.
    for (const v of [list.listTag, 0, list.fourcc, 0, 0, 0, 0, ID.CPng, CPNG_MARKER]) out.u32(v);
    const bodyAt = out.bytesWritten;
    const bodyLength =
      zlib.createParallelDeflater && list.totalSize >= IN_PIECES_FROM
        ? await deflateAlongside(state, list, table, zlib.createParallelDeflater(out))
        : await deflateAfter(state, list, table, out);
    const lz = out.bytesWritten - bodyAt;
    const rawTable = table.raw();
    const zTable = await zlib.deflateAsync(rawTable);
    const tz = zTable.length;
    out.u32(ID.CPng);
    out.u32(CPNG_MARKER);
    out.bytes(zTable);
    if (pads(state.targetVersion, 44 + lz + tz)) out.u8(0);
    const sizes = new Uint8Array(20);
    const v = new DataView(sizes.buffer);
    [lz + 8, bodyLength, tz + 8, rawTable.length].forEach((n, i) => v.setUint32(4 + 4 * i, n, true));
    out.patchAt(12, sizes.subarray(4));
    v.setUint32(0, lz + tz + 36, true);
    out.patchAt(4, sizes.subarray(0, 4));
    list.dataSize = lz + tz + 36;
  } finally {
    out.close();
  }
  list.totalSize = out.bytesWritten;
  list.data = await state.openReader(packedPath);
  list.packed = true;
}

/** Compresses the body while it is written, on other threads; returns its length. */
async function deflateAlongside(state: ConversionState, list: RiffChunk, table: SizeTableWriter, deflater: ParallelDeflater): Promise<number> {
  const body = new DeflatingBodySink(deflater);
  try {
    await writeCmprBodyPaced(state, list, table, body);
    await deflater.finish();
  } catch (e) {
    deflater.abort();
    throw e;
  }
  return body.bytesWritten;
}

/** Writes the body to a work file, then compresses it into `out`; returns its length. */
async function deflateAfter(state: ConversionState, list: RiffChunk, table: SizeTableWriter, out: ByteSink): Promise<number> {
  const { path: bodyPath, writer: body } = await state.newWorkFile();
  try {
    writeCmprBody(state, list, table, body);
  } finally {
    body.close();
  }
  const bodyLength = body.bytesWritten;
  const bodyFile = await state.openReader(bodyPath);
  if (bodyLength <= IN_ONE_CALL) {
    // Same bytes as streaming, without the streaming compressor's set-up.
    out.bytes(await state.zlib.deflateAsync(bodyFile.all()));
    return bodyLength;
  }
  const deflater = state.zlib.createAsyncDeflater(out);
  // Its own piece: a push may wait, and the shared copy buffer must not change meanwhile.
  const piece = new Uint8Array(PIECE);
  for (let at = 0; at < bodyLength; ) {
    const n = bodyFile.readAt(at, piece.subarray(0, Math.min(PIECE, bodyLength - at)));
    if (n === 0) throw new Error('work file ended early');
    await deflater.push(piece.subarray(0, n));
    at += n;
  }
  await deflater.finish();
  return bodyLength;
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
