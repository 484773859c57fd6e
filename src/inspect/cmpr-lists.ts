// Unpacking the compressed lists of a drawing's RIFF data into cache files,
// and writing the preview bitmap of a "DISP" chunk as "disp.bmp".

import { copyReader, FileWriter, type ByteReader } from '../platform/bytes.ts';
import type { FileSystem } from '../platform/fs/types.ts';
import type { Zlib } from '../platform/zlib/types.ts';
import type { CdrInfo } from './cdr-info.ts';
import { CmprCacheFile } from './cmpr-cache-file.ts';
import { fileExistsWithSize } from './container.ts';
import { peekU32 } from './range-reader.ts';
import { CMPR, CPNG, CPNG_MARKER, DISP, LIST, RIFF } from './fourcc.ts';

/** Compressed input is fed to the inflater in pieces of this size: small pieces cost one round trip to the inflater each. */
const INFLATE_PIECE = 64 * 1024;
const MIN_CHILD = 13;
export const DISP_BITMAP = 'disp.bmp';

export interface UnpackContext {
  readonly fs: FileSystem;
  readonly zlib: Zlib;
  readonly info: CdrInfo;
}

/**
 * Walks the chunk at the reader's position (the whole RIFF data at the top),
 * inflating every compressed list into its cache file and adding one name per
 * list to names. Returns the bytes of this subtree's cache files.
 */
export async function unpackCmprLists(ctx: UnpackContext, reader: ByteReader, names: string[]): Promise<number> {
  const id = reader.u32();
  const size = reader.u32();
  if (id !== RIFF && id !== LIST) {
    if (id === DISP) await writeDispBitmap(ctx, reader.slice(reader.position, size));
    return 0;
  }
  const type = reader.u32();
  if (type !== CMPR) {
    const body = reader.sub(size - 4);
    let total = 0;
    while (body.remaining >= MIN_CHILD) {
      if (body.position % 2 === 1) body.position += 1;
      const s = peekU32(body, body.position + 4);
      if (body.remaining < s + 8) break;
      total += await unpackCmprLists(ctx, body.sub(s + 8), names);
    }
    return total;
  }
  return unpackOneList(ctx, reader, names);
}

/** One compressed list; the reader stands after its list type. */
async function unpackOneList(ctx: UnpackContext, reader: ByteReader, names: string[]): Promise<number> {
  const e = reader.u32();
  const h = reader.u32();
  const l = reader.u32();
  const m = reader.u32();
  if (!readBlockTag(reader)) return 0;
  const data = reader.sub(e - 8);
  const name = CmprCacheFile.fileName(names.length);
  const target = ctx.info.resolve(name);
  const expected = CmprCacheFile.expectedLength(h, m);
  if (await fileExistsWithSize(ctx.fs, target, expected)) {
    names.push(name);
    return expected;
  }
  const writer = await FileWriter.open(ctx.fs, target);
  try {
    writer.u32(h);
    writer.u32(m);
    await ctx.zlib.inflate(data, writer, INFLATE_PIECE);
    if (!readBlockTag(reader)) return 0;
    await ctx.zlib.inflate(reader.sub(l - 8), writer, INFLATE_PIECE);
  } finally {
    writer.close();
  }
  names.push(target);
  return expected;
}

/** Reads a "CPng" block header; false when the tag or its marker word is wrong. */
function readBlockTag(reader: ByteReader): boolean {
  return reader.u32() === CPNG && reader.u32() === CPNG_MARKER;
}

/**
 * Writes the bitmap of a "DISP" chunk (u32 8, then a device-independent
 * bitmap) as "disp.bmp" with a BMP file header in front.
 */
export async function writeDispBitmap(ctx: UnpackContext, reader: ByteReader): Promise<void> {
  reader.position = 0;
  if (reader.u32() !== 8) return;
  ctx.info.previews.push(DISP_BITMAP);
  const writer = await FileWriter.open(ctx.fs, ctx.info.resolve(DISP_BITMAP));
  try {
    const length = reader.length - 4;
    const biSize = reader.u32();
    reader.skip(28);
    const biClrUsed = reader.u32();
    writer.u16(0x4d42);
    writer.u32(length + 14);
    writer.u32(0);
    writer.u32(14 + biSize + 4 * biClrUsed);
    copyReader(reader.slice(4, length), writer);
  } finally {
    writer.close();
  }
}
