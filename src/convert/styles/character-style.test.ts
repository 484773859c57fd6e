/*
 * Checks the binary character style records made from JSON style descriptions. The tables of
 * fonts, fills and outlines are filled from built records, a description is turned into bytes and
 * converted, and the result is compared with a record put together by the test builder. Ids in the
 * expected records are thus table lookups: a description names a font, colour or width, and the
 * record holds the id of the matching entry. Descriptions with values of the wrong kind must fail
 * with one error type.
 */
import { describe, expect, it } from 'vitest';
import { characterDescription, colourText, concat, fill, font, outline, spotColour, styleRecord, u32, utf8, type CharacterSpec, type StyleRecordSpec } from '../../../test/builder/index.ts';
import { fileReader, makeState } from '../conversion.test-util.ts';
import { characterStyleRecord } from './character-style.ts';
import { CdrFillStyle } from './fill-style.ts';
import { CdrFontEntry } from './font-table.ts';
import { StyleDescriptionError } from './json-values.ts';
import { CdrOutlineStyle } from './outline-style.ts';

/**
 * The same red as the fill with id 7 in `tables`; the lookup compares colours, so the two must
 * stay in step.
 */
const RED = colourText('RGB255', 'USER', [255, 0, 0, 100]);
/**
 * A font field holds the character set in its high 16 bits and the font id in the low ones: 178
 * and 3 give 0xb20003.
 */
const TAHOMA = ((178 << 16) | 3) >>> 0;

/**
 * Gives a state from 2000 to 1400, with empty tables when `withTables` is false. The ids are
 * spelled out in the expected records below, and Arial has to stay first because an unknown font
 * name falls back to the first entry.
 */
async function tables(withTables: boolean) {
  const { state } = makeState({ version: 2000 }, 1400);
  if (!withTables) return state;
  for (const [id, name, charset] of [[1, 'Arial', 0], [2, 'SimSun', 134], [3, 'Tahoma', 178]] as const) {
    state.fontTable.push(CdrFontEntry.fromRecord(await fileReader(font(id, name, { version: 2000, charset }).data), 2000));
  }
  state.fillStyles.push(CdrFillStyle.fromRecord(await fileReader(fill(4, 0, { version: 2000 }).data)));
  state.fillStyles.push(CdrFillStyle.fromRecord(await fileReader(fill(7, 1, { version: 2000, colour: { model: 5, palette: 5, value: 0xff0000 } }).data)));
  state.fillStyles.push(CdrFillStyle.fromRecord(await fileReader(fill(11, 1, { version: 2000, colour: spotColour(7, 50) }).data)));
  state.outlineStyles.push(CdrOutlineStyle.fromRecord(await fileReader(outline(9, 0, { version: 2000, width: 20 }).data)));
  // The miter limit is stored in millionths: 28,955,017 stands for 28.955017. The row with a
  // decimal miter limit has to find this entry although its text carries a stray digit at the end.
  state.outlineStyles.push(CdrOutlineStyle.fromRecord(await fileReader(outline(12, 0, { version: 2100, width: 30, miter: 28_955_017 }).data)));
  return state;
}

/**
 * A string is used as the JSON text itself, which lets the failing cases pass broken input; an
 * object goes through the builder first. As the function is async, an error thrown by the
 * conversion arrives as a rejection.
 */
async function record(description: string | CharacterSpec, opts: { units?: Uint8Array; tagged?: Uint8Array; farEast?: boolean; tables?: boolean } = {}) {
  const state = await tables(opts.tables ?? true);
  const text = typeof description === 'string' ? description : characterDescription(description);
  return characterStyleRecord(state, utf8(text), opts.units ?? new Uint8Array(0), opts.tagged ?? new Uint8Array(0), opts.farEast ?? false);
}

