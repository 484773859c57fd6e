/*
 * Runs rewriteText on single text records and compares the result byte for byte with records laid
 * out by the builders. The same block description usually builds both the source in its own
 * version and the expected record in the target's form, so a test states only what should differ
 * between them. rewrite places a record in a data file or in the chunk, depending on the source
 * version, and returns both sets of bytes afterwards. The style tests rely on the tables filled by
 * stateFor, whose ids reappear in the expected style records.
 */
import { describe, expect, it } from 'vitest';
import { MemoryReader } from '../../platform/bytes.ts';
import {
  characterDescription, colourText, concat, dataRef, fill, font, oldTextRecord, outline, styleRecord, textHeader, textRecord, u16, u32,
  utf8, zeros, type OldTextRecordSpec, type TextBlock, type TextRecordSpec,
} from '../../../test/builder/index.ts';
import { TruncatedDrawingError } from '../../format/errors.ts';
import { fourcc } from '../../format/fourcc.ts';
import { textFormatNumber } from '../../format/records/txsm.ts';
import { RiffChunk } from '../read/riff-chunk.ts';
import { CdrFillStyle } from '../styles/fill-style.ts';
import { CdrFontEntry } from '../styles/font-table.ts';
import { StyleDescriptionError } from '../styles/json-values.ts';
import { CdrOutlineStyle } from '../styles/outline-style.ts';
import { fileReader, makeState } from '../conversion.test-util.ts';
import { rewriteText } from './text.ts';

/**
 * The same red as fill 7 in stateFor, written the way a description spells it, so that a lookup by
 * colour can find that fill.
 */
const RED = colourText('RGB255', 'USER', [255, 0, 0, 100]);

/** A state whose tables hold Arial (1), SimSun (2, charset 134), a red fill (7) and one outline (9). */
async function stateFor(source: number, target: number) {
  const { state } = makeState({ version: source }, target);
  // The order matters: a description naming an unknown font falls back to the first entry, which
  // the tests expect to be Arial with id 1.
  state.fontTable.push(
    CdrFontEntry.fromRecord(await fileReader(font(1, 'Arial', { version: 1700 }).data), 1700),
    CdrFontEntry.fromRecord(await fileReader(font(2, 'SimSun', { version: 1700, charset: 134 }).data), 1700),
  );
  state.fillStyles.push(CdrFillStyle.fromRecord(await fileReader(fill(7, 1, { version: 1700, colour: { model: 5, palette: 5, value: 0xff0000 } }).data)));
  state.outlineStyles.push(CdrOutlineStyle.fromRecord(await fileReader(outline(9, 0, { version: 1700, width: 20 }).data)));
  return state;
}

/** Rewrites one text record as the walk does; the record lies in data file 0 from 1600 on. */
async function rewrite(source: number, target: number, record: Uint8Array) {
  const state = await stateFor(source, target);
  const chunk = new RiffChunk();
  chunk.setFourcc(fourcc('txsm'));
  // From 1600 on the chunk's own data is just a reference to data file 0 and the record itself
  // hangs on dataFileData; before that the record is the chunk's data.
  if (source >= 1600) {
    const file = await fileReader(record);
    state.dataFiles = [{ name: 'd.dat', reader: file, modified: false }];
    chunk.data = new MemoryReader(dataRef(0, record.length, 0));
    chunk.dataFileData = file.slice(0, record.length);
  } else {
    chunk.data = await fileReader(record);
  }
  rewriteText(state, chunk);
  // When a record is rewritten in its data file, own still holds the reference; when the reference
  // is dropped, own holds the new record and referenced is undefined.
  return { state, chunk, own: chunk.data!.all(), referenced: chunk.dataFileData?.all() };
}

const latin = (fontName: string, extra: Record<string, string> = {}) => characterDescription({ latin: { font: fontName, size: 100, ...extra } });

/** A block of the given styles over "ab". */
function block(styles: TextBlock['styles'], more: Partial<TextBlock> = {}): TextBlock {
  // The spread comes last, so a test can replace the text "ab" as well as add parts.
  return { styles, text: 'ab', ...more };
}

/**
 * Byte 16 of the header is the format number; the other bytes stay as textHeader gives them for
 * that version.
 */
function header(version: number, formatNumber: number): Uint8Array {
  const h = textHeader(version);
  h[16] = formatNumber;
  return h;
}

