// PNG decoding (fast-png, exact on semi-transparent pixels) to 8-bit RGBA, and
// 32-bit BMP encoding with a version-5 header.

import { decode } from 'fast-png';

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height pixels, 4 bytes each (R, G, B, A), rows top-down. */
  rgba: Uint8Array;
}

/** Decodes a PNG of any colour type and depth to 8-bit RGBA; throws on data that is no readable PNG. */
export function decodePng(bytes: Uint8Array): RgbaImage {
  const png = decode(bytes);
  const { width, height, depth, channels } = png;
  const palette = png.palette;
  if (!(width > 0 && height > 0)) throw new Error('PNG without pixels');
  const samplesPerRow = width * channels;
  const rowUnits = depth === 16 ? samplesPerRow : Math.ceil((samplesPerRow * depth) / 8);
  const data = png.data;
  if (data.length < rowUnits * height) throw new Error('PNG data cut short');
  const out = new Uint8Array(width * height * 4);
  const max = (1 << depth) - 1;
  const scale = depth < 8 ? 255 / max : 1;
  const key = png.transparency && png.transparency.length > 0 && !palette ? png.transparency : null;
  const to8 = depth === 16 ? (v: number) => v >> 8 : depth < 8 ? (v: number) => Math.round(v * scale) : (v: number) => v;
  const gray = channels < 3;
  const hasAlpha = channels === 2 || channels === 4;
  const sample = new Uint16Array(4);
  let o = 0;
  for (let y = 0; y < height; y++) {
    const row = y * rowUnits;
    for (let x = 0; x < width; x++) {
      // Samples at the image's own depth.
      for (let c = 0; c < channels; c++) {
        const i = x * channels + c;
        if (depth >= 8) sample[c] = data[row + i];
        else {
          const bit = i * depth;
          sample[c] = (data[row + (bit >> 3)] >> (8 - depth - (bit & 7))) & max;
        }
      }
      let r: number, g: number, b: number, a: number;
      if (palette) {
        const entry = palette[sample[0]];
        if (!entry) throw new Error(`PNG palette index ${sample[0]} out of range`);
        r = entry[0];
        g = entry[1];
        b = entry[2];
        a = entry.length > 3 ? entry[3] : 255;
      } else {
        r = to8(sample[0]);
        g = gray ? r : to8(sample[1]);
        b = gray ? r : to8(sample[2]);
        a = hasAlpha ? to8(sample[channels - 1]) : 255;
        if (key && !hasAlpha) {
          const same = gray ? sample[0] === key[0] : sample[0] === key[0] && sample[1] === key[1] && sample[2] === key[2];
          if (same) a = 0;
        }
      }
      out[o++] = r;
      out[o++] = g;
      out[o++] = b;
      out[o++] = a;
    }
  }
  return { width, height, rgba: out };
}

const FILE_HEADER = 14;
const INFO_HEADER = 124;
const LCS_SRGB = 0x73524742;
const INTENT_GRAPHICS = 2;
const PIXELS_PER_METRE = 11811;

/**
 * A 32-bit BMP: BITMAPV5HEADER, BI_BITFIELDS with masks R 0x00FF0000, G 0x0000FF00,
 * B 0x000000FF, A 0xFF000000, sRGB, rows bottom-up, pixels stored as B, G, R, A.
 */
export function encodeBmp32(width: number, height: number, rgba: Uint8Array): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`bad image size ${width}×${height}`);
  }
  if (rgba.length !== width * height * 4) throw new RangeError(`expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
  // 4 bytes a pixel: every row is already a multiple of 4 bytes.
  const stride = width * 4;
  const imageSize = stride * height;
  const offset = FILE_HEADER + INFO_HEADER;
  const out = new Uint8Array(offset + imageSize);
  const v = new DataView(out.buffer);
  v.setUint16(0, 0x4d42, true);
  v.setUint32(2, out.length, true);
  v.setUint32(6, 0, true);
  v.setUint32(10, offset, true);
  let p = FILE_HEADER;
  v.setUint32(p, INFO_HEADER, true);
  v.setInt32(p + 4, width, true);
  v.setInt32(p + 8, height, true);
  v.setUint16(p + 12, 1, true);
  v.setUint16(p + 14, 32, true);
  v.setUint32(p + 16, 3, true);
  v.setUint32(p + 20, imageSize, true);
  v.setInt32(p + 24, PIXELS_PER_METRE, true);
  v.setInt32(p + 28, PIXELS_PER_METRE, true);
  v.setUint32(p + 32, 0, true);
  v.setUint32(p + 36, 0, true);
  v.setUint32(p + 40, 0x00ff0000, true);
  v.setUint32(p + 44, 0x0000ff00, true);
  v.setUint32(p + 48, 0x000000ff, true);
  v.setUint32(p + 52, 0xff000000, true);
  v.setUint32(p + 56, LCS_SRGB, true);
  // End points (36 bytes) and gammas (12 bytes) stay 0.
  v.setUint32(p + 108, INTENT_GRAPHICS, true);
  // Profile offset, profile size and the reserved word stay 0.
  p = offset;
  for (let y = height - 1; y >= 0; y--) {
    let s = y * stride;
    const end = s + stride;
    while (s < end) {
      out[p++] = rgba[s + 2];
      out[p++] = rgba[s + 1];
      out[p++] = rgba[s];
      out[p++] = rgba[s + 3];
      s += 4;
    }
  }
  return out;
}
