/*
 * Builds small PNG files in memory, some intact and some deliberately damaged, and holds the
 * thumbnail code to the general decoder's answer for each. Helpers filter synthetic pixels into
 * scanlines and wrap the deflated result in checksummed chunks; the case table pairs each file
 * with whether the quick path should accept it. Every case then runs through the reference, the
 * quick decoder alone and the full conversion with both zlib implementations.
 */
import * as nodeZlibModule from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, encodeBmp32 } from '../../platform/image.ts';
import { nodeZlib } from '../../platform/zlib/node.ts';
import { pakoZlib } from '../../platform/zlib/pako.ts';
import { previewToBmp, quickBmp } from './preview-thumbnail.ts';

const { crc32, deflateSync } = nodeZlibModule;

interface Chunk {
  type: string;
  data: Uint8Array;
}

function u32(v: number): Uint8Array {
  const b = new Uint8Array(4);
  // With no endianness argument DataView writes big-endian, the byte order PNG uses for lengths,
  // dimensions and checksums.
  new DataView(b.buffer).setUint32(0, v);
  return b;
}

function concat(parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

function pngFile(chunks: Chunk[], signature = true): Uint8Array {
  const parts: Uint8Array[] = [signature ? Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10) : new Uint8Array(8)];
  for (const c of chunks) {
    const typeAndData = concat([new TextEncoder().encode(c.type), c.data]);
    // The CRC covers the type and data but not the length, so those two are joined first and
    // hashed together.
    parts.push(u32(c.data.length), typeAndData, u32(crc32(typeAndData)));
  }
  return concat(parts);
}

function ihdr(width: number, height: number, depth: number, colourType: number, interlace = 0): Chunk {
  return { type: 'IHDR', data: concat([u32(width), u32(height), Uint8Array.of(depth, colourType, 0, 0, interlace)]) };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // Ties must resolve in the order left, above, upper left, as PNG defines; with another order a
  // decoder could restore different bytes.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filtered scanlines of an 8-bit image, row y filtered with filters[y % filters.length]. */
function scanlines(width: number, height: number, bpp: number, filters: number[]): Uint8Array {
  const stride = width * bpp;
  const pixel = (x: number, y: number, c: number) => (x * 37 + y * 11 + c * 91 + ((x * y) % 17) * 13) & 0xff;
  // Here x counts bytes, not pixels: with bpp 3, byte 7 is channel 1 of pixel 2. Neighbours
  // outside the image read as 0, which the filters assume for the first row and the first pixel.
  const raw = (x: number, y: number) => (x < 0 || y < 0 ? 0 : pixel(Math.floor(x / bpp), y, x % bpp));
  const out = new Uint8Array(height * (stride + 1));
  for (let y = 0, o = 0; y < height; y++) {
    const f = filters[y % filters.length];
    out[o++] = f;
    for (let i = 0; i < stride; i++) {
      const v = raw(i, y);
      const a = raw(i - bpp, y);
      const b = raw(i, y - 1);
      const c = raw(i - bpp, y - 1);
      // The filter number picks the predictor: none, left, above, average, Paeth. The difference
      // wraps modulo 256, so 5 - 10 is stored as 251.
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f] ?? 0;
      out[o++] = (v - pred) & 0xff;
    }
  }
  return out;
}

const W = 23;
const H = 9;
/**
 * Nine rows cycle through the five filters, so Up, Average and Paeth each run with a real row
 * above them.
 */
const rgbRows = scanlines(W, H, 3, [0, 1, 2, 3, 4]);
const gamma = { type: 'gAMA', data: u32(45455) };
const phys = { type: 'pHYs', data: concat([u32(2835), u32(2835), Uint8Array.of(1)]) };
const iend = { type: 'IEND', data: new Uint8Array(0) };

function plain(rows: Uint8Array, colourType = 2, extra: Chunk[] = []): Uint8Array {
  return pngFile([ihdr(W, H, 8, colourType), gamma, phys, ...extra, { type: 'IDAT', data: deflateSync(rows) }, iend]);
}

/** What the general decoder makes of the file. */
function reference(png: Uint8Array): Uint8Array | undefined {
  try {
    const image = decodePng(png);
    // previewToBmp forces alpha to 255 too, so the RGBA case has to be compared against an opaque
    // image.
    for (let i = 3; i < image.rgba.length; i += 4) image.rgba[i] = 255;
    return encodeBmp32(image.width, image.height, image.rgba);
  } catch {
    return undefined;
  }
}

const z = deflateSync(rgbRows);
/**
 * A copy, because z itself still serves the intact cases. The last four bytes of a zlib stream are
 * its Adler-32, so flipping a bit there spoils the checksum and leaves the compressed data valid.
 */