describe('character style records', () => {
  // A field missing from the expected spec must be missing from the record, so `{}` means that
  // nothing was written for the description. The far-east flag picks one of the two fonts without
  // falling back to the other: a lone latin font in a far-east run loses its size as well. Fills
  // and outlines that match no table entry are left out, not replaced by a near one; tint 40 does
  // not find the ink stored with tint 50.
  it.each<[string, string | CharacterSpec, Parameters<typeof record>[1], StyleRecordSpec]>([
    ['an empty description', '{}', {}, {}],
    ['an empty character object', '{"character":{}}', {}, {}],
    ['only a latin font in a far-east run', { latin: { font: 'Arial', size: 10 } }, { farEast: true }, {}],
    ['only a far-east font in a latin run', { farEast: { font: 'SimSun', size: 10 } }, {}, {}],
    ['bold italic underlined, no font table', { latin: { font: 'Arial', weight: 4096, italic: '1', underline: '1', size: 100 } }, { tables: false }, { styleWord: 0x42000, size: 100 }],
    ['weight 700 and italic "true" give the normal word', { latin: { font: 'Arial', weight: 700, italic: 'true' } }, {}, { font: 1, styleWord: 0x40 }],
    ['italic only', { latin: { font: 'Arial', italic: '1' } }, {}, { font: 1, styleWord: 0x80 }],
    ['bold only', { latin: { font: 'Arial', weight: 4096 } }, {}, { font: 1, styleWord: 0x1000 }],
    ['a font with its character set', { latin: { font: 'Tahoma', charset: 178 } }, {}, { font: TAHOMA, styleWord: 0x40 }],
    ['the far-east font in a far-east run', { latin: { font: 'Arial' }, farEast: { font: 'SimSun', charset: 134 } }, { farEast: true }, { font: ((134 << 16) | 2) >>> 0, styleWord: 0x40 }],
    ['an unknown font: the first entry', { latin: { font: 'Nowhere', size: 7 } }, {}, { font: 1, styleWord: 0x40, size: 7 }],
    ['an empty font name: the style word alone', { latin: { font: '' } }, {}, { styleWord: 0x40 }],
    ['angle and shifts, negative as two\'s complement', { angle: -900, h_shift: 5, v_shift: -3 }, {}, { angle: -900, hShift: 5, vShift: -3 }],
    ['a fill and an outline from the tables', { fill: { type: 1, primaryColor: RED }, outline: { width: 20 } }, {}, { fill: 7, outline: 9 }],
    ['a fill the table lacks: no fill field', { fill: { type: 1, primaryColor: colourText('RGB255', 'USER', [0, 1, 2, 100]) } }, {}, {}],
    ['a spot ink named by ink and tint', { fill: { type: 1, primaryColor: colourText('SPOT', 'PANTONEC', [7, 50]) } }, {}, { fill: 11 }],
    ['another tint of that ink: no fill field', { fill: { type: 1, primaryColor: colourText('SPOT', 'PANTONEC', [7, 40]) } }, {}, {}],
    ['a decimal miter limit', { outline: { width: 30, miterLimit: '28.955017000000002' } }, {}, { outline: 12 }],
    ['no fill is a fill too', { fill: { type: 0 } }, {}, { fill: 4 }],
    ['a unit block', '{}', { units: Uint8Array.of(1, 2, 3, 4, 5, 6) }, { units: Uint8Array.of(1, 2, 3, 4, 5, 6) }],
    ['a tagged block before a unit block', '{}', { units: Uint8Array.of(1, 0), tagged: utf8('0123456789') }, { tagged: utf8('0123456789'), units: Uint8Array.of(1, 0) }],
  ])('%s', async (_, description, opts, expected) => {
    expect(await record(description, opts)).toEqual(styleRecord(expected));
  });

  it('the bytes of a full record', async () => {
    const got = await record({ latin: { font: 'Arial', size: 100 }, fill: { type: 1, primaryColor: RED }, angle: -900 });
    expect([...got.subarray(0, 2)]).toEqual([0x4f, 0]);
    // The angle -900 is 0xfffffc7c as a 32-bit two's complement number, low byte first.
    expect([...got.subarray(14, 18)]).toEqual([0x7c, 0xfc, 0xff, 0xff]);
    const doubles = new DataView(got.buffer, got.byteOffset + 22, 48);
    // The fill id at 18 is followed by six doubles holding an identity transform, which no part of
    // the description asked for.
    expect([0, 1, 2, 3, 4, 5].map((i) => doubles.getFloat64(8 * i, true))).toEqual([1, 0, 0, 0, 1, 0]);
    expect(got.subarray(18, 22)).toEqual(u32(7));
    // Two bytes of flags, four 4-byte fields of which the angle is the last, then 52 bytes for the
    // fill: its id and 48 bytes of doubles. That makes 70.
    expect(got.length).toBe(2 + 4 * 4 + 52);
  });

  // No bytes at all would not parse as JSON, so this case needs its own handling. The result is
  // the flags word alone, with no bit set.
  it('a description of no bytes counts as {}', async () => {
    const { state } = makeState({ version: 2000 }, 1400);
    expect(characterStyleRecord(state, new Uint8Array(0), new Uint8Array(0), new Uint8Array(0), false)).toEqual(Uint8Array.of(0, 0));
  });

  // Numbers are expected as text in the JSON, so a character set of 0 without quotes fails, while
  // the specs above may use plain numbers because the builder writes the text. The size "10.5"
  // fails for its fraction, unlike a miter limit, which may have one.
  it.each([
    ['not JSON', '{'],
    ['a top value that is no object', '"x"'],
    ['a character that is no object', '{"character":[]}'],
    ['a latin that is no object', '{"character":{"latin":"Arial"}}'],
    ['a font name that is no text', '{"character":{"latin":{"font":1}}}'],
    ['italic that is no text', '{"character":{"latin":{"italic":true}}}'],
    ['a character set as a number', '{"character":{"latin":{"font":"Arial","charset":0}}}'],
    ['a decimal size', '{"character":{"latin":{"size":"10.5"}}}'],
    ['an outline that is no object', '{"character":{"outline":"x"}}'],
    ['a fill whose colour has a bad part', `{"character":{"fill":{"type":"1","primaryColor":"RGB255,USER,1,y,3,100,${'0'.repeat(36)}"}}}`],
  ])('%s fails', async (_, text) => {
    await expect(record(text)).rejects.toThrow(StyleDescriptionError);
  });

  // The byte 0xff cannot occur in UTF-8, yet it must not fail the conversion. It becomes a font
  // name that is not empty, and as the font table here is empty, the record has the style word and
  // no font field.
  it('invalid UTF-8 is read with replacement characters', async () => {
    const { state } = makeState({ version: 2000 }, 1400);
    const bytes = concat([utf8('{"character":{"latin":{"font":"'), Uint8Array.of(0xff), utf8('"}}}')]);
    expect(characterStyleRecord(state, bytes, new Uint8Array(0), new Uint8Array(0), false)).toEqual(styleRecord({ styleWord: 0x40 }));
  });
});
