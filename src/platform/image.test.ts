/*
 * Checks PNG decoding to 8-bit RGBA and 32-bit BMP encoding against bytes worked out by hand. A
 * small builder assembles PNG files chunk by chunk, so a table row can pair raw samples of one
 * colour type and depth with the exact pixels expected from them. The encoder's output is compared
 * field by field at fixed header offsets, then as one block of pixels. Two further checks, on
 * sample containers and with the file command, can be skipped when what they need is absent.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, encodeBmp32 } from './image.ts';
import { need } from '../../test/needs.ts';
import { hasFile } from '../../test/outside-tools.ts';
import { sampleContainerEntries, haveSamples, samplesFolder } from '../../test/sample-entries.ts';

/** A PNG built by hand, so the decoder is checked against bytes of known meaning. */
function png(width: number, height: number, depth: number, colourType: number, rows: number[][], extra: [string, number[]][] = []): Uint8Array {
  // Length, type and checksum add 12 bytes around the data. DataView writes big-endian unless told
  // otherwise, which is the order PNG uses.
  const chunk = (type: string, data: Uint8Array): Uint8Array => {
    const out = new Uint8Array(12 + data.length);
    const v = new DataView(out.buffer);
    v.setUint32(0, data.length);
    out.set(new TextEncoder().encode(type), 4);
    out.set(data, 8);
    // The checksum covers type and data but not the length, hence the start at 4.
    v.setUint32(8 + data.length, zlib.crc32(out.subarray(4, 8 + data.length)));
    return out;
  };
  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  ihdr.set([depth, colourType, 0, 0, 0], 8);
  // Each row gets a leading 0, the filter type "none", so the samples reach the decoder as given.
  // For depths under 8 the caller passes rows already packed into bytes.
  const raw = new Uint8Array(rows.flatMap((r) => [0, ...r]));
  // Extra chunks go between IHDR and IDAT, because PLTE and tRNS must come before the image data.
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra.map(([t, d]) => chunk(t, new Uint8Array(d))),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  return new Uint8Array(parts.flatMap((p) => [...p]));
}

