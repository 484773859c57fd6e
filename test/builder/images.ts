/**
 * Small image encoders for drawings' previews: PNG (previews of X7 and later), device-
 * independent bitmaps (the "DISP" chunk) and BMP files (thumbnails of X4 to X6).
 */
import { crc32, deflateSync } from 'node:zlib';
import { concat, fourcc, i32, u16, u32 } from './bytes.ts';
import { chunk, type ChunkNode } from './riff.ts';

/** An RGBA colour, each channel 0..255. */
export type Rgba = readonly [number, number, number, number];

/** Colour of pixel (x, y). */
export type Painter = (x: number, y: number) => Rgba;

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const typed = concat([fourcc(type), data]);
  const len = new Uint8Array(4);
  new DataView(len.buffer).setUint32(0, data.length);
  const crc = new Uint8Array(4);
  new DataView(crc.buffer).setUint32(0, crc32(typed));
  return concat([len, typed, crc]);
}

/** Encodes RGBA pixels (row by row, 4 bytes a pixel) as an 8-bit RGBA PNG. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the size');
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const rowBytes = width * 4;
  const filtered = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter 0 (none) on every row keeps the encoder trivial.
    filtered.set(rgba.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', new Uint8Array(deflateSync(filtered, { level: 9 }))),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** Paints an RGBA pixel buffer. */
export function paint(width: number, height: number, painter: Painter): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) out.set(painter(x, y), (y * width + x) * 4);
  }
  return out;
}

/** A PNG of one colour (default opaque white) or painted pixel by pixel. */
export function png(width: number, height: number, fill: Rgba | Painter = [255, 255, 255, 255]): Uint8Array {
  const painter: Painter = typeof fill === 'function' ? fill : () => fill;
  return encodePng(width, height, paint(width, height, painter));
}

/** Options of a device-independent bitmap. */
export interface DibOptions {
  /** 8 (with a 256-entry grey palette), 24 or 32 bits a pixel; default 24. */
  bitCount?: 8 | 24 | 32;
  /** Colour of each pixel; default white. */
  fill?: Rgba | Painter;
  /** Number written as biClrUsed instead of the palette's size. */
  clrUsed?: number;
}

/**
 * A device-independent bitmap: 40-byte info header (biSize 40, biClrUsed at offset 32),
 * colour table (4 bytes an entry), bottom-up pixel rows padded to 4 bytes.
 */
export function dib(width: number, height: number, opts: DibOptions = {}): Uint8Array {
  const bits = opts.bitCount ?? 24;
  const fill = opts.fill ?? [255, 255, 255, 255];
  const painter: Painter = typeof fill === 'function' ? fill : () => fill;
  const paletteSize = bits === 8 ? 256 : 0;
  const palette = new Uint8Array(paletteSize * 4);
  for (let i = 0; i < paletteSize; i++) palette.set([i, i, i, 0], i * 4);
  const bytesPerPixel = bits / 8;
  const stride = Math.ceil((width * bytesPerPixel) / 4) * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const row = (height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = painter(x, y);
      const at = row + x * bytesPerPixel;
      if (bits === 8) pixels[at] = Math.round((r + g + b) / 3);
      else if (bits === 24) pixels.set([b, g, r], at);
      else pixels.set([b, g, r, a], at);
    }
  }
  const header = concat([
    u32(40),
    i32(width),
    i32(height),
    u16(1),
    u16(bits),
    u32(0),
    u32(pixels.length),
    u32(3780),
    u32(3780),
    u32(opts.clrUsed ?? paletteSize),
    u32(0),
  ]);
  return concat([header, palette, pixels]);
}

/** A BMP file: "BM", file size, two reserved words, pixel offset, then the bitmap. */
export function bmp(width: number, height: number, opts: DibOptions = {}): Uint8Array {
  const bitmap = dib(width, height, opts);
  const view = new DataView(bitmap.buffer, bitmap.byteOffset);
  const pixelOffset = 14 + view.getUint32(0, true) + 4 * view.getUint32(32, true);
  return concat([u16(0x4d42), u32(14 + bitmap.length), u32(0), u32(pixelOffset), bitmap]);
}

/**
 * The "DISP" preview chunk: u32 8 (another first word with `first`), then a bitmap as `dib`
 * builds it, or the given bitmap bytes.
 */
export function disp(width: number, height: number, opts: DibOptions & { first?: number; bitmap?: Uint8Array } = {}): ChunkNode {
  return chunk('DISP', concat([u32(opts.first ?? 8), opts.bitmap ?? dib(width, height, { bitCount: 8, ...opts })]));
}
