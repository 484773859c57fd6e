// Damaged text records through whole conversions: the conversion either keeps
// the text as read or fails cleanly, with nothing at the output path and no
// work file left.

import { describe, expect, it } from 'vitest';
import { CdrConverter } from '../src/convert/cdr-converter.ts';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import { MemoryFileSystem } from '../src/platform/fs/memory.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';
import { unzipSync } from 'fflate';
import {
  characterDescription, colourText, concat, doc, fontTable, font, oldTextRecord, riffData, rootTree, styleRecord, textObject, textPage,
  textRecord, utf16le, utf8, x5Container, x7Container, type TextRecordSpec,
} from './builder/index.ts';
import { drawingRecords } from './drawing-records.ts';
import { readTextLayout } from './text-record-layout.ts';

const V = 2000;

function drawing(record: Uint8Array, version: number): Uint8Array {
  const children = [doc([fontTable([font(1, 'Arial', { version })])], { version }), textPage([]), textPage([textObject(1, record)])];
  return version === 1500 ? x5Container({ riff: riffData(version, children) }) : x7Container({ drawing: rootTree(version, children) }, version);
}

async function convert(record: Uint8Array, target: number, version = V) {
  const fs = new MemoryFileSystem();
  fs.writeFileSync('/in/drawing.cdr', drawing(record, version));
  const info = await new CdrAnalyzer(fs, nodeZlib).analyze('/in/drawing.cdr', '/cache');
  expect(info.isValid).toBe(true);
  const out = `/cache/${info.key}/conv/out.cdr`;
  const result = await new CdrConverter(fs, nodeZlib).convert(info.toJson(), { outputPath: out, targetVersion: target }).then(
    (ok) => ({ ok, error: undefined as Error | undefined }),
    (error: Error) => ({ ok: false, error }),
  );
  expect(await fs.exists(`/cache/${info.key}/temp`)).toBe(false);
  const output = (await fs.exists(out)) ? fs.readFileSync(out) : undefined;
  /** The copy's text records, walked as the project reads a drawing. */
  const texts = async () => (await drawingRecords(fs, out, '/copies', 'txsm')).records;
  return { ...result, output, texts };
}

const spec = (description: string): TextRecordSpec => ({ version: V, areas: [{ id: 1 }], blocks: [{ styles: [{ styleId: 1, description }], text: 'Hello' }] });
const good = textRecord(spec(characterDescription({ latin: { font: 'Arial', size: 100 } })));

describe('damaged text records', () => {
  it.each([
    ['cut inside its header', good.subarray(0, 30)],
    ['cut after its area count', good.subarray(0, 4 + 37 + 4)],
    ['cut inside its style description', good.subarray(0, good.length - 40)],
    ['cut before its trail flag', good.subarray(0, good.length - 1)],
    ['with a block count larger than the record', (() => {
      const b = good.slice();
      new DataView(b.buffer).setUint32(4 + 37 + 4 + 64, 1_000_000, true);
      return b;
    })()],
  ])('a record %s fails the conversion cleanly', async (_, record) => {
    for (const target of [1600, 1400]) {
      const r = await convert(record, target);
      expect(r.error, `${target}`).toBeInstanceOf(Error);
      expect(r.output, `${target}: nothing at the output path`).toBeUndefined();
    }
  });

  it.each([
    ['is not JSON', '{"character": {'],
    ['holds a size as a number, not a text', '{"character": {"latin": {"size": 12}}}'],
  ])('a description that %s fails the conversion to 1500 and 1400 cleanly, and is carried to 1600', async (_, description) => {
    const record = textRecord(spec(description));
    for (const target of [1500, 1400]) {
      const r = await convert(record, target);
      expect(r.error, `${target}`).toBeInstanceOf(Error);
      expect(r.output, `${target}: nothing at the output path`).toBeUndefined();
    }
    expect((await convert(record, 1600)).ok).toBe(true);
  });

  it('a description naming a font, fill and outline the drawing lacks converts', async () => {
    const record = textRecord(spec(characterDescription({ latin: { font: 'Nowhere', size: 100 }, fill: { type: 1, primaryColor: colourText('RGB255', 'USER', [1, 2, 3, 100]) }, outline: { width: 9 } })));
    for (const target of [1600, 1500, 1400]) {
      const r = await convert(record, target);
      expect(r.ok, `${target}`).toBe(true);
      expect(Object.keys(unzipSync(r.output!)).length).toBeGreaterThan(0);
    }
  });

  it('a text kept as read at targets that need no rewrite, however damaged', async () => {
    const r = await convert(good.subarray(0, 30), 1900);
    expect(r.ok).toBe(true);
  });
});

