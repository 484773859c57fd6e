/*
 * Tests colours, outlines, fills and fonts one by one, both as read from binary records and as
 * parsed from style descriptions, and then the look-ups that join the two. The helpers turn built
 * records into readers and hand them to each class's fromRecord, while descriptions are given as
 * plain objects to fromJson. Table order matters in the look-up cases, since the first equal entry
 * wins. Failure cases separate input that must throw from input that quietly gives a default
 * value.
 */
import { describe, expect, it } from 'vitest';
import {
  BLACK, blocks, colourText, concat, fill, fit, font, outline, spotColour, u16, u32, utf16le, zeros, type ChunkNode,
} from '../../../test/builder/index.ts';
import { fileReader } from '../conversion.test-util.ts';
import { CdrColor } from './color.ts';
import { CdrFillStyle } from './fill-style.ts';
import { CdrFontEntry, findFontId } from './font-table.ts';
import { StyleDescriptionError, type JsonObject } from './json-values.ts';
import { CdrOutlineStyle } from './outline-style.ts';
import { findFillId, findOutlineId } from './style-lookup.ts';

/**
 * Takes a built chunk or bare bytes, so a test can also supply a damaged or cut-off record.
 */
const reader = (c: ChunkNode | Uint8Array) => fileReader(c instanceof Uint8Array ? c : c.data);
const outlineOf = async (c: ChunkNode) => CdrOutlineStyle.fromRecord(await reader(c));
const fillOf = async (c: ChunkNode) => CdrFillStyle.fromRecord(await reader(c));
/**
 * The version is passed separately from the bytes, which lets a test read one record under two
 * layouts.
 */
const fontOf = async (c: ChunkNode | Uint8Array, version: number) => CdrFontEntry.fromRecord(await reader(c), version);

describe('colour texts', () => {
  // Expected values are model, palette and packed value. The number of parts up to and including
  // the identifier picks the packing: three RGB components and the 100 make seven parts, so 255,
  // 128, 0 packs to 0xff8000. Rows with an unknown name, no identifier or too few parts give three
  // zeros and do not throw.
  it.each([
    ['RGB255 (three parts)', colourText('RGB255', 'USER', [255, 128, 0, 100]), [5, 5, (255 << 16) | (128 << 8)]],
    ['CMYK (four parts)', colourText('CMYK', 'USER', [10, 20, 30, 40, 100]), [2, 5, (10 | (20 << 8) | (30 << 16) | (40 << 24)) >>> 0]],
    ['GRAY255 (one part)', colourText('GRAY255', 'USER', [128, 100]), [9, 5, 128]],
    ['SPOT: tint high, ink low', colourText('SPOT', 'PANTONEC', [7, 50]), [25, 36, (50 << 16) | 7]],
    ['HSB', colourText('HSB', 'USER', [1, 2, 3, 100]), [6, 5, 1 | (2 << 16) | (3 << 24)]],
    ['palette not in the table', colourText('RGB255', 'SYSTEM', [1, 2, 3, 100]), [0, 0, 0]],
    ['model not in the table', colourText('XYZ', 'USER', [1, 2, 3, 100]), [0, 0, 0]],
    ['no identifier', 'RGB255,USER,1,2,3,100', [0, 0, 0]],
    ['fewer than four parts', 'RGB255,USER,1', [0, 0, 0]],
    ['more parts after the identifier', colourText('RGB255', 'USER', [1, 2, 3, 100], ['x', 'y']), [5, 5, (1 << 16) | (2 << 8) | 3]],
  ])('%s', (_, text, [model, palette, value]) => {
    const c = CdrColor.fromText(text);
    expect([c.model, c.palette, c.value]).toEqual([model, palette, value]);
  });

  // In the second row 1, 2 and 3 alone make the value, yet "1e2" must still fail: the trailing
  // part is parsed for its form. The pattern allows an optional minus and digits, so exponents and
  // decimals are refused.
  it.each([
    ['a used part', colourText('RGB255', 'USER', [1, 'x', 3, 100])],
    ['a part parsed and not used', colourText('RGB255', 'USER', [1, 2, 3, '1e2'])],
    ['a decimal', colourText('GRAY255', 'USER', ['1.5', 100])],
  ])('a part that is no integer fails: %s', (_, text) => {
    expect(() => CdrColor.fromText(text)).toThrow(StyleDescriptionError);
  });

  it('a spot ink equals its record (model 21) by ink id and tint, not by any other ink', () => {
    // Ink 7 with tint 50 packs to (50 << 16) | 7 = 3276807. The record and the text name different
    // spot models, so the match rests on this value alone.
    const record = Object.assign(new CdrColor(), spotColour(7, 50));
    expect(record.equals(CdrColor.fromText(colourText('SPOT', 'PANTONEC', [7, 50])))).toBe(true);
    // A tint of 60 changes the high half of the value; ink 8 in the next check changes the low
    // half.
    expect(record.equals(CdrColor.fromText(colourText('SPOT', 'PANTONEC', [7, 60])))).toBe(false);
    expect(record.equals(CdrColor.fromText(colourText('SPOT', 'PANTONEC', [8, 50])))).toBe(false);
    // A process colour with the same packed value is another colour.
    expect(record.equals(Object.assign(new CdrColor(), { model: 5, palette: 36, value: record.value }))).toBe(false);
  });
});