describe('text format numbers', () => {
  it.each([
    [600, 0], [700, 2], [899, 3], [950, 4], [1100, 5], [1200, 6], [1300, 8], [1400, 9], [1500, 11], [1600, 12], [1700, 13], [2100, 13],
    [2150, 0], [2200, 14], [2500, 14],
  ])('target %i: %i', (t, n) => {
    // The numbers go by ranges, not by nearest version: 899 still gives 3, and 2150, which lies
    // between the ranges of 2100 and 2200, gives 0 rather than 13 or 14.
    expect(textFormatNumber(t)).toBe(n);
  });
});

describe('text records: which rewrite runs', () => {
  const spec = (version: number): TextRecordSpec => ({ version, blocks: [block([{ styleId: 1, description: '{}' }])] });

  it.each([
    [1700, 1700], [2100, 1700], [2000, 1300], [1600, 1600], [2100, 2000], [2500, 2200],
  ])('source %i, target %i: the record keeps its bytes', async (s, t) => {
    // The pairs cover equal versions, pairs that need no change of form, such as 2100 to 1700, and
    // target 1300, for which this rule leaves the record alone. An unmarked data file matters as
    // much as equal bytes, since the mark would cause a rebuild.
    const record = textRecord(spec(s));
    const r = await rewrite(s, t, record);
    expect(r.referenced).toEqual(record);
    expect(r.state.dataFiles[0].modified).toBe(false);
  });

  it('a 1500 record at target 1500 keeps its bytes', async () => {
    const record = oldTextRecord({ version: 1500, blocks: [{ styles: [{ styleId: 1, record: styleRecord({}) }], text: 'ab' }] });
    expect((await rewrite(1500, 1500, record)).own).toEqual(record);
  });

  it.each([
    [2000, 1600, 'referenced'], [2000, 1500, 'own'], [2000, 1400, 'own'], [1600, 1400, 'own'], [2200, 1700, 'referenced'], [2200, 2100, 'referenced'],
  ])('source %i, target %i: rewritten into the chunk\'s %s bytes', async (s, t, where) => {
    // Targets from 1600 up keep the record in the data file and mark it; targets 1500 and 1400
    // move it into the chunk and drop the reference.
    const r = await rewrite(s, t, textRecord(spec(s)));
    if (where === 'referenced') {
      expect(r.state.dataFiles[0].modified).toBe(true);
      expect(r.referenced).not.toEqual(textRecord(spec(s)));
    } else {
      expect(r.referenced).toBeUndefined();
      // The mode word takes 4 bytes, so header byte 16 is byte 20 of the record; it holds 11 for
      // target 1500 and 9 for 1400.
      expect(r.own[4 + 16]).toBe(t === 1500 ? 11 : 9);
    }
  });
});