// A count that ends between the two halves of a surrogate pair, so that the
// second half is read as the next field: in the texts of the 1600 form (UTF-16
// units in drawings of 1600; from 1700 the counts are of UTF-8 bytes and end
// inside the character's four bytes), in unit blocks (units in every form) and
// in the text and its characters (bytes and units in every form, 1500's too).
describe('counts that split a surrogate pair', () => {
  /** U+20000, a far-east character: D840 DC00. */
  const PAIR = '\u{20000}';
  const text = `a${PAIR}b`;
  /** How records hold it: ASCII characters as bytes, others as UTF-16 units, one descriptor per unit. */
  const textBytes = Uint8Array.of(0x61, ...utf16le(PAIR), 0x62);
  const units = utf16le(`A${PAIR}`);
  const description = characterDescription({ latin: { font: `${PAIR}Ming`, size: 100 } });
  const blockStyle = `{"paragraph":{"name":"${PAIR}"}}`;
  const areaText = `{"frame":{"name":"${PAIR}"}}`;

  /** The bytes of a counted text and its count up to and with the pair's first half (its first two bytes in UTF-8). */
  const counted = (v: number, t: string): [Uint8Array, number] => {
    const before = t.slice(0, t.indexOf(PAIR));
    return v < 1700 ? [utf16le(t), before.length + 1] : [utf8(t), utf8(before).length + 2];
  };
  /** `record` with the u32 that stands `back` bytes before the first occurrence of `field` set to `count`. */
  const withCount = (record: Uint8Array, [field, count]: [Uint8Array, number], back = 4) => {
    const at = Buffer.from(record).indexOf(Buffer.from(field));
    expect(at).toBeGreaterThanOrEqual(back);
    const out = record.slice();
    new DataView(out.buffer).setUint32(at - back, count, true);
    return out;
  };
  /** The character count: before the descriptors (four of them) and the text length. */
  const charCountBack = 4 + 4 * 8 + 4;

  type Outcome = 'fails' | 'unchanged' | { chars: number; text: number[]; descriptions?: string[] };
  type Case = [string, number, Uint8Array, Uint8Array, Record<number, Outcome>];
  // What the split counts give: three text bytes ("a" and the first half; the second half's first
  // byte is then the trail flag); or two descriptors, after which the third one's low word (1) is
  // read as the text length and its next byte (0) as the text.
  const cutText: Outcome = { chars: 4, text: [0x61, 0x40, 0xd8] };
  const twoChars: Outcome = { chars: 2, text: [0] };

  const newForm = (v: number): Case[] => {
    const block = (more: object = {}, style: object = {}) => [{ styles: [{ styleId: 1, description: '{}', ...style }], text, ...more }];
    const withDescription = textRecord({ version: v, blocks: block({}, { description }) });
    const withBlockStyle = textRecord({ version: v, blocks: block({ blockStyle }) });
    const withAreaText = textRecord({ version: v, modeWord: 0, areas: [{ text: areaText }], blocks: block() });
    const withUnits = textRecord({ version: v, blocks: block({}, { units }) });
    const plain = textRecord({ version: v, blocks: block() });
    // The pair's halves stand next to each other, the first ending a description, the second read
    // as the next entry's style id.
    const [pairBytes] = counted(v, PAIR);
    const half = pairBytes.length / 2;
    const entries = (first: Uint8Array, secondId: number) => textRecord({
      version: v,
      blocks: [{ styles: [{ styleId: 1, textFlag: 1, description: first }, { styleId: secondId, description: '{}' }], text }],
    });
    const [empty] = counted(v, '{"character":{}}');
    const adjacent = entries(concat([empty, pairBytes.subarray(0, half)]), pairBytes[half] | (pairBytes[half + 1] << 8));
    // At 1600 a 1600 drawing's record is not rewritten.
    const fails = { 1600: v === 1600 ? 'unchanged' : 'fails', 1500: 'fails', 1400: 'fails' } as const;
    const carried = (o: Outcome) => ({ 1600: v === 1600 ? 'unchanged' : o, 1500: o, 1400: o });
    return [
      ['a style description', v, withDescription, withCount(withDescription, counted(v, description)), fails],
      ['a style description before another entry', v, entries(empty, 2), adjacent, {
        ...fails,
        ...(v >= 1700 && { 1600: { chars: 4, text: [...textBytes], descriptions: ['{"character":{}}\ufffd', '{}'] } }),
      }],
      ['a block style text', v, withBlockStyle, withCount(withBlockStyle, counted(v, blockStyle)), fails],
      ['an area text', v, withAreaText, withCount(withAreaText, counted(v, areaText)), fails],
      ['a unit block', v, withUnits, withCount(withUnits, [units, 2]), fails],
      ['the text length', v, plain, withCount(plain, [textBytes, 3]), carried(cutText)],
      ['the character count', v, plain, withCount(plain, [textBytes, 2], charCountBack), carried(twoChars)],
    ];
  };
  const form1500 = (): Case[] => {
    const withUnits = oldTextRecord({ version: 1500, blocks: [{ styles: [{ styleId: 1, record: styleRecord({ units }) }], text }] });
    const plain = oldTextRecord({ version: 1500, blocks: [{ styles: [{ styleId: 1, record: styleRecord({}) }], text }] });
    return [
      ['a unit block', 1500, withUnits, withCount(withUnits, [units, 2]), { 1400: 'fails' }],
      ['the text length', 1500, plain, withCount(plain, [textBytes, 3]), { 1400: cutText }],
      ['the character count', 1500, plain, withCount(plain, [textBytes, 2], charCountBack), { 1400: twoChars }],
    ];
  };

  it.each([...newForm(1600), ...newForm(2000), ...form1500()])('in %s, from %i: a clean failure or the text as the counts give it', async (_, version, good, split, outcomes) => {
    for (const [t, outcome] of Object.entries(outcomes)) {
      const target = Number(t);
      expect((await convert(good, target, version)).ok, `${target}: with its counts whole the record converts`).toBe(true);
      const r = await convert(split, target, version);
      if (outcome === 'fails') {
        expect(r.error?.name, `${target}: failed as a damaged record`).toMatch(/^(TruncatedDrawingError|StyleDescriptionError)$/);
        expect(r.output, `${target}: nothing at the output path`).toBeUndefined();
        continue;
      }
      expect(r.ok, `${target}`).toBe(true);
      const [copy] = await r.texts();
      if (outcome === 'unchanged') {
        expect(copy, `${target}`).toEqual(split);
        continue;
      }
      // The copy's record follows its form to the last byte.
      const [block] = readTextLayout(copy, { form: target === 1500 ? 1500 : target === 1400 ? 1400 : 1600, texts: 'utf16' }).blocks;
      const descriptions = outcome.descriptions && block.styles.map((e) => ('description' in e ? e.description : undefined));
      expect({ chars: block.descriptors.length, text: [...block.text], ...(descriptions && { descriptions }) }, `${target}`).toEqual(outcome);
    }
  });
});
