// Texts of real and built drawings through conversion to every older target,
// read back by the outside reader (cdr2raw 0.1.10): the same characters in
// the same fonts, sizes and colours as the reader finds in the source.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CdrConverter } from '../src/convert/cdr-converter.ts';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';
import {
  characterDescription, colourText, fill, font, fontTable, fullConfig, list, outline, rootTree, textObject, textPage, textRecord, x7Container,
  type CharacterSpec, type TextBlock,
} from './builder/index.ts';
import { SAMPLES_DIR, haveSamples } from './sample-entries.ts';

const TOOL = path.resolve(import.meta.dirname, '../../shared/tools/cdr2raw-0.1.10');
// It needs the libraries Debian's libcdr-tools brings; without them it does not start.
const haveTool = existsSync(TOOL) && spawnSync(TOOL, ['--version'], { encoding: 'utf8' }).status === 0;
const CI = process.env.CI === 'true';
if (!haveTool) console.warn(`text conversion checks skipped: ${TOOL} is absent or does not start`);
if (!haveSamples) console.warn(`text conversion checks of real drawings skipped: no samples at ${SAMPLES_DIR}`);

const work = mkdtempSync(path.join(tmpdir(), 'quillorn-text-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const fs = new NodeFileSystem();

/** One run of text as the reader reports it: its span's attributes and its characters. */
interface Run {
  style: string;
  text: string;
}

/** The text objects of a reader's dump, each as its runs (neighbouring runs of one style joined). */
function textObjects(dump: string): Run[][] {
  const objects: Run[][] = [];
  let runs: Run[] | undefined;
  let style = '';
  const add = (text: string) => {
    if (!runs) return;
    const last = runs[runs.length - 1];
    if (last && last.style === style) last.text += text;
    else runs.push({ style, text });
  };
  for (const raw of dump.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('startTextObject')) {
      runs = [];
      style = '';
    }
    else if (line.startsWith('endTextObject')) {
      if (runs) objects.push(runs);
      runs = undefined;
    } else if (line.startsWith('openSpan(')) {
      const attrs = line.slice('openSpan('.length, -1).split(', ');
      style = ['fo:color', 'fo:font-size', 'style:font-name'].map((k) => attrs.find((a) => a.startsWith(k + ':')) ?? `${k}: -`).join(', ');
    } else if (line.startsWith('insertText (')) add(line.slice('insertText ('.length, -1));
    else if (line === 'insertSpace') add(' ');
    else if (line === 'insertTab') add('\t');
    else if (line === 'insertLineBreak') add('\n');
    else if (line.startsWith('openParagraph')) runs?.push({ style: '', text: '¶' });
  }
  return objects;
}

function read(file: string): Run[][] {
  const r = spawnSync(TOOL, [file], { encoding: 'utf8', maxBuffer: 1 << 28, timeout: 120_000 });
  expect(r.status, `cdr2raw 0.1.10 reads ${path.basename(file)}`).toBe(0);
  return textObjects(r.stdout);
}

async function convertAll(file: string, cache: string): Promise<Array<{ target: number; out: string }>> {
  const info = await new CdrAnalyzer(fs, nodeZlib).analyze(file, cache);
  expect(info.isValid).toBe(true);
  const outs: Array<{ target: number; out: string }> = [];
  for (let t = 1400; t < info.coreVersion && t <= 2200; t += 100) {
    const out = info.resolve(`conv/${path.parse(file).name}-${t}.cdr`);
    expect(await new CdrConverter(fs, nodeZlib).convert(info.toJson(), { outputPath: out, targetVersion: t }), `${path.basename(file)} → ${t}`).toBe(true);
    outs.push({ target: t, out });
  }
  return outs;
}

/** Compares the texts of every copy with the source's; returns one table row per copy. */
async function compare(file: string, expectDiff: (target: number) => Run[][] | undefined = () => undefined): Promise<string[]> {
  const source = read(file);
  const rows: string[] = [];
  for (const { target, out } of await convertAll(file, path.join(work, 'cache'))) {
    const got = read(out);
    const expected = expectDiff(target) ?? source;
    const matched = got.filter((runs, i) => JSON.stringify(runs) === JSON.stringify(expected[i])).length;
    rows.push(`| ${path.basename(file)} | ${target} | ${matched} of ${source.length} |`);
    expect(got, `${path.basename(file)} → ${target}`).toEqual(expected);
  }
  return rows;
}

const check = CI || haveTool ? describe : describe.skip;

check('texts of real drawings in every older version', () => {
  it.skipIf(!haveSamples && !CI)('read as in the source', async () => {
    expect(haveTool, 'cdr2raw 0.1.10').toBe(true);
    const withText = readdirSync(SAMPLES_DIR).filter((n) => /\.cdr$/i.test(n)).sort().map((n) => path.join(SAMPLES_DIR, n))
      .filter((f) => spawnSync(TOOL, [f], { encoding: 'utf8', maxBuffer: 1 << 28 }).stdout?.includes('insertText'));
    expect(withText.length).toBeGreaterThan(0);
    const rows: string[] = [];
    for (const f of withText) rows.push(...(await compare(f)));
    console.log(['| sample | target | texts read as in the source |', '|---|---|---|', ...rows].join('\n'));
  }, 600_000);
});

// ---- built drawings ----

const RED = { model: 5, palette: 5, value: 0xff0000 };
const BLUE = { model: 5, palette: 5, value: 0x0000ff };
const redText = colourText('RGB255', 'USER', [255, 0, 0, 100]);
const blueText = colourText('RGB255', 'USER', [0, 0, 255, 100]);

const describeStyle = (latin: string, size: number, colour: string, farEast = 'SimSun', more: CharacterSpec = {}) =>
  characterDescription({ latin: { font: latin, size, charset: 0 }, farEast: { font: farEast, size, charset: farEast === 'SimSun' ? 134 : 0 }, fill: { type: 1, primaryColor: colour }, ...more });

/** A drawing of `version` whose page holds one text object per block. */
function textDrawing(version: number, blocks: TextBlock[]): Uint8Array {
  const fonts = [font(1, 'Arial', { version }), font(2, 'SimSun', { version, charset: 134 }), font(3, 'Tahoma', { version })];
  const fills = [fill(1, 1, { version, colour: RED }), fill(2, 1, { version, colour: BLUE })].map((f) => list('filc', [f]));
  const objects = blocks.map((b, i) => textObject(i + 1, textRecord({ version, areas: [{ id: i + 1 }], blocks: [b] }), { fill: 1, outline: 1 }));
  const tree = rootTree(version, [
    // A configuration record of a real file's length: shorter ones are refused for 2019+ sources.
    list('doc ', [fullConfig(version), fontTable(fonts), list('filt', fills), list('otlt', [outline(1, 1, { version })])]),
    textPage([]),
    textPage(objects),
  ]);
  return x7Container({ drawing: tree }, version);
}

/** Style entries 0 (Arial, red) and 1 (Tahoma, blue), both with SimSun for far-east text; `second` gives the characters of entry 1. */
function twoStyles(text: string, second: (ch: string, i: number) => boolean): TextBlock {
  return {
    styles: [
      { styleId: 1, units: new Uint8Array(6), description: describeStyle('Arial', 240000, redText) },
      { styleId: 2, textFlag: 0x3fff, description: describeStyle('Tahoma', 120000, blueText, 'SimSun', { outline: { width: '0' } }) },
    ],
    chars: text.split('').map((ch, i) => ({ style: second(ch, i) ? 1 : 0 })),
    text,
  };
}

const multiParagraph = twoStyles('First paragraph, café crème\rSecond one, in two styles\rThird: Ελληνικά, русский', (_, i) => i >= 28 && i < 38);
const arabic = twoStyles('Arabic: مرحبا بالعالم\rسطر ثان', (ch) => ch.charCodeAt(0) > 0x7f);
const chinese = twoStyles('Title 标题\r你好，世界。End', (ch) => ch.charCodeAt(0) > 0x7f);
/** Entry 1 is used by Latin and Chinese characters alike. */
const mixed = twoStyles('Mixed 混合 text', (_, i) => i >= 6);

const FAR_EAST = /[\u1100-\u11ff\u2e80-\u9fff\uac00-\ud7ff\uf900-\ufaff\uff00-\uffef]/;

/**
 * The reader shows the Latin font of a newer drawing's runs; a binary style record has one
 * font, which for an entry used by far-east characters is its far-east one.
 */
function farEastFonts(source: Run[][]): (target: number) => Run[][] | undefined {
  return (t) => (t > 1500 ? undefined : source.map((runs) => runs.map((r) => (FAR_EAST.test(r.text) ? { ...r, style: r.style.replace(/font-name: .*$/, 'font-name: SimSun') } : r))));
}

check('texts of built drawings in every older version', () => {
  it.each([1700, 2000, 2200])('multi-paragraph, accented, Greek, Cyrillic and Arabic texts from %i read as in the source', async (version) => {
    expect(haveTool, 'cdr2raw 0.1.10').toBe(true);
    const file = path.join(work, `texts-${version}.cdr`);
    writeFileSync(file, textDrawing(version, [multiParagraph, arabic]));
    const source = read(file);
    // The reader lists the objects of a layer last first.
    expect(source.map((runs) => runs.map((r) => r.text).join('')).reverse()).toEqual([
      '¶First paragraph, café crème\nSecond one, in two styles\nThird: Ελληνικά, русский', '¶Arabic: مرحبا بالعالم\nسطر ثان',
    ]);
    expect(source[1].map((r) => r.style)).toEqual([
      '', 'fo:color: #ff0000, fo:font-size: 68.0000pt, style:font-name: Arial', 'fo:color: #0000ff, fo:font-size: 34.0000pt, style:font-name: Tahoma',
      'fo:color: #ff0000, fo:font-size: 68.0000pt, style:font-name: Arial',
    ]);
    await compare(file);
  }, 300_000);

  it.each([1700, 2200])('Chinese texts from %i: the same characters, sizes and colours; X4 and X5 copies name the far-east font', async (version) => {
    expect(haveTool, 'cdr2raw 0.1.10').toBe(true);
    for (const [name, block] of [['chinese', chinese], ['mixed', mixed]] as const) {
      const file = path.join(work, `${name}-${version}.cdr`);
      writeFileSync(file, textDrawing(version, [block]));
      const source = read(file);
      expect(source[0].map((r) => r.text).join('')).toBe(name === 'chinese' ? '¶Title 标题\n你好，世界。End' : '¶Mixed 混合 text');
      await compare(file, farEastFonts(source));
    }
  }, 300_000);
});
