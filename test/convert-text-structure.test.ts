// The layout of the text records in X4, X5 and X6 copies of real drawings,
// held against the records of real drawings and the forms' layouts; the values
// are not compared. The real drawings' records are walked with the project's
// own readers, the layouts checked with test/text-record-layout.ts.
//
// What the real drawings offer: of the X4 samples the mastersign logo holds 256
// text records (all of mode word 0, each one area and one block whose single
// style entry has only a unit block, no characters), the groupdocs-conversion
// sample none; the X5 sample (kleinsimon PressureTool icon) holds no text
// record, nor anything else the text rules write; there is no real X6 drawing.
// So X4 copies are held against the real X4 records; X5 copies against the
// 1500 form and, for what it shares with the 1400 form (area tails, blocks,
// style records), against the X4 copies and the real X4 records; X6 copies
// against their real sources of 1700 and later, whose form differs from
// 1600's only in its texts' encoding (and the end word of 2200 and later).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CdrConverter } from '../src/convert/cdr-converter.ts';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';
import { drawingRecords } from './drawing-records.ts';
import { need } from './needs.ts';
import { SAMPLES_DIR, haveSamples, samplesFolder } from './sample-entries.ts';
import { readTextLayout, type StyleRecordLayout, type TextLayout } from './text-record-layout.ts';

const X4_SAMPLES = ['groupdocs-conversion__GroupDocs.Conversion-for-.NET__sample.cdr', 'mastersign__mediacategorizer-ui__logo.cdr'];
const X5_SAMPLE = 'kleinsimon__PressureTool__icon.cdr';
/** The real drawings with text records, of 1700, 1900 and 2200. */
const SOURCES = ['TextHintTest', 'Test3', 'test2'].map((n) => `aspose-imaging__Aspose.Imaging-for-.NET__${n}.cdr`);
const TARGETS = [1400, 1500, 1600] as const;

