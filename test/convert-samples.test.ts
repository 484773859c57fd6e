// Real drawings through inspection and conversion, checked with an outside
// reader (cdr2raw 0.1.10, or Debian's cdr2raw where that does not start): a
// copy must read wherever its source reads, and its page, path and text counts
// may differ from the source's only as the table below says.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { CdrConverter } from '../src/convert/cdr-converter.ts';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import type { CdrInfo } from '../src/inspect/cdr-info.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';
import { zipEntrySpans } from './builder/index.ts';
import { need } from './needs.ts';
import { copyReader, copyReaderWanted, debianReader, readDump, type Dump } from './outside-tools.ts';
import { SAMPLES_DIR, haveSamples, sampleDrawings, samplesFolder } from './sample-entries.ts';

const samplesHere = need(haveSamples, samplesFolder);
const reader = need(copyReader !== null, copyReaderWanted) ? copyReader : null;

const work = mkdtempSync(path.join(tmpdir(), 'quillorn-convert-samples-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const fs = new NodeFileSystem();

/** The reader's dump of a file; one run per file, shared by the tests that ask for it. */
const dumps = new Map<string, Promise<Dump>>();
function raw(file: string): Promise<Dump> {
  let d = dumps.get(file);
  if (!d) {
    d = readDump(reader!.path, file);
    dumps.set(file, d);
  }
  return d;
}

const COUNTED = ['startPage', 'drawPath', 'openParagraph', 'insertText'] as const;
function counts(dump: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const k of COUNTED) out[k] = dump.split('\n').filter((l) => l.trimStart().startsWith(k)).length;
  return out;
}

/** How a copy reads against its source: "same", "rejected", the counts that differ, or "same counts, other dump". */
function difference(src: Dump, copy: Dump): string {
  if (!copy.ok) return 'rejected';
  if (copy.dump === src.dump) return 'same';
  const a = counts(src.dump);
  const b = counts(copy.dump);
  const diff = COUNTED.filter((k) => a[k] !== b[k]).map((k) => `${k} ${a[k]}→${b[k]}`);
  return diff.length ? diff.join(', ') : 'same counts, other dump';
}

/**
 * Where a downgraded copy does not read as its source today, and why; a sample is named by its
 * file name without the owner's part and extension. Any other difference fails, and so does one
 * of these that went away: then its row goes too.
 */
const EXPECTED_DIFFERENCES: Array<{ sample: string; targets: number[]; reads?: string; readsInDebian?: string; why: string }> = [
  ...[
    'WorkingFilesList__WorkingFilesList',
    'Aspose.Imaging-for-.NET__MultiPage',
    'Aspose.Imaging-for-.NET__MultiPage2',
    'Aspose.Imaging-for-.NET__SimpleShapes',
    'GroupDocs.Viewer-for-.NET__Examples_GroupDocs.Viewer.Examples.CSharp_Resources_SampleFiles_sample',
    'PressureTool__icon',
  ].map((sample) => ({
    sample,
    targets: [1400],
    reads: 'same counts, other dump',
    why: 'rectangles become curves in X4 copies: the same corners, drawn from the other end (the boxes are checked in the geometry test)',
  })),
  {
    sample: 'NeoLibrary__logo',
    targets: [1400, 1500, 1600, 1700, 1800, 1900, 2000, 2100, 2200],
    reads: 'same counts, other dump',
    why: 'the source\'s fills start with a block tagged 2400 that hides their colours from the reader; the copies drop it, and the reader shows the gradients',
  },
  {
    sample: 'Aspose.Imaging-for-.NET__Test3',
    targets: [1400],
    reads: 'same counts, other dump',
    readsInDebian: 'openParagraph 8→5, insertText 24→4',
    why: 'rectangles become curves in X4 copies; Debian\'s 0.1.6 also misreads correct X4 text style entries',
  },
  {
    sample: 'Aspose.Imaging-for-.NET__Test3',
    targets: [1500],
    readsInDebian: 'openParagraph 8→5, insertText 24→4',
    why: 'Debian\'s 0.1.6 misreads correct X5 text style entries (a one-character entry makes it skip 48 bytes)',
  },
];

function expectedDifferences(): Map<string, string> {
  const out = new Map<string, string>();
  const debian = reader?.path === debianReader;
  for (const row of EXPECTED_DIFFERENCES) {
    const reads = (debian && row.readsInDebian) || row.reads;
    if (reads) for (const t of row.targets) out.set(`${row.sample} → ${t}`, reads);
  }
  return out;
}

/** A sample's file name without its first part (the owner) and extension: still unique, shorter. */
const shortName = (info: CdrInfo) => info.fileName!.replace(/^.*?__/, '').replace(/\.cdr$/i, '');

const inspected = new Map<string, CdrInfo>();
async function inspect(name: string): Promise<CdrInfo> {
  let info = inspected.get(name);
  if (!info) {
    info = await new CdrAnalyzer(fs, nodeZlib).analyze(path.join(SAMPLES_DIR, name), path.join(work, 'cache'));
    inspected.set(name, info);
  }
  return info;
}

/**
 * The record goes in as JSON text, so a conversion cannot change the shared object in the map. The
 * target is part of the file name: drawing.cdr at 1400 becomes conv/drawing-1400.cdr, and several
 * targets of a sample stand side by side. Also checks that the temp folder is gone afterwards.
 */
async function convert(info: CdrInfo, target: number, tag = ''): Promise<string> {
  const out = info.resolve(`conv/${path.parse(info.fileName!).name}-${target}${tag}.cdr`);
  const ok = await new CdrConverter(fs, nodeZlib).convert(info.toJson(), { outputPath: out, targetVersion: target });
  expect(ok).toBe(true);
  expect(existsSync(info.resolve('temp'))).toBe(false);
  return out;
}

/** A copy of a ZIP with the data of the n-th (0 or 1) entry of each duplicated name inverted. */
function damageCopies(file: string, which: 0 | 1): string {
  const bytes = new Uint8Array(readFileSync(file));
  const spans = zipEntrySpans(bytes);
  const seen = new Map<string, number>();
  // Names that occur more than once. An entry with a unique name is left intact, so the damage
  // touches nothing but one copy of the repeated ones.
  const dupes = new Set(spans.filter((s) => spans.filter((t) => t.name === s.name).length > 1).map((s) => s.name));
  for (const s of spans) {
    if (!dupes.has(s.name)) continue;
    // Number of earlier entries with this name. For the order a, b, a and which = 1, the first a
    // has n = 0 and is skipped, b is no duplicate, and the last a has n = 1 and gets inverted.
    const n = seen.get(s.name) ?? 0;
    seen.set(s.name, n + 1);
    if (n !== which) continue;
    // Inverting in place keeps the lengths and offsets, so the ZIP directory still fits and just
    // the entry's data is wrong.
    for (let i = s.dataOffset; i < s.dataOffset + s.dataLength; i++) bytes[i] ^= 0xff;
  }
  const out = file.replace(/\.cdr$/, `-damaged${which}.cdr`);
  writeFileSync(out, bytes);
  return out;
}

const X4_AND_LATER = async () => {
  const list: CdrInfo[] = [];
  for (const n of sampleDrawings) {
    const info = await inspect(n);
    if (info.isValid && info.coreVersion >= 1400 && info.fileNames.length > 0) list.push(info);
  }
  return list;
};

describe.skipIf(!samplesHere)('samples converted to their own version', () => {
  it('read in the outside reader exactly as their sources, from the rewritten entries', async () => {
    const infos = await X4_AND_LATER();
    expect(infos.length).toBeGreaterThan(0);
    const checks: Array<Promise<void>> = [];
    for (const info of infos) {
      const out = await convert(info, info.coreVersion);
      if (!reader) continue;
      const damaged = info.coreVersion >= 1600 ? [damageCopies(out, 1), damageCopies(out, 0)] : [];
      const check = (async () => {
        const src = await raw(info.pathFileName!);
        if (!src.ok) return;
        const got = await raw(out);
        expect(got.ok, `${info.fileName} same-version output rejected`).toBe(true);
        expect(got.dump, `${info.fileName} same-version dump`).toBe(src.dump);
        if (damaged.length === 0) return;
        // The output holds the rewritten content entries first and the source's after them:
        // damaging the source's copies must change nothing, damaging ours must show.
        const [theirs, ours] = await Promise.all(damaged.map(raw));
        expect(theirs.dump, `${info.fileName}: the reader reads the source's copy`).toBe(src.dump);
        expect(ours.ok && ours.dump === src.dump, `${info.fileName}: damaging the rewritten copy went unnoticed`).toBe(false);
      })();
      // Awaited below, after the other conversions: until then a failure is not unhandled.
      check.catch(() => {});
      checks.push(check);
    }
    await Promise.all(checks);
  }, 600_000);
});

describe.skipIf(!samplesHere)('samples converted to every older target', () => {
  it('are accepted by the inspection with the target version, layout and entries, and read as their sources', async () => {
    const infos = await X4_AND_LATER();
    expect(infos.length).toBeGreaterThan(0);
    const readings: Array<Promise<[string, string] | null>> = [];
    for (const info of infos) {
      const s = info.coreVersion;
      const sourceEntries = Object.keys(unzipSync(readFileSync(info.pathFileName!)));
      for (let t = 1400; t < s && t <= 2200; t += 100) {
        const out = await convert(info, t);
        const again = await new CdrAnalyzer(fs, nodeZlib).analyze(out, path.join(work, 'cache-out'));
        expect(again.isValid, `${info.fileName} → ${t} accepted`).toBe(true);
        expect(again.coreVersion, `${info.fileName} → ${t} version`).toBe(t);
        checkEntries(info.fileName!, s, t, sourceEntries, readFileSync(out));
        if (!reader) continue;
        const key = `${shortName(info)} → ${t}`;
        readings.push(
          Promise.all([raw(info.pathFileName!), raw(out)]).then(([src, copy]) => {
            // A source the reader rejects tells nothing about its copies.
            if (!src.ok) return null;
            const d = difference(src, copy);
            return d === 'same' ? null : [key, d];
          }),
        );
      }
    }
    if (!reader) return;
    const found = new Map((await Promise.all(readings)).filter((r) => r !== null));
    const report = [...found].map(([k, d]) => `${k}: ${d}`).join('\n');
    if (process.env.QUILLORN_DOWNGRADE_TABLE) writeFileSync(process.env.QUILLORN_DOWNGRADE_TABLE, `${reader.name}\n${report}\n`);
    expect([...found.values()].filter((d) => d === 'rejected'), `copies the reader rejects while it reads their sources:\n${report}`).toEqual([]);
    expect(Object.fromEntries(found), `${reader.name} reads the copies so:\n${report}`).toEqual(Object.fromEntries(expectedDifferences()));
  }, 1_800_000);
});

/** The entries that a container of target t written from a source of version s must hold. */
function checkEntries(name: string, s: number, t: number, sourceEntries: string[], bytes: Uint8Array): void {
  const spans = zipEntrySpans(bytes);
  const names = spans.map((e) => e.name);
  const why = `${name} → ${t}: ${names.join(', ')}`;
  if (sourceEntries.includes('mimetype')) {
    // mimetype must come first and be stored (method 0), which is also why its text can be decoded
    // straight from the entry's bytes below.
    expect(spans[0].name, why).toBe('mimetype');
    expect(spans[0].method, why).toBe(0);
    const text = new TextDecoder().decode(bytes.subarray(spans[0].dataOffset, spans[0].dataOffset + spans[0].dataLength));
    expect(text).toBe(t < 1700 ? 'application/x-vnd.corel.draw.document+zip' : 'application/x-vnd.corel.zcf.draw.document+zip');
  }
  // Bit 11 (0x0800) of the ZIP flags marks the entry name as UTF-8.
  expect(spans.every((x) => x.flags & 0x0800), why).toBe(true);
  // Below 1600 the drawing travels as one stored RIFF file and no other content entry may remain;
  // from 1600 on it is root.dat with its list of data files.
  if (t < 1600) {
    expect(names.filter((n) => n.startsWith('content')), why).toEqual(['content/riffData.cdr']);
    expect(spans.find((e) => e.name === 'content/riffData.cdr')!.method, why).toBe(0);
  } else {
    expect(names, why).toContain('content/root.dat');
    expect(names, why).toContain('content/dataFileList.dat');
    expect(names.filter((n) => n === 'content/root.dat'), why).toHaveLength(1);
  }
  expect(names, why).toContain(t <= 1600 ? 'metadata/metadata.xml' : s >= 1700 ? 'META-INF/metadata.xml' : 'metadata/metadata.xml');
  const previews = sourceEntries.filter((n) => n.startsWith('previews/') && n.endsWith('.png'));
  for (const p of previews) {
    // For a target below 1700, previews/page1.png is expected as metadata/thumbnails/page1.bmp.
    expect(names, why).toContain(t >= 1700 ? p : p.replace('previews', 'metadata/thumbnails').replace('.png', '.bmp'));
  }
  const has = (prefix: string) => names.some((n) => n.startsWith(prefix));
  // Checked in both directions: styles must be there from 1600 on and gone below it, color
  // likewise with 1500 as the limit.
  if (sourceEntries.some((n) => n.startsWith('styles'))) expect(has('styles'), why).toBe(t >= 1600);
  if (sourceEntries.some((n) => n.startsWith('color'))) expect(has('color'), why).toBe(t >= 1500);
  if (sourceEntries.includes('META-INF/links.xml') && t < 1700) expect(names, why).toContain('links.xml');
  if (t < 1700) expect(has('META-INF'), why).toBe(false);
  // Repeated names, which the same-version suite relies on, are not allowed in a downgraded
  // container.
  expect(new Set(names).size, why).toBe(names.length);
}