describe('decodePng', () => {
  // Small depths are stretched to the full range: a 2-bit 1 becomes 255 / 3 = 85 and a 4-bit 1
  // becomes 255 / 15 = 17. Of 16-bit samples the high byte is kept, so 0x1234 gives 0x12. Palette
  // entries beyond the end of tRNS are opaque, as the third one shows with 255.
  it.each([
    ['RGBA 8-bit', png(2, 1, 8, 6, [[10, 20, 30, 40, 50, 60, 70, 128]]), [10, 20, 30, 40, 50, 60, 70, 128]],
    ['RGB 8-bit (opaque)', png(2, 1, 8, 2, [[1, 2, 3, 4, 5, 6]]), [1, 2, 3, 255, 4, 5, 6, 255]],
    ['gray 8-bit', png(2, 1, 8, 0, [[0, 200]]), [0, 0, 0, 255, 200, 200, 200, 255]],
    ['gray and alpha 8-bit', png(1, 1, 8, 4, [[90, 7]]), [90, 90, 90, 7]],
    ['RGBA 16-bit (high bytes)', png(1, 1, 16, 6, [[0x12, 0x34, 0xab, 0xcd, 0xff, 0xff, 0x80, 0x01]]), [0x12, 0xab, 0xff, 0x80]],
    ['gray 1-bit', png(3, 1, 1, 0, [[0b10100000]]), [255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255]],
    ['gray 2-bit', png(4, 1, 2, 0, [[0b00011011]]), [0, 0, 0, 255, 85, 85, 85, 255, 170, 170, 170, 255, 255, 255, 255, 255]],
    ['gray 4-bit, two rows', png(1, 2, 4, 0, [[0xf0], [0x10]]), [255, 255, 255, 255, 17, 17, 17, 255]],
    ['palette 4-bit with partial tRNS', png(3, 1, 4, 3, [[0x01, 0x20]], [['PLTE', [9, 8, 7, 1, 2, 3, 200, 100, 50]], ['tRNS', [0, 128]]]),
      [9, 8, 7, 0, 1, 2, 3, 128, 200, 100, 50, 255]],
    ['palette 8-bit without tRNS', png(1, 1, 8, 3, [[1]], [['PLTE', [0, 0, 0, 5, 6, 7]]]), [5, 6, 7, 255]],
    ['gray with a tRNS key', png(2, 1, 8, 0, [[7, 8]], [['tRNS', [0, 7]]]), [7, 7, 7, 0, 8, 8, 8, 255]],
    // Three pixels at least: fast-png refuses an RGB key on images of fewer pixels than key samples.
    ['RGB with a tRNS key', png(3, 1, 8, 2, [[1, 2, 3, 1, 2, 4, 1, 2, 3]], [['tRNS', [0, 1, 0, 2, 0, 3]]]),
      [1, 2, 3, 0, 1, 2, 4, 255, 1, 2, 3, 0]],
  ])('normalises %s to 8-bit RGBA', (_what, bytes, want) => {
    const img = decodePng(bytes);
    expect([...img.rgba]).toEqual(want);
    expect(img.rgba.length).toBe(img.width * img.height * 4);
  });

  // The cut PNG keeps its signature and IHDR whole, 33 bytes together, so its failure has to come
  // from what follows them.
  it.each([
    ['bytes that are no PNG', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['an empty file', new Uint8Array(0)],
    ['a palette index past the palette', png(1, 1, 8, 3, [[2]], [['PLTE', [0, 0, 0]]])],
    ['a PNG cut in its data', png(8, 8, 8, 6, Array.from({ length: 8 }, () => new Array(32).fill(9))).subarray(0, 60)],
  ])('throws on %s', (_what, bytes) => {
    expect(() => decodePng(bytes)).toThrow();
  });

  it.skipIf(!need(haveSamples, samplesFolder))('decodes the preview images of the sample containers (skipped without the samples folder)', async () => {
    let seen = 0;
    for await (const { bytes } of sampleContainerEntries((name) => name.endsWith('.png'))) {
      // Width and height open the IHDR data at byte 16, after 8 bytes of signature, 4 of length
      // and 4 of type. The offset counts from the start of the underlying buffer, so the entry
      // must begin there.
      const ihdr = new DataView(bytes.buffer, 16, 8);
      const img = decodePng(bytes);
      expect([img.width, img.height]).toEqual([ihdr.getUint32(0), ihdr.getUint32(4)]);
      seen++;
    }
    // Keeps the test from passing without having decoded a single image.
    expect(seen).toBeGreaterThan(0);
  });
});

describe('encodeBmp32', () => {
  // 2 × 2: top row red, green; bottom row blue, half-transparent white.
  const rgba = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 128]);
  // Encoded once and shared by the header and pixel tests, which only read it.
  const bmp = encodeBmp32(2, 2, rgba);
  const v = new DataView(bmp.buffer);

  it('writes the file header and the version-5 info header', () => {
    // 14 bytes of file header and 124 of info header make 138; four pixels of 4 bytes add 16.
    expect(bmp.length).toBe(138 + 16);
    expect([v.getUint16(0, true), v.getUint32(2, true), v.getUint32(6, true), v.getUint32(10, true)]).toEqual([0x4d42, 154, 0, 138]);
    // Takes offsets relative to the info header, which starts at byte 14, so they match those used
    // in encodeBmp32: h(16) reads byte 30.
    const h = (o: number) => v.getUint32(14 + o, true);
    expect([h(0), v.getInt32(18, true), v.getInt32(22, true), v.getUint16(26, true), v.getUint16(28, true)]).toEqual([124, 2, 2, 1, 32]);
    expect([h(16), h(20), h(24), h(28), h(32), h(36)]).toEqual([3, 16, 11811, 11811, 0, 0]);
    expect([h(40), h(44), h(48), h(52)]).toEqual([0x00ff0000, 0x0000ff00, 0x000000ff, 0xff000000]);
    // The sRGB tag is written as a little-endian number, so its letters stand reversed in the
    // file.
    expect(new TextDecoder().decode(bmp.subarray(14 + 56, 14 + 60))).toBe('BGRs');
    expect(bmp.subarray(14 + 60, 14 + 108).every((b) => b === 0)).toBe(true);
    expect([h(108), h(112), h(116), h(120)]).toEqual([2, 0, 0, 0]);
  });

  it('stores rows bottom-up as B, G, R, A with alpha kept', () => {
    // The bottom row comes first: blue, then white with alpha 128. Red from the top row follows as
    // 0, 0, 255, 255 because blue leads each pixel.
    expect([...bmp.subarray(138)]).toEqual([255, 0, 0, 255, 255, 255, 255, 128, 0, 0, 255, 255, 0, 255, 0, 255]);
  });

  it('refuses a pixel buffer of the wrong length or an empty size', () => {
    expect(() => encodeBmp32(2, 2, new Uint8Array(15))).toThrow(RangeError);
    // An empty buffer does match 0 × 1 pixels, so only the check on the size itself can refuse
    // this call.
    expect(() => encodeBmp32(0, 1, new Uint8Array(0))).toThrow(RangeError);
  });

  it.skipIf(!need(hasFile, 'file(1)'))('is recognised by file(1) as a 32-bit bitmap (needs file)', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quillorn-bmp-'));
    try {
      const p = path.join(dir, 'x.bmp');
      // 3 × 5 pixels of 4 bytes need 60. Unequal sides make swapped width and height show up in
      // the reported size.
      writeFileSync(p, encodeBmp32(3, 5, new Uint8Array(60)));
      expect(execFileSync('file', ['-b', p], { encoding: 'utf8' })).toMatch(/PC bitmap.*3 x 5 x 32/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