describe('text records: the 1600 form', () => {
  // The version is left out because each entry is built twice, as a 2000 source and as the
  // expected 1600 record.
  const cases: Array<[string, Omit<TextRecordSpec, 'version'>]> = [
    ['mode word not 0, one area of kind 0', { blocks: [block([{ styleId: 1, description: latin('Arial') }])] }],
    ['mode word 0: area halves and area texts', {
      modeWord: 0,
      areas: [{ kind: 0, halves: [Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8), Uint8Array.of(9, 10, 11, 12, 13, 14, 15, 16)], text: '{"frame": "héé"}' }],
      blocks: [block([{ styleId: 1, description: '{}' }], { modePart: 3 })],
    }],
    ['areas of kinds 0 and 1, a trail part after the last area of kind 1', {
      areas: [{ kind: 0 }, { kind: 1, kindPart: Uint8Array.from({ length: 40 }, (_, i) => i) }],
      blocks: [block([{ styleId: 1, description: '{}' }], { trail: 1 })],
    }],
    ['several blocks with mode parts, tagged and unit blocks, extra words', {
      blocks: [
        block([{ styleId: 1, tagged: { body: utf8('tagged') }, units: Uint8Array.of(1, 0, 2, 0), extraWord: 77, description: latin('Arial') }], { modePart: 2 }),
        block([{ styleId: 2, tagged: { tag: 5 }, description: '{"x":"ü"}' }, { styleId: 3 }], { text: 'cd' }),
        block([], { text: '' }),
      ],
    }],
    ['Chinese, Arabic and a character beyond the basic plane in the descriptions', {
      blocks: [block([{ styleId: 1, description: '{"a":"你好","b":"مرحبا","c":"😀"}' }], { blockStyle: '{"p":"段落"}', text: '你好' })],
    }],
    ['a text flag of 0x0100 without a unit block carries a description', { blocks: [block([{ styleId: 1, textFlag: 0x0100, description: '{"k":"é"}' }])] }],
    ['no areas and a trail flag: no trail part', { areas: [], blocks: [block([{ styleId: 1, description: '{}' }], { trail: 1 })] }],
  ];

  it.each(cases)('%s: texts become UTF-16LE, format number 12, the rest as read', async (_, s) => {
    // The builder writes the texts as UTF-8 for version 2000 and as UTF-16LE for 1600, so the two
    // records differ in their texts and length words, and in the header only by the format number
    // passed below.
    const source = textRecord({ version: 2000, ...s });
    const r = await rewrite(2000, 1600, source);
    // The version word of the header stays as read (1700).
    expect(r.referenced).toEqual(textRecord({ version: 1600, ...s, header: header(2000, 12) }));
  });

  // The first number is the count of UTF-16 units, the rest are bytes. The emoji takes 4 bytes in
  // UTF-8 but 2 units, a surrogate pair, and the invalid byte FF becomes the replacement character
  // FFFD instead of an error.
  it.each([
    ['{}', [2, 0x7b, 0, 0x7d, 0]],
    [Uint8Array.of(0xc3, 0xa9), [1, 0xe9, 0]],
    [Uint8Array.of(0xff), [1, 0xfd, 0xff]],
    [utf8('😀'), [2, 0x3d, 0xd8, 0x00, 0xde]],
  ])('description %s is re-encoded with its count of units', async (description, expected) => {
    const r = await rewrite(2000, 1600, textRecord({ version: 2000, blocks: [block([{ styleId: 1, description }])] }));
    const got = r.referenced!;
    const [count, ...units] = expected;
    // Counts back from the end: after the description come the character count (4), two
    // descriptors of 8 bytes (16), the text length (4), "ab" (2) and the trail flag (1), 27 bytes
    // in all. The unit count is the word just before the description.
    const at = got.length - (4 + 16 + 4 + 2 + 1) - units.length;
    expect([...got.subarray(at - 4, at + units.length)]).toEqual([...u32(count), ...units]);
  });

  it('a 2200 record of several blocks carries its end word once, after the last block', async () => {
    const s: Omit<TextRecordSpec, 'version'> = {
      blocks: [
        block([{ styleId: 1, description: latin('Arial') }], { text: 'one' }),
        block([{ styleId: 2, description: '{}' }], { text: 'two', trail: 1 }),
        block([{ styleId: 3, textFlag: 0x3fff, description: '{"k":"段"}' }], { text: 'three' }),
      ],
    };
    // With three blocks, a reader that expected the end word after each of them would lose its
    // place at the second.
    const source = textRecord({ version: 2200, ...s });
    expect((await rewrite(2200, 1600, source)).referenced).toEqual(textRecord({ version: 1600, ...s, header: header(2200, 12) }));
    // From target 1700 on the version word at header byte 32 becomes 1700 along with format number
    // 13, and targets 1700, 1900 and 2100 all give the same bytes. Target 1600 above leaves that
    // word as read.
    const h1700 = header(2200, 13);
    h1700.set(u32(1700), 32);
    for (const t of [1700, 1900, 2100]) {
      expect((await rewrite(2200, t, source)).referenced, `target ${t}`).toEqual(textRecord({ version: 1700, ...s, header: h1700 }));
    }
  });
});