describe('outline styles from records', () => {
  it('reads pen, colour, screen, dashes, arrows and the miter limit', async () => {
    // Flags 0x14 hold the bit 0x10 but not 0x20, hence the two booleans expected below. The miter
    // word 2500000 is divided by 10^6 to give 2.5.
    const s = await outlineOf(outline(9, 0x14, { version: 1700, width: 3000, dashes: [5, 3, 1, 3], arrows: [2, 0], miter: 2_500_000, colour: { model: 5, palette: 5, value: 0xff0000 } }));
    expect(s).toMatchObject({ id: 9, type: 0x14, behindFill: true, scaleWithObject: false, width: 3000, aspect: 100, angle: 0, endCaps: 0, joinType: 0, miterLimit: 2.5 });
    expect([s.color?.model, s.color?.palette, s.color?.value]).toEqual([5, 5, 0xff0000]);
    // The dash text begins with the number of dashes, 4, followed by the dashes themselves.
    expect([s.screenSpec, s.dashDotSpec, s.leftArrow, s.rightArrow]).toEqual(['0,0,0,0,0', '4,5,3,1,3', 2, 0]);
  });

  // The record is built with arrows [1, 1], yet a dash count of 11 or 3 loses them together with
  // the dashes. Width and screen are still read, so a bad count costs part of the pen and not the
  // whole record.
  it.each([[11], [3]])('a dash count of %i leaves dashes and arrows absent', async (n) => {
    const s = CdrOutlineStyle.fromRecord(await reader(patchDashCount(outline(1, 0, { version: 1700, arrows: [1, 1] }).data, n)));
    expect([s.dashDotSpec, s.leftArrow, s.rightArrow, s.width, s.screenSpec]).toEqual([undefined, undefined, undefined, 2000, '0,0,0,0,0']);
  });

  it('a record without pen or miter block equals every description', async () => {
    // The one block has tag 0 and no data, so the attributes that equality looks at stay undefined
    // and each comparison passes.
    const bare = await outlineOf({ kind: 'chunk', id: 'outl', data: concat([u32(4), blocks([{ tag: 0, data: zeros(0) }])]) });
    expect(bare.equals(CdrOutlineStyle.fromJson({ width: '7', miterLimit: '3', color: colourText('RGB255', 'USER', [1, 2, 3, 100]) }))).toBe(true);
  });

  it('a later block of the same type overrides an earlier one; a short tail ends the walk', async () => {
    // Both blocks have tag 3, and the second value, 4000000, gives the expected 4. The three bytes
    // at the end are too few for a tag and a length, and must not cause a failure.
    const data = concat([u32(3), blocks([{ tag: 3, data: u32(1_000_000) }, { tag: 3, data: u32(4_000_000) }]), new Uint8Array([1, 2, 3])]);
    expect((await outlineOf({ kind: 'chunk', id: 'outl', data })).miterLimit).toBe(4);
  });
});