const badAdler = new Uint8Array(z);
badAdler[badAdler.length - 1] ^= 1;
const split = [{ type: 'IDAT', data: z.subarray(0, 10) }, { type: 'IDAT', data: new Uint8Array(0) }, { type: 'IDAT', data: z.subarray(10) }];
const unknownFilter = new Uint8Array(rgbRows);
// Each row takes 23 * 3 + 1 = 70 bytes, so index 280 is the filter byte of row 4.
unknownFilter[(W * 3 + 1) * 4] = 7;
const full = plain(rgbRows);

/** Name, file, and whether the quick decoder takes it. */
const cases: [string, Uint8Array, boolean][] = [
  ['RGB, every filter', full, true],
  ['RGBA, every filter', plain(scanlines(W, H, 4, [4, 3, 2, 1, 0]), 6), true],
  ['image data over several chunks', pngFile([ihdr(W, H, 8, 2), ...split, iend]), true],
  ['bytes after the image data stream', pngFile([ihdr(W, H, 8, 2), { type: 'IDAT', data: concat([z, Uint8Array.of(1, 2, 3)]) }, iend]), true],
  ['chunks after IEND', concat([full, Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13)]), true],
  ['a wrong Adler-32', pngFile([ihdr(W, H, 8, 2), { type: 'IDAT', data: badAdler }, iend]), false],
  ['image data cut short', pngFile([ihdr(W, H, 8, 2), { type: 'IDAT', data: z.subarray(0, z.length - 9) }, iend]), false],
  ['rows missing', plain(rgbRows.subarray(0, rgbRows.length - (W * 3 + 1))), false],
  ['a row too many', plain(concat([rgbRows, rgbRows.subarray(0, W * 3 + 1)])), false],
  ['an unknown filter', plain(unknownFilter), false],
  ['a suggested palette', plain(rgbRows, 2, [{ type: 'PLTE', data: new Uint8Array(9) }]), false],
  ['a colour key', plain(rgbRows, 2, [{ type: 'tRNS', data: new Uint8Array(6) }]), false],
  ['a short pHYs', plain(rgbRows, 2, [{ type: 'pHYs', data: new Uint8Array(4) }]), false],
  ['palette colours', pngFile([ihdr(W, H, 8, 3), { type: 'PLTE', data: new Uint8Array(768).map((_, i) => i) }, { type: 'IDAT', data: deflateSync(scanlines(W, H, 1, [0, 1])) }, iend]), false],
  ['16-bit samples', pngFile([ihdr(W, H, 16, 2), { type: 'IDAT', data: deflateSync(scanlines(W * 2, H, 6, [0])) }, iend]), false],
  ['interlaced', pngFile([ihdr(W, H, 8, 2, 1), { type: 'IDAT', data: z }, iend]), false],
  ['no IEND', full.subarray(0, full.length - 12), false],
  ['a chunk running past the end', full.subarray(0, full.length - 20), false],
  ['IHDR not first', pngFile([gamma, ihdr(W, H, 8, 2), { type: 'IDAT', data: z }, iend]), false],
  ['no pixels', pngFile([ihdr(0, H, 8, 2), { type: 'IDAT', data: deflateSync(new Uint8Array(H)) }, iend]), false],
  ['no signature', pngFile([ihdr(W, H, 8, 2), { type: 'IDAT', data: z }, iend], false), false],
  ['no bytes at all', new Uint8Array(0), false],
];

describe('preview thumbnails', () => {
  it.each(cases)('give what the general decoder gives: %s', async (_name, png, quick) => {
    const expected = reference(png);
    // False only means that the quick path declines; the general decoder may still read the file,
    // and the loop below checks that outcome.
    expect((await quickBmp(png, nodeZlib)) !== undefined).toBe(quick);
    for (const zlib of [nodeZlib, pakoZlib]) {
      const bmp = await previewToBmp(png, zlib);
      if (expected === undefined) expect(bmp).toBeUndefined();
      else expect(bmp && Buffer.from(bmp).equals(Buffer.from(expected))).toBe(true);
    }
  });

  it('decode a plain preview opaque, rows bottom-up in B, G, R, A', async () => {
    const bmp = (await previewToBmp(full, nodeZlib)) as Uint8Array;
    const view = new DataView(bmp.buffer, bmp.byteOffset);
    expect([view.getInt32(18, true), view.getInt32(22, true)]).toEqual([W, H]);
    // The first pixel stored is the bottom-left one: x 0, y H - 1.
    const y = H - 1;
    // At x 0 the product term of the pixel formula vanishes. For y 8 this gives 88, 179 and 270 &
    // 255 = 14, so the stored bytes are 14, 179, 88, 255.
    const rgb = [0, 1, 2].map((c) => (y * 11 + c * 91) & 0xff);
    expect([...bmp.subarray(138, 142)]).toEqual([rgb[2], rgb[1], rgb[0], 255]);
  });
});