const fs = new NodeFileSystem();
const work = mkdtempSync(path.join(tmpdir(), 'quillorn-text-structure-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

interface Source {
  name: string;
  version: number;
  records: Uint8Array[];
  copies: Record<(typeof TARGETS)[number], Uint8Array[]>;
}

const realX4: Uint8Array[] = [];
let realX5: Uint8Array[] = [];
const sources: Source[] = [];

async function records(file: string, cache: string) {
  return drawingRecords(fs, file, path.join(work, cache), 'txsm');
}

async function converted(name: string): Promise<Source> {
  const file = path.join(SAMPLES_DIR, name);
  const info = await new CdrAnalyzer(fs, nodeZlib).analyze(file, path.join(work, 'sources'));
  const source = await records(file, 'sources');
  const copies = {} as Source['copies'];
  for (const t of TARGETS) {
    const out = path.join(work, 'copies', `${path.parse(name).name}-${t}.cdr`);
    expect(await new CdrConverter(fs, nodeZlib).convert(info.toJson(), { outputPath: out, targetVersion: t }), `${name} → ${t}`).toBe(true);
    const copy = await records(out, 'copies');
    expect(copy.version, `${name} → ${t}`).toBe(t);
    copies[t] = copy.records;
  }
  return { name, version: source.version, records: source.records, copies };
}

const oldForm = (form: 1400 | 1500) => (r: Uint8Array) => readTextLayout(r, { form }) as TextLayout<StyleRecordLayout>;
const read1400 = oldForm(1400);
const read1500 = oldForm(1500);
const sourceForm = (s: Source) => (r: Uint8Array) => readTextLayout(r, { form: 1600, texts: 'utf8', endWord: s.version >= 2200 });

/** The i32 after the first zero word of each 8-byte half of a tail: real X4 tails hold the positive half first. */
const tailHalfSigns = (tail: Uint8Array) => {
  const v = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  return [Math.sign(v.getInt32(6 + 4, true)), Math.sign(v.getInt32(14 + 4, true))];
};

/** The frame of a 36-byte area tail: 00 00 00 00 01 00, the two halves, 14 zero bytes. */
function expectTailFrame(tail: Uint8Array, what: string) {
  expect(tail.length, what).toBe(36);
  expect([...tail.subarray(0, 6)], what).toEqual([0, 0, 0, 0, 1, 0]);
  expect([...tail.subarray(22)], what).toEqual(new Array(14).fill(0));
}

describe.skipIf(!need(haveSamples, samplesFolder))('text records of X4, X5 and X6 copies of real drawings', () => {
  beforeAll(async () => {
    for (const n of X4_SAMPLES) realX4.push(...(await records(path.join(SAMPLES_DIR, n), 'real')).records);
    realX5 = (await records(path.join(SAMPLES_DIR, X5_SAMPLE), 'real')).records;
    for (const n of SOURCES) sources.push(await converted(n));
  }, 120_000);

  it('real drawings: X4 records of the 1400 form with format number 9 and framed tails, sources of the 1600 form, no X5 record', () => {
    expect(realX4.length).toBe(256);
    expect(realX5).toEqual([]);
    const layouts = realX4.map(read1400);
    for (const l of layouts) {
      expect(l.modeWord).toBe(0);
      expect(l.header[16], 'text format number').toBe(9);
      l.areas.forEach((a, i) => {
        expectTailFrame(a.tail!, `real X4 area ${i}`);
        expect(tailHalfSigns(a.tail!)).toEqual([1, -1]);
      });
    }
    for (const s of sources) {
      expect(s.records.length, s.name).toBeGreaterThan(0);
      s.records.forEach(sourceForm(s));
    }
  });

  it('X4 copies: records of the 1400 form; the real X4 records\' layout, field by field, is among them', () => {
    const copyLayouts = new Set<string>();
    for (const s of sources) {
      const copies = s.copies[1400];
      expect(copies.length, s.name).toBe(s.records.length);
      copies.forEach((r, i) => {
        const what = `${s.name} → 1400, record ${i}`;
        const l = read1400(r);
        const src = sourceForm(s)(s.records[i]);
        expect(l.header[16], `${what}: text format number`).toBe(9);
        expect(l.modeWord, what).toBe(src.modeWord);
        l.areas.forEach((a, k) => {
          if (a.tail) {
            expectTailFrame(a.tail, `${what}, area ${k}`);
            expect(tailHalfSigns(a.tail), `${what}, area ${k}: halves in the real tails' order`).toEqual([1, -1]);
          }
        });
        // A style entry with a unit block keeps it, counted in units, in its style record.
        l.blocks.forEach((b, k) => {
          b.styles.forEach((st, j) => {
            const units = src.blocks[k].styles[j].units;
            expect(st.blockFlags & 0x08 ? st.units : undefined, `${what}, block ${k}, style ${j}`).toEqual(units);
          });
        });
        copyLayouts.add(l.fields.join(' '));
      });
    }
    const real = new Set(realX4.map((r) => read1400(r).fields.join(' ')));
    expect(real.size).toBe(1);
    for (const layout of real) expect([...copyLayouts], layout).toContain(layout);
  });

  it('X5 copies: records of the 1500 form, the 1400 form with a 33rd header byte and the 8 bytes and a zero filler in each area', () => {
    for (const s of sources) {
      s.copies[1500].forEach((r, i) => {
        const what = `${s.name} → 1500, record ${i}`;
        const l = read1500(r);
        const x4 = read1400(s.copies[1400][i]);
        const src = sourceForm(s)(s.records[i]);
        expect(l.header[16], `${what}: text format number`).toBe(11);
        expect(l.header[32], `${what}: the last header byte`).toBe(src.header[36]);
        for (const a of l.areas) {
          expect(a.filler, what).toBe(0);
          if (a.tail) {
            expectTailFrame(a.tail, what);
            expect(tailHalfSigns(a.tail), `${what}: halves in the real tails' order`).toEqual([1, -1]);
          }
        }
        expect(l.areas.map((a) => a.tail), `${what}: tails as in the X4 copy`).toEqual(x4.areas.map((a) => a.tail));
        const as1400 = l.fields.filter((f) => f !== 'area extra:8' && f !== 'area filler:4').map((f) => (f === 'header:33' ? 'header:32' : f));
        expect(as1400, what).toEqual(x4.fields);
      });
    }
  });

  it('X6 copies: records of the 1600 form with UTF-16LE texts counted in units, each its source\'s layout with the same texts', () => {
    const counted = /^(area text|block style|style description):\d+$/;
    const sameSize = (fields: string[]) => fields.map((f) => (counted.test(f) ? f.replace(/:\d+$/, '') : f));
    for (const s of sources) {
      s.copies[1600].forEach((r, i) => {
        const what = `${s.name} → 1600, record ${i}`;
        // A count that ended inside a character would not decode.
        const l = readTextLayout(r, { form: 1600, texts: 'utf16' });
        const src = sourceForm(s)(s.records[i]);
        expect(l.header[16], `${what}: text format number`).toBe(12);
        expect([...l.header.subarray(0, 16), ...l.header.subarray(17)], `${what}: the other header bytes`).toEqual([...src.header.subarray(0, 16), ...src.header.subarray(17)]);
        expect(sameSize(l.fields), what).toEqual(sameSize(src.fields.filter((f) => f !== 'end word:4')));
        expect(l.areas.map((a) => a.text), what).toEqual(src.areas.map((a) => a.text));
        expect(l.blocks.map((b) => [b.blockStyle, ...b.styles.map((e) => 'description' in e && e.description)]), what).toEqual(
          src.blocks.map((b) => [b.blockStyle, ...b.styles.map((e) => 'description' in e && e.description)]),
        );
      });
    }
  });
});