describe('text records: the 1500 and 1400 forms', () => {
  // The bytes run from 100 to 136, so each one tells where it came from: the last byte of a 1500
  // header must be 136, source byte 36.
  const h37 = Uint8Array.from({ length: 37 }, (_, i) => 100 + i);
  const withFormat = (n: number, length: number) => {
    const h = h37.slice(0, length);
    h[16] = n;
    return h;
  };

  it('headers: 1500 keeps bytes 0-31 and 36, 1400 bytes 0-31; areas by mode word', async () => {
    const halves: [Uint8Array, Uint8Array] = [Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8), Uint8Array.of(9, 10, 11, 12, 13, 14, 15, 16)];
    // The old tail is 36 bytes: 6 fixed ones, the two halves in swapped order, then 14 zeros. The
    // swap is why the halves hold different numbers.
    const tail = concat([Uint8Array.of(0, 0, 0, 0, 1, 0), halves[1], halves[0], zeros(14)]);
    const extra = Uint8Array.of(21, 22, 23, 24, 25, 26, 27, 28);
    const kindPart = Uint8Array.from({ length: 40 }, (_, i) => i + 1);
    // The tail belongs to the record only when the mode word is 0, so both modes are run with the
    // same areas. The last area is of kind 1, which makes the trail part of the block appear too.
    for (const modeWord of [0, 1]) {
      const src = textRecord({
        version: 2000, modeWord, header: h37,
        areas: [{ kind: 0, extra, halves, text: '{"frame":{}}' }, { kind: 1, kindPart, extra, halves }],
        blocks: [block([{ styleId: 4, description: '{}' }], { trail: 1 })],
      });
      const styles = [{ styleId: 4, record: styleRecord({}) }];
      const areas1500 = [{ kind: 0, extra, tail }, { kind: 1, kindPart, extra, tail }];
      const expected1500: OldTextRecordSpec = { version: 1500, modeWord, header: concat([withFormat(11, 32), h37.subarray(36)]), areas: areas1500, blocks: [{ styles, text: 'ab', trail: 1 }] };
      expect((await rewrite(2000, 1500, src)).own, `1500, mode ${modeWord}`).toEqual(oldTextRecord(expected1500));
      // The spread keeps areas and blocks; only the version and the header, now without byte 36,
      // are given anew.
      const expected1400: OldTextRecordSpec = { ...expected1500, version: 1400, header: withFormat(9, 32) };
      expect((await rewrite(2000, 1400, src)).own, `1400, mode ${modeWord}`).toEqual(oldTextRecord(expected1400));
    }
  });

  it('style entries become binary style records from their descriptions and blocks', async () => {
    const tagged = utf8('tagbody!!!');
    const units = Uint8Array.of(1, 0, 2, 0, 3, 0);
    // Each value has its counterpart in the tables: Arial is font 1, the red fill 7 and the width
    // 20 outline 9. Size and angle pass through as numbers.
    const d = characterDescription({ latin: { font: 'Arial', size: 240, weight: 4096, italic: '1' }, fill: { type: 1, primaryColor: RED }, outline: { width: 20 }, angle: -900 });
    const src = textRecord({
      version: 2000,
      blocks: [block([{ styleId: 4, tagged: { body: tagged }, units, extraWord: 5, description: d }, { styleId: 8, tagged: { tag: 3 } }])],
    });
    // The extra word 5 and the tag 3 of the second entry, which has no body, have no place in the
    // expected records, while the tagged body and the units are carried over. An entry with no
    // description and no body ends as an empty style record.
    const records = [
      { styleId: 4, record: styleRecord({ font: 1, styleWord: 0x2000, size: 240, angle: -900, fill: 7, outline: 9, tagged, units }) },
      { styleId: 8, record: styleRecord({}) },
    ];
    expect((await rewrite(2000, 1400, src)).own).toEqual(oldTextRecord({ version: 1400, header: header(2000, 9).subarray(0, 32), blocks: [{ styles: records, text: 'ab' }] }));
  });

  // Each row gives the text, the style index of each character and the marks by style entry, not
  // by character. In the first row the Chinese character uses style 1, so only the middle entry is
  // marked. A plain number is a raw descriptor with the index from bit 17 up: (3 << 17) + 1 points
  // at style 3, one past the last of three.
  it.each<[string, string, Array<number | { style: number }>, boolean[]]>([
    ['a Chinese character marks its entry', '你ab', [{ style: 1 }, { style: 0 }, { style: 2 }], [false, true, false]],
    ['full-width punctuation and kana mark theirs', 'a，カ', [{ style: 0 }, { style: 1 }, { style: 2 }], [false, true, true]],
    ['accented Latin, Arabic and Cyrillic characters mark nothing', 'éمж', [{ style: 0 }, { style: 1 }, { style: 2 }], [false, false, false]],
    ['an index of the style count or more marks nothing', '你', [(3 << 17) + 1], [false, false, false]],
    ['bits 29 and 30 are no part of the index', '你', [(1 << 17) + 1 + (3 << 29)], [false, true, false]],
  ])('far-east fonts: %s', async (_, text, chars, marks) => {
    const d = characterDescription({ latin: { font: 'Arial' }, farEast: { font: 'SimSun', charset: 134 } });
    const styles = [0, 1, 2].map((i) => ({ styleId: i, description: d }));
    const src = textRecord({ version: 2000, blocks: [{ styles, chars, text }] });
    // A marked entry takes the far-east font, with the charset in the upper half of the word and
    // the font id in the lower: 134 and 2 give 0x00860002. An unmarked one takes Arial, plain 1.
    const records = marks.map((far, i) => ({ styleId: i, record: styleRecord({ font: far ? ((134 << 16) | 2) >>> 0 : 1, styleWord: 0x40 }) }));
    expect((await rewrite(2000, 1500, src)).own).toEqual(
      oldTextRecord({ version: 1500, header: concat([header(2000, 11).subarray(0, 32), Uint8Array.of(0)]), areas: [{ kind: 0 }], blocks: [{ styles: records, chars, text }] }),
    );
  });

  it('a 1600 source\'s UTF-16 description (with its byte-order mark) reaches the style record as text', async () => {
    // The mark FF FE announces little-endian text. Uint16Array uses the byte order of the machine,
    // so the two agree on a little-endian one.
    const description = concat([Uint8Array.of(0xff, 0xfe), new Uint8Array(new Uint16Array([...latin('Arial')].map((c) => c.charCodeAt(0))).buffer)]);
    const src = textRecord({ version: 1600, blocks: [block([{ styleId: 1, description }])] });
    const r = await rewrite(1600, 1400, src);
    // The mark has to be gone before the text is parsed, since JSON does not accept it as leading
    // white space; font 1 and size 100 show that the description was read.
    expect(r.own).toEqual(oldTextRecord({ version: 1400, header: header(1600, 9).subarray(0, 32), blocks: [{ styles: [{ styleId: 1, record: styleRecord({ font: 1, styleWord: 0x40, size: 100 }) }], text: 'ab' }] }));
  });

  it('a text flag of 0x0100 without a unit block carries a description here too', async () => {
    const src = textRecord({ version: 2000, blocks: [block([{ styleId: 1, textFlag: 0x0100, description: latin('Arial') }])] });
    const r = await rewrite(2000, 1400, src);
    expect(r.own).toEqual(oldTextRecord({ version: 1400, header: header(2000, 9).subarray(0, 32), blocks: [{ styles: [{ styleId: 1, record: styleRecord({ font: 1, styleWord: 0x40, size: 100 }) }], text: 'ab' }] }));
  });

  it('an entry without a description gets the record of "{}"; a description naming what the tables lack leaves those fields out', async () => {
    // Neither the font name, the colour 1, 2, 3 nor the width 55 is in the tables of stateFor.
    const lacking = characterDescription({ latin: { font: 'Nowhere' }, fill: { type: 1, primaryColor: colourText('RGB255', 'USER', [1, 2, 3, 100]) }, outline: { width: 55 } });
    // The first entry has an empty description, which must not fail as bad JSON, and its unit
    // block has to survive all the same.
    const src = textRecord({ version: 2000, blocks: [block([{ styleId: 1, units: Uint8Array.of(1, 0), description: '' }, { styleId: 2, description: lacking }])] });
    const r = await rewrite(2000, 1400, src);
    // The font falls back to the table's first entry; no fill or outline is named.
    const styles = [{ styleId: 1, record: styleRecord({ units: Uint8Array.of(1, 0) }) }, { styleId: 2, record: styleRecord({ font: 1, styleWord: 0x40 }) }];
    expect(r.own).toEqual(oldTextRecord({ version: 1400, header: header(2000, 9).subarray(0, 32), blocks: [{ styles, text: 'ab' }] }));
  });
});