/** The outline record with its dash count word (block 1, offset 92) set to `n`. */
function patchDashCount(data: Uint8Array, n: number): Uint8Array {
  // Works on a copy, so the built record stays as it was.
  const out = data.slice();
  const view = new DataView(out.buffer);
  // The first four bytes are the record's id word; the blocks start after it.
  let at = 4;
  // Runs while a whole eight-byte header, tag and length, still fits.
  while (at + 8 <= out.length) {
    const tag = view.getUint32(at, true);
    const len = view.getUint32(at + 4, true);
    // Offset 92 counts from the block's data, which begins after the eight-byte header: a block at
    // 4 is patched at 104.
    if (tag === 1) view.setUint16(at + 8 + 92, n, true);
    // The length does not include the header, so both are added to reach the next block.
    at += 8 + len;
  }
  return out;
}

describe('outline descriptions', () => {
  it('a description compares only what both sides have', async () => {
    const table = [
      await outlineOf(outline(1, 0, { version: 1700, width: 30 })),
      await outlineOf(outline(2, 0, { version: 1700, width: 20 })),
    ];
    const noWidth = CdrOutlineStyle.fromRecord(await reader(concat([u32(3), blocks([{ tag: 3, data: u32(5_000_000) }])])));
    // Width 30 in entry 1 disagrees with 20, so entry 2 is found.
    expect(findOutlineId(table, CdrOutlineStyle.fromJson({ width: '20' }))).toBe(2);
    // Entry 3 states no width, so it agrees with the description and wins by standing first,
    // although entry 2 matches exactly.
    expect(findOutlineId([noWidth, ...table], CdrOutlineStyle.fromJson({ width: '20' }))).toBe(3);
  });

  // Left arrows 3 and 7 are both above zero and so count as equal. The outline built without
  // arrows must differ from the first; had its arrows been undefined, the comparison would have
  // passed.
  it('arrow heads count only as present or absent', async () => {
    const a = await outlineOf(outline(1, 0, { version: 1700, arrows: [3, 0] }));
    const b = await outlineOf(outline(2, 0, { version: 1700, arrows: [7, 0] }));
    expect(a.equals(b)).toBe(true);
    expect(a.equals(await outlineOf(outline(3, 0, { version: 1700 })))).toBe(false);
    expect(CdrOutlineStyle.fromJson({ leftArrow: '|0', rightArrow: '0|0' }).leftArrow).toBe(0);
    // One field names no arrow.
    expect(CdrOutlineStyle.fromJson({ leftArrow: '5' }).leftArrow).toBeUndefined();
  });

  // The tolerance is half of one millionth. 28.955017000000002 differs from its word by far less,
  // 5 against 5.000001 by a whole step, and 11.47834 against 11.47835 by ten steps.
  it.each([
    ['28.955017000000002', 28_955_017, true],
    ['11.47834', 11_478_340, true],
    ['5', 5_000_000, true],
    ['5', 5_000_001, false],
    ['11.47834', 11_478_350, false],
  ])('miter limit %s against the word %i: equal %s', async (text, word, equal) => {
    const entry = await outlineOf(outline(4, 0, { version: 2100, miter: word }));
    expect(entry.equals(CdrOutlineStyle.fromJson({ miterLimit: text }))).toBe(equal);
  });

  it('flags are true only for "1"; the type takes no part in equality', async () => {
    // "true" is accepted without an error but reads as false, because flags test for the exact
    // text "1".
    const d = CdrOutlineStyle.fromJson({ behindFill: '1', scaleWithObject: 'true', type: '4' });
    expect([d.behindFill, d.scaleWithObject, d.type]).toEqual([true, false, 4]);
    // Flags 0x10 give behindFill true and scaleWithObject false, as in the description. The types
    // 16 and 4 differ and must not matter.
    const entry = await outlineOf(outline(5, 0x10, { version: 1700 }));
    expect(entry.equals(d)).toBe(true);
  });

  // A wrong kind of value must end in StyleDescriptionError and not be converted. The null dash
  // text shows that a member holding null counts as present, unlike a missing one.
  it.each<[string, JsonObject]>([
    ['a width given as a number', { width: 20 }],
    ['a decimal width', { width: '2.5' }],
    ['a miter limit that is no number', { miterLimit: '5x' }],
    ['a colour that is not a text', { color: 3 }],
    ['a matrix that is not a text', { matrix: [1, 0, 0] }],
    ['an arrow id that is no integer', { leftArrow: '0|x' }],
    ['a dash text that is not a text', { dashDotSpec: null }],
  ])('%s fails', (_, o) => {
    expect(() => CdrOutlineStyle.fromJson(o)).toThrow(StyleDescriptionError);
  });

  it('no equal entry names no outline (not the first entry); an empty table names none', async () => {
    const table = [await outlineOf(outline(1, 0, { version: 1700, width: 30 }))];
    expect(findOutlineId(table, CdrOutlineStyle.fromJson({ width: '20' }))).toBeUndefined();
    // An empty description would equal the first entry of any filled table, so undefined here
    // comes from the table being empty.
    expect(findOutlineId([], CdrOutlineStyle.fromJson({}))).toBeUndefined();
  });
});

