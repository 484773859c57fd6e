// Unpacking the compressed lists of a drawing's RIFF data into cache files,
// and writing the preview bitmap of a "DISP" chunk as "disp.bmp".

import { copyReader, FileWriter, type ByteReader } from '../platform/bytes.ts';
import type { FileSystem } from '../platform/fs/types.ts';
import { peekU32 } from '../platform/range-reader.ts';
import type { Zlib } from '../platform/zlib/types.ts';
import { ChildCursor, type ChildRules } from '../format/chunk-children.ts';
import { expectedCacheLength, writeCacheHeader } from '../format/cmpr-cache-file.ts';
import { CPNG_MARKER, ID } from '../format/fourcc.ts';
import type { CdrInfo } from './cdr-info.ts';
import { fileExistsWithSize } from './container.ts';
import { cmprCacheFileName, DISP_BITMAP } from './document-folder.ts';

/** Compressed input is fed to the inflater in pieces of this size: small pieces cost one round trip to the inflater each. */
const INFLATE_PIECE = 64 * 1024;
const CHILDREN: ChildRules = { minChild: 13, evenStart: true, overrun: 'stop' };

export interface UnpackContext {
  readonly fs: FileSystem;
  readonly zlib: Zlib;
  readonly info: CdrInfo;
  /** Checks what a list's header says it inflates to before it is inflated. */
  readonly budget?: { reserve(n: number): void };
}

/**
 * Walks the chunk at the reader's position (the whole RIFF data at the top),
 * inflating every compressed list into its cache file and adding one name per
 * list to names. Returns the bytes of this subtree's cache files.
 */
export async function unpackCmprLists(ctx: UnpackContext, reader: ByteReader, names: string[]): Promise<number> {
  const id = reader.u32();
  const size = reader.u32();
  if (id !== ID.RIFF && id !== ID.LIST) {
    if (id === ID.DISP) await writeDispBitmap(ctx, reader.slice(reader.position, size));
    return 0;
  }
  const type = reader.u32();
  if (type !== ID.cmpr) {
    const body = reader.sub(size - 4);
    const children = new ChildCursor(body.length, CHILDREN, (at) => peekU32(body, at + 4));
    let total = 0;
    while (children.next()) total += await unpackCmprLists(ctx, body.slice(children.offset, children.span), names);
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
  const name = cmprCacheFileName(names.length);
  const target = ctx.info.resolve(name);
  const expected = expectedCacheLength(h, m);
  if (await fileExistsWithSize(ctx.fs, target, expected)) {
    names.push(name);
    return expected;
  }
  ctx.budget?.reserve(expected);
  const writer = await FileWriter.open(ctx.fs, target);
  try {
    writeCacheHeader(writer, h, m);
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
  return reader.u32() === ID.CPng && reader.u32() === CPNG_MARKER;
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