describe('text records of a 1500 source for target 1400', () => {
  it.each([0, 1])('mode word %i: the header loses its last byte, areas their extra bytes and filler', async (modeWord) => {
    const tail = Uint8Array.from({ length: 36 }, (_, i) => i);
    const areas = [{ kind: 1, kindPart: Uint8Array.from({ length: 40 }, (_, i) => 200 - i), extra: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8), filler: 9, tail }, { kind: 0 }];
    const blocks = [{ styles: [{ styleId: 3, record: styleRecord({ font: 1, size: 5, fill: 7, outline: 9, tagged: utf8('xy'), units: Uint8Array.of(1, 0), extraWord: 4 }) }], text: 'ab', trail: 1, modePart: 1 }];
    const h33 = Uint8Array.from({ length: 33 }, (_, i) => i + 50);
    // Source and expected record are built from the same areas and blocks; the 1400 layout simply
    // has no room for the extra bytes and the filler.
    const src = oldTextRecord({ version: 1500, modeWord, header: h33, areas, blocks });
    const h32 = h33.slice(0, 32);
    h32[16] = 9;
    const r = await rewrite(1500, 1400, src);
    expect(r.own).toEqual(oldTextRecord({ version: 1400, modeWord, header: h32, areas, blocks }));
    // One header byte plus 8 extra and 4 filler bytes for each of the two areas: 25 bytes.
    if (modeWord === 1) expect(src.length - r.own.length).toBe(1 + 2 * 12);
  });

  it.each([
    ['a zero byte', { byte: 0 }, 1],
    ['a non-zero byte and its 52 bytes', { byte: 1, rest: Uint8Array.from({ length: 52 }, (_, i) => i) }, 53],
  ])('the flagged part of a style record is dropped with its flag: %s', async (_, flagged, lost) => {
    const src = oldTextRecord({ version: 1500, blocks: [{ styles: [{ styleId: 3, record: styleRecord({ font: 1, extraWord: 6, flagged }) }], text: 'ab' }] });
    const r = await rewrite(1500, 1400, src);
    const expected = oldTextRecord({ version: 1400, blocks: [{ styles: [{ styleId: 3, record: styleRecord({ font: 1, extraWord: 6 }) }], text: 'ab' }] });
    expect(r.own).toEqual(expected);
    // One header byte, the 12 bytes of the single area and the flagged part: 14 bytes when its
    // first byte is zero, 66 when 52 more follow.
    expect(src.length - r.own.length).toBe(1 + 12 + lost);
  });
});

