// A PNG preview as the opaque BMP thumbnail older versions keep. Previews are
// nearly always plain 8-bit RGB or RGBA; those are decoded here with the host's
// zlib, which in a fresh process is far quicker than the general PNG decoder.
// Anything else, or anything odd about such a file, goes to the general decoder,
// so the result is always the one the general decoder gives.

import { ByteWriter, MemoryReader } from '../../platform/bytes.ts';
import { decodePng, encodeBmp32 } from '../../platform/image.ts';
import type { Zlib } from '../../platform/zlib/types.ts';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const IHDR = 0x49484452;
const IDAT = 0x49444154;
const IEND = 0x49454e44;
const PHYS = 0x70485973;
/** Chunks the general decoder reads (and may refuse); a file with one of them takes its path. */
const READ_BY_DECODER = new Set([0x504c5445 /* PLTE */, 0x74524e53 /* tRNS */, 0x69434350 /* iCCP */, 0x74455874 /* tEXt */]);
/** Larger images take the general path, which holds them no differently. */
const MAX_QUICK_PIXELS = 16 << 20;

/** The BMP thumbnail of a PNG preview, or undefined when the entry is no readable PNG. */
export async function previewToBmp(png: Uint8Array, zlib: Zlib): Promise<Uint8Array | undefined> {
  const quick = await quickBmp(png, zlib);
  if (quick !== undefined) return quick;
  let image;
  try {
    image = decodePng(png);
  } catch {
    return undefined;
  }
  const rgba = image.rgba;
  for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
  return encodeBmp32(image.width, image.height, rgba);
}

interface Layout {
  width: number;
  height: number;
  channels: number;
  idat: Uint8Array[];
}

/** The header and image data of a plain 8-bit RGB/RGBA PNG, or undefined for any other file. */
function plainLayout(png: Uint8Array): Layout | undefined {
  if (png.length < 8 || SIGNATURE.some((b, i) => png[i] !== b)) return undefined;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let layout: Layout | undefined;
  for (let at = 8; ; ) {
    if (at + 12 > png.length) return undefined;
    const length = view.getUint32(at);
    const type = view.getUint32(at + 4);
    const data = at + 8;
    if (length > png.length - data - 4) return undefined;
    if (layout === undefined) {
      if (type !== IHDR || length !== 13) return undefined;
      const [depth, colourType, compression, filter, interlace] = png.subarray(data + 8, data + 13);
      if (depth !== 8 || (colourType !== 2 && colourType !== 6) || compression !== 0 || filter !== 0 || interlace !== 0) return undefined;
      layout = { width: view.getUint32(data), height: view.getUint32(data + 4), channels: colourType === 2 ? 3 : 4, idat: [] };
      if (layout.width === 0 || layout.height === 0 || layout.width * layout.height > MAX_QUICK_PIXELS) return undefined;
    } else if (type === IDAT) {
      layout.idat.push(png.subarray(data, data + length));
    } else if (type === IEND) {
      return length === 0 && layout.idat.length > 0 ? layout : undefined;
    } else if (type === IHDR || READ_BY_DECODER.has(type) || (type === PHYS && length !== 9)) {
      return undefined;
    }
    at = data + length + 4;
  }
}

function joined(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A BMP of the size, pixels still to be filled, and where they start. The header is the one
 * encodeBmp32 writes, taken from a one-row image with the fields that depend on the height set.
 */
function blankBmp(width: number, height: number): { bmp: Uint8Array; pixels: number } {
  const stride = width * 4;
  const oneRow = encodeBmp32(width, 1, new Uint8Array(stride));
  const pixels = oneRow.length - stride;
  const bmp = new Uint8Array(pixels + stride * height);
  bmp.set(oneRow.subarray(0, pixels));
  const v = new DataView(bmp.buffer);
  v.setUint32(2, bmp.length, true);
  v.setInt32(22, height, true);
  v.setUint32(34, stride * height, true);
  return { bmp, pixels };
}

/**
 * The opaque BMP of a plain PNG whose image data inflates cleanly to exactly its rows,
 * written straight from the rows; undefined for any other file.
 */
export async function quickBmp(png: Uint8Array, zlib: Zlib): Promise<Uint8Array | undefined> {
  const layout = plainLayout(png);
  if (layout === undefined) return undefined;
  const { width, height, channels } = layout;
  const stride = width * channels;
  const filtered = new ByteWriter();
  try {
    const r = await zlib.inflate(new MemoryReader(joined(layout.idat)), filtered, 64 * 1024);
    if (!r.complete || r.written !== height * (stride + 1)) return undefined;
  } catch {
    return undefined;
  }
  const rows = filtered.toBytes();
  const { bmp, pixels } = blankBmp(width, height);
  let prev = new Uint8Array(stride);
  let line = new Uint8Array(stride);
  for (let y = 0, at = 0; y < height; y++, at += stride + 1) {
    if (!unfilter(rows[at], rows.subarray(at + 1, at + 1 + stride), line, prev, channels)) return undefined;
    // Rows bottom-up, pixels as B, G, R, A.
    let o = pixels + (height - 1 - y) * width * 4;
    for (let i = 0; i < stride; i += channels) {
      bmp[o] = line[i + 2];
      bmp[o + 1] = line[i + 1];
      bmp[o + 2] = line[i];
      bmp[o + 3] = 255;
      o += 4;
    }
    [prev, line] = [line, prev];
  }
  return bmp;
}

/** Undoes one row's filter (the row above is zeros for the first row); false for an unknown filter. */
function unfilter(kind: number, src: Uint8Array, out: Uint8Array, up: Uint8Array, bpp: number): boolean {
  const n = src.length;
  // The first pixel has no left neighbour: a and c are 0 there.
  switch (kind) {
    case 0:
      out.set(src);
      return true;
    case 1:
      for (let i = 0; i < bpp; i++) out[i] = src[i];
      for (let i = bpp; i < n; i++) out[i] = (src[i] + out[i - bpp]) & 0xff;
      return true;
    case 2:
      for (let i = 0; i < n; i++) out[i] = (src[i] + up[i]) & 0xff;
      return true;
    case 3:
      for (let i = 0; i < bpp; i++) out[i] = (src[i] + (up[i] >> 1)) & 0xff;
      for (let i = bpp; i < n; i++) out[i] = (src[i] + ((out[i - bpp] + up[i]) >> 1)) & 0xff;
      return true;
    case 4:
      for (let i = 0; i < bpp; i++) out[i] = (src[i] + up[i]) & 0xff;
      for (let i = bpp; i < n; i++) {
        const a = out[i - bpp];
        const b = up[i];
        const c = up[i - bpp];
        let pa = b - c;
        let pb = a - c;
        let pc = pa + pb;
        if (pa < 0) pa = -pa;
        if (pb < 0) pb = -pb;
        if (pc < 0) pc = -pc;
        out[i] = (src[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      }
      return true;
    default:
      return false;
  }
}
