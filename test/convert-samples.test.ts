// Real drawings through inspection and conversion, checked with libcdr's
// cdr2raw as the outside reader.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

const ROOT = path.resolve(import.meta.dirname, '..');
const SAMPLES = path.resolve(ROOT, '../shared/samples');
const RAW = path.resolve(ROOT, '../shared/tools/raw.sh');
const haveSamples = existsSync(SAMPLES);
const haveRaw = existsSync('/usr/bin/cdr2raw') && existsSync(RAW);
if (!haveSamples) console.warn(`conversion sample tests skipped: no samples at ${SAMPLES}`);
if (!haveRaw) console.warn('cdr2raw checks skipped: /usr/bin/cdr2raw or raw.sh is absent');

const work = mkdtempSync(path.join(tmpdir(), 'quillorn-convert-samples-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const fs = new NodeFileSystem();

const sampleFiles = haveSamples ? readdirSync(SAMPLES).filter((n) => /\.cdr$/i.test(n)).sort() : [];

interface Raw {
  ok: boolean;
  dump: string;
}

/**
 * A status other than 0, including the null that a killed process leaves, counts as rejected. The
 * buffer of 1 << 28 bytes (256 MiB) matters because spawnSync kills the child once its output
 * exceeds the limit, and a long dump would then look like a rejection.
 */
function raw(file: string): Raw {
  const r = spawnSync(RAW, [file], { encoding: 'utf8', maxBuffer: 1 << 28 });
  return { ok: r.status === 0, dump: r.stdout };
}

const COUNTED = ['startPage', 'drawPath', 'openParagraph', 'insertText'] as const;
function counts(dump: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const k of COUNTED) out[k] = dump.split('\n').filter((l) => l.trimStart().startsWith(k)).length;
  return out;
}

/**
 * Shared by both suites, so a sample is analyzed once however many targets it is converted to.
 */
const inspected = new Map<string, CdrInfo>();
async function inspect(name: string): Promise<CdrInfo> {
  let info = inspected.get(name);
  if (!info) {
    info = await new CdrAnalyzer(fs, nodeZlib).analyze(path.join(SAMPLES, name), path.join(work, 'cache'));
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
  for (const n of sampleFiles) {
    const info = await inspect(n);
    // Records without entry names are dropped too, because the suites below unpack the source and
    // compare its entries.
    if (info.isValid && info.coreVersion >= 1400 && info.fileNames.length > 0) list.push(info);
  }
  return list;
};

describe.skipIf(!haveSamples)('samples converted to their own version', () => {
  it('read in cdr2raw exactly as their sources, from the rewritten entries', async () => {
    const infos = await X4_AND_LATER();
    expect(infos.length).toBeGreaterThan(0);
    for (const info of infos) {
      const out = await convert(info, info.coreVersion);
      if (!haveRaw) continue;
      const src = raw(info.pathFileName!);
      if (!src.ok) continue;
      const got = raw(out);
      expect(got.ok, `${info.fileName} same-version output rejected`).toBe(true);
      expect(got.dump, `${info.fileName} same-version dump`).toBe(src.dump);
      if (info.coreVersion >= 1600) {
        // The output holds the rewritten content entries first and the source's after them:
        // damaging the source's copies must change nothing, damaging ours must show.
        const theirs = raw(damageCopies(out, 1));
        expect(theirs.dump, `${info.fileName}: libcdr reads the source's copy`).toBe(src.dump);
        const ours = raw(damageCopies(out, 0));
        // A rejected file and a changed dump both count as noticed; only an accepted file with the
        // source's dump fails here.
        expect(ours.ok && ours.dump === src.dump, `${info.fileName}: damaging the rewritten copy went unnoticed`).toBe(false);
      }
    }
  }, 600_000);
});

describe.skipIf(!haveSamples)('samples converted to every older target', () => {
  it('are accepted by the inspection with the target version, layout and entries', async () => {
    const infos = await X4_AND_LATER();
    const table: string[] = [];
    for (const info of infos) {
      const s = info.coreVersion;
      const src = haveRaw ? raw(info.pathFileName!) : { ok: false, dump: '' };
      const srcCounts = counts(src.dump);
      const sourceEntries = Object.keys(unzipSync(readFileSync(info.pathFileName!)));
      const cells: string[] = [];
      // Targets go up in steps of 100 and stay below the source version: a source of 1700 gives
      // 1400, 1500 and 1600, one of 1400 gives none, and one of 2400 stops at 2200.
      for (let t = 1400; t < s && t <= 2200; t += 100) {
        const out = await convert(info, t);
        const again = await new CdrAnalyzer(fs, nodeZlib).analyze(out, path.join(work, 'cache-out'));
        expect(again.isValid, `${info.fileName} → ${t} accepted`).toBe(true);
        expect(again.coreVersion, `${info.fileName} → ${t} version`).toBe(t);
        checkEntries(info.fileName!, s, t, sourceEntries, readFileSync(out));
        if (!haveRaw) continue;
        const got = raw(out);
        // Rejection by cdr2raw is noted in the table and does not fail the test; the hard checks
        // are the inspection and checkEntries.
        if (!got.ok) {
          cells.push(`${t}: rejected`);
          continue;
        }
        const c = counts(got.dump);
        const diff = COUNTED.filter((k) => src.ok && c[k] !== srcCounts[k]).map((k) => `${k} ${srcCounts[k]}→${c[k]}`);
        cells.push(`${t}: ${diff.length ? diff.join(', ') : got.dump === src.dump ? 'dump identical' : 'counts same, dump differs'}`);
      }
      table.push(`| ${info.fileName} | ${s} | ${src.ok ? 'reads' : 'source rejected'} | ${cells.join('; ')} |`);
    }
    const report = ['| sample | version | source | targets |', '|---|---|---|---|', ...table].join('\n');
    console.log(report);
    if (process.env.QUILLORN_DOWNGRADE_TABLE) writeFileSync(process.env.QUILLORN_DOWNGRADE_TABLE, report + '\n');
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