describe('damaged text records', () => {
  // Mode word 0, an area text, a tagged body, units, an extra word, a description and a trail part
  // put many optional parts in one record, so the cuts below fall inside each of them.
  const good = textRecord({
    version: 2200,
    modeWord: 0,
    areas: [{ kind: 1, text: '{}' }],
    blocks: [block([{ styleId: 1, tagged: { body: utf8('t') }, units: Uint8Array.of(1, 0), extraWord: 1, description: latin('Arial') }], { trail: 1 })],
  });

  it.each([1600, 1500, 1400])('cut anywhere, to target %i: a clear error, never zeros', async (t) => {
    // Runs from the empty record to one that lacks a single byte. That last cut falls in the end
    // word, so the word has to be read although no target form here carries it.
    for (let n = 0; n < good.length; n++) {
      await expect(rewrite(2200, t, good.subarray(0, n)), `cut at ${n}`).rejects.toThrow(TruncatedDrawingError);
    }
  });

  it.each([
    ['a style count larger than the record', 0xfffffff0],
    ['a character count larger than the record', 0x7fffffff],
  ])('%s fails at once', async (_, count) => {
    // Without styles, characters or text the character count directly follows the style count,
    // which lets one offset serve both cases.
    const base = textRecord({ version: 2000, blocks: [block([], { chars: [], text: '' })] });
    // The style count stands after the block id, the mode part and the block style text.
    const styleCountAt = 4 + 37 + 4 + 60 + 4 + 4 + 2 + 4 + 2;
    const bad = base.slice();
    // The style count stands at byte 121 and the character count at 125. Such a count has to be
    // refused before anything loops over it or reserves room for it.
    new DataView(bad.buffer).setUint32(count === 0xfffffff0 ? styleCountAt : styleCountAt + 4, count, true);
    await expect(rewrite(2000, 1400, bad)).rejects.toThrow(TruncatedDrawingError);
  });

  it.each([
    ['not JSON', '{"character": '],
    ['no object', '[1, 2]'],
    ['a size as a number', '{"character":{"latin":{"font":"Arial","size":12}}}'],
    ['a decimal angle', '{"character":{"angle":"1.5"}}'],
    ['a "character" that is no object', '{"character":"x"}'],
  ])('a description that is %s fails', async (_, description) => {
    // The target is 1500 because that form has to parse the description. The 1600 form only
    // re-encodes it and takes even the lone byte FF above, which is no JSON.
    const src = textRecord({ version: 2000, blocks: [block([{ styleId: 1, description }])] });
    await expect(rewrite(2000, 1500, src)).rejects.toThrow(StyleDescriptionError);
  });

  it('a record held in place fails', async () => {
    // Built by hand because rewrite would put a 2000 record in a data file. Here the chunk has
    // only its own inline bytes and no dataFileData, and rewriteText throws synchronously, hence
    // the plain function passed to expect.
    const state = await stateFor(2000, 1600);
    const chunk = new RiffChunk();
    chunk.data = new MemoryReader(concat([u32(0xffffffff), u32(4), u16(1), zeros(6)]));
    expect(() => rewriteText(state, chunk)).toThrow(/held in place/);
  });
});