describe('fill styles', () => {
  // The same red in both forms: the text's 255 << 16 gives the record's 0xff0000.
  const red = { model: 5, palette: 5, value: 0xff0000 };
  const redText = colourText('RGB255', 'USER', [255, 0, 0, 100]);

  it('read from records: type and, for a uniform fill, its colour', async () => {
    const u = await fillOf(fill(3, 1, { version: 1700, colour: red }));
    expect([u.id, u.type, u.color?.model, u.color?.value]).toEqual([3, 1, 5, 0xff0000]);
    // Type 2 is not uniform, so the colour stays undefined and is not a zero colour.
    const f = await fillOf(fill(4, 2, { version: 1700 }));
    expect([f.id, f.type, f.color]).toEqual([4, 2, undefined]);
    const none = await fillOf(fill(5, 0, { version: 2400 }));
    expect([none.id, none.type]).toEqual([5, 0]);
  });

  it('a record whose first block is not the fill and has length 0 gives id 0 and type 0', async () => {
    // Even the id 6 given to the builder is not kept: the result is the zero defaults, although a
    // 1300 block follows the first one.
    const s = await fillOf(fill(6, 1, { version: 1700, blocks: [{ tag: 9, data: zeros(0) }, { tag: 1300, data: u16(1) }] }));
    expect([s.id, s.type]).toEqual([0, 0]);
  });

  // Both records still have a colour object, filled with zeros. The first states version 1200; the
  // second claims 999 bytes where 12 follow. Neither may throw, so one bad colour does not stop
  // the style pass.
  it('a colour record older than 1300 or larger than what is left gives colour 0', async () => {
    const old = await fillOf(fill(7, 1, { version: 1700, blocks: [{ tag: 1300, data: concat([u16(1), u32(1200), u32(12), zeros(12)]) }] }));
    expect([old.color?.model, old.color?.value]).toEqual([0, 0]);
    const big = await fillOf(fill(8, 1, { version: 1700, blocks: [{ tag: 1300, data: concat([u16(1), u32(1300), u32(999), zeros(12)]) }] }));
    expect([big.color?.model, big.color?.value]).toEqual([0, 0]);
  });

  it('descriptions match by type and colour; spot inks by ink and tint', async () => {
    // The type 0 entry stands first on purpose: a look-up that fell back to the first entry would
    // return 1 where undefined is expected.
    const table = [
      await fillOf(fill(1, 0, { version: 1700 })),
      await fillOf(fill(2, 1, { version: 1700, colour: BLACK })),
      await fillOf(fill(3, 1, { version: 1700, colour: red })),
      await fillOf(fill(4, 1, { version: 1700, colour: spotColour(7, 50) })),
    ];
    expect(findFillId(table, CdrFillStyle.fromJson({ type: '1', primaryColor: redText }))).toBe(3);
    expect(findFillId(table, CdrFillStyle.fromJson({ type: '0' }))).toBe(1);
    expect(findFillId(table, CdrFillStyle.fromJson({ type: '1', primaryColor: colourText('SPOT', 'PANTONEC', [7, 50]) }))).toBe(4);
    // Nothing equal: no fill is named (the first entry would make the text unfilled).
    expect(findFillId(table, CdrFillStyle.fromJson({ type: '1', primaryColor: colourText('SPOT', 'PANTONEC', [7, 51]) }))).toBeUndefined();
    // A uniform description without a colour equals just a uniform entry that also lacks one, and
    // the three uniform entries here all have theirs.
    expect(findFillId(table, CdrFillStyle.fromJson({ type: '1' }))).toBeUndefined();
    expect(findFillId([], CdrFillStyle.fromJson({ type: '0' }))).toBeUndefined();
  });

  it('other types read no colour; the second colour is parsed for its failures only', () => {
    // For a type other than uniform, fromJson returns before it looks at the colours.
    expect(CdrFillStyle.fromJson({ type: '2', primaryColor: 'junk,x' }).color).toBeUndefined();
    expect(CdrFillStyle.fromJson({}).type).toBe(0);
    // There is no primary colour here, so the error can come just from the second one, whose part
    // "y" is no integer.
    expect(() => CdrFillStyle.fromJson({ type: '1', secondaryColor: colourText('RGB255', 'USER', [1, 'y', 3, 100]) })).toThrow(StyleDescriptionError);
    expect(() => CdrFillStyle.fromJson({ type: 1 })).toThrow(StyleDescriptionError);
  });
});

