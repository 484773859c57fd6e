/*
 * Checks the text codecs against literal byte arrays, so that the expected text does not rest on
 * the encoder under test. The decodeByBom tables cover both the choice of decoder and the null
 * result; the later groups call each decoder directly, with stress on malformed input, where
 * strict decoders give null and lenient ones put U+FFFD.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeAsciiStrict,
  decodeByBom,
  decodeGbkStrict,
  decodeUtf16be,
  decodeUtf16le,
  decodeUtf32,
  decodeUtf8,
  decodeUtf8OrLatin1,
  encodeUtf16le,
  isFarEastUnit,
} from './text.ts';

const b = (...bytes: number[]) => new Uint8Array(bytes);
const ascii = (s: string) => new TextEncoder().encode(s);

describe('decodeByBom', () => {
  it.each([
    ['FE FF selects UTF-16BE', b(0xfe, 0xff, 0x4e, 0x2d, 0, 0x41), '中A'],
    ['FF FE selects UTF-16LE', b(0xff, 0xfe, 0x2d, 0x4e, 0x41, 0), '中A'],
    ['00 00 FE FF selects UTF-32', b(0, 0, 0xfe, 0xff, 0, 0x01, 0xf6, 0x00, 0, 0, 0, 0x41), '\u{1F600}A'],
    ['ASCII with its zero bytes', new Uint8Array([...ascii('Arial'), ...new Uint8Array(29)]), 'Arial' + '\0'.repeat(29)],
    ['GBK when not ASCII', b(0xcb, 0xce, 0xcc, 0xe5, 0, 0), '宋体\0\0'],
    ['the euro sign byte of GBK', b(0x80), '€'],
    ['the empty field as ASCII', b(), ''],
  ])('%s', (_what, bytes, want) => {
    expect(decodeByBom(bytes)).toBe(want);
  });

  // None of these starts with a byte-order mark, so each must fail strict ASCII and then strict
  // GBK.
  it.each([
    ['a GBK lead byte cut off at the end', b(0x41, 0xcb)],
    ['a GBK lead byte before an invalid trail', b(0xcb, 0x7f)],
    ['a 0xFF byte', b(0xff, 0x41)],
    ['a lead byte before a space', b(0x81, 0x20)],
  ])('gives null for %s', (_what, bytes) => {
    expect(decodeByBom(bytes)).toBeNull();
  });

  it('lets a byte-order mark decide even where the bytes would be valid ASCII', () => {
    expect(decodeByBom(b(0, 0, 0xfe, 0xff, 0, 0, 0, 0x42))).toBe('B');
  });
});

describe('decoders', () => {
  it('strict ASCII refuses any byte of 0x80 and above (unlike windows-1252)', () => {
    expect(decodeAsciiStrict(ascii('plain 0x7f\x7f'))).toBe('plain 0x7f\x7f');
    expect(decodeAsciiStrict(b(0x41, 0x80))).toBeNull();
  });

  it('strict GBK decodes two-byte sequences and refuses broken ones', () => {
    expect(decodeGbkStrict(b(0xc4, 0xe3, 0xba, 0xc3))).toBe('你好');
    expect(decodeGbkStrict(b(0xc4))).toBeNull();
  });

  // The third case holds 0xD800 and 0x110000, the first surrogate and the first value above the
  // Unicode range.
  it.each([
    ['big-endian', b(0, 0, 0, 0x41, 0, 0x01, 0xf6, 0), false, 'A\u{1F600}'],
    ['little-endian', b(0x41, 0, 0, 0, 0, 0xf6, 0x01, 0), true, 'A\u{1F600}'],
    ['a surrogate value and one past U+10FFFF', b(0, 0, 0xd8, 0, 0, 0x11, 0, 0), false, '\ufffd\ufffd'],
    ['a last partial unit', b(0, 0, 0, 0x41, 0, 0), false, 'A\ufffd'],
  ])('UTF-32 %s', (_what, bytes, le, want) => {
    expect(decodeUtf32(bytes, le)).toBe(want);
  });

  it('UTF-32 handles long texts', () => {
    // Well above the 4096 code points decodeUtf32 joins at a time: four full batches and a rest of
    // 3616, so a lost or repeated batch would change the length.
    const n = 20_000;
    const bytes = new Uint8Array(n * 4);
    for (let i = 0; i < n; i++) bytes[i * 4 + 3] = 0x61 + (i % 26);
    expect(decodeUtf32(bytes)).toHaveLength(n);
  });

  it('UTF-16 drops a leading mark and replaces an odd last byte and lone surrogates', () => {
    expect(decodeUtf16le(b(0xff, 0xfe, 0x41, 0, 0x42))).toBe('A\ufffd');
    // 0xD800 needs a low surrogate after it; only that unit is replaced and the A survives.
    expect(decodeUtf16le(b(0x00, 0xd8, 0x41, 0))).toBe('\ufffdA');
    expect(decodeUtf16be(b(0xfe, 0xff, 0, 0x41))).toBe('A');
  });

  it('UTF-8 replaces malformed sequences; the Latin-1 fallback keeps every byte', () => {
    // 0xC3 opens a two-byte sequence that 0x42 cannot continue, so 0x42 is read again as B.
    expect(decodeUtf8(b(0x41, 0xc3, 0x42))).toBe('A\ufffdB');
    // One invalid byte switches the whole input to one character per byte; the valid pair C3 A9
    // below stays a single é.
    expect(decodeUtf8OrLatin1(b(0x41, 0xe9, 0x42))).toBe('AéB');
    expect(decodeUtf8OrLatin1(b(0xc3, 0xa9))).toBe('é');
  });

  it('UTF-16LE encoding writes surrogate pairs and no mark', () => {
    // U+1F600 is the pair D83D DE00, each unit written low byte first.
    expect([...encodeUtf16le('A\u{1F600}')]).toEqual([0x41, 0, 0x3d, 0xd8, 0x00, 0xde]);
    expect(decodeUtf16le(encodeUtf16le('中文 text'))).toBe('中文 text');
  });
});

describe('isFarEastUnit', () => {
  // charAt(0) takes the high surrogate alone: D83D of the emoji lies outside D840 to D8BF, D840 of
  // the ideograph inside.
  it.each([
    ['你', true], ['，', true], ['。', true], ['カ', true], ['한', true], ['😀'.charAt(0), false], ['𠀀'.charAt(0), true],
    ['a', false], ['é', false], ['ж', false], ['م', false], ['Ω', false], ['€', false],
  ])('%s: %s', (ch, expected) => {
    expect(isFarEastUnit(ch.charCodeAt(0))).toBe(expected);
  });
});