describe('font table', () => {
  it('unicode records from 1200; the id is kept whole with its character set', async () => {
    const e = await fontOf(font(18, 'Arial', { version: 1700, charset: 134 }), 1700);
    // The character set fills the high half: (134 << 16) | 18 = 8781842. The >>> 0 keeps the
    // expected number unsigned for sets whose top bit is set.
    expect([e.valid, e.name, e.charset, e.id]).toEqual([true, 'Arial', 134, ((134 << 16) | 18) >>> 0]);
    expect(findFontId([e], 'Arial', 134)).toBe(e.id);
  });

  // The name field is 34 bytes long. NUL bytes after "Arial" are dropped, but a field of nothing
  // but NUL bytes is kept as 34 NUL characters. In the last row four bytes decode to two
  // characters.
  it.each([
    ['Arial and 29 NUL bytes', fit(new TextEncoder().encode('Arial'), 34), 'Arial'],
    ['34 NUL bytes', zeros(34), '\0'.repeat(34)],
    ['GBK', fit(new Uint8Array([0xcb, 0xce, 0xcc, 0xe5]), 34), '宋体'],
  ])('legacy name: %s', async (_, name, expected) => {
    const e = await fontOf(font(1, name, { version: 1100 }), 1100);
    expect([e.valid, e.name]).toEqual([true, expected]);
  });

  // The same bytes give "Arial" under 1200 and something else under 1100, so a caller must pass
  // the version of the source drawing.
  it('the version alone chooses the layout', async () => {
    const record = font(1, 'Arial', { version: 1200 });
    expect((await fontOf(record, 1200)).name).toBe('Arial');
    expect((await fontOf(record, 1100)).name).not.toBe('Arial');
  });

  // Such a record does not throw; it comes back with valid false, and the style pass then leaves
  // it out of the table.
  it('a legacy name beginning with "?" gives no entry', async () => {
    expect((await fontOf(font(1, '?Arial', { version: 1100 }), 1100)).valid).toBe(false);
  });

  it('a unicode record shorter than its name reads what is there', async () => {
    // The bytes hold the four-byte id, 14 zero bytes and three two-byte characters; the name is
    // what remains, "Ari".
    const e = await fontOf(concat([u32(5), zeros(14), utf16le('Ari')]), 1700);
    expect([e.valid, e.name]).toEqual([true, 'Ari']);
  });

  it('a legacy record with no name byte fails', async () => {
    // fontOf is async, so the reader's error arrives as a rejected promise and has to be awaited.
    await expect(fontOf(concat([u32(5), zeros(14)]), 1100)).rejects.toThrow(/ends before its name/);
  });

  it('look-up: exact name and character set, else the first entry; an empty name or table names none', async () => {
    // Entries 1 and 2 share name and character set, so the look-up for Arial must return 1, the
    // earlier one.
    const a = await fontOf(font(1, 'Arial', { version: 1700 }), 1700);
    const b = await fontOf(font(2, 'Arial', { version: 1700 }), 1700);
    const c = await fontOf(font(3, 'Tahoma', { version: 1700, charset: 178 }), 1700);
    const table = [a, b, c];
    expect(findFontId(table, 'Arial', 0)).toBe(1);
    expect(findFontId(table, 'Tahoma', 178)).toBe(c.id);
    // Tahoma exists with character set 178 but not 0, so the name alone does not match and the
    // first entry's id is returned.
    expect(findFontId(table, 'Tahoma', 0)).toBe(1);
    // Names are compared with case, so "arial" finds nothing and gets 1 through the fallback.
    expect(findFontId(table, 'arial', 0)).toBe(1);
    expect(findFontId(table, '', 0)).toBeUndefined();
    expect(findFontId([], 'Arial', 0)).toBeUndefined();
  });
});

