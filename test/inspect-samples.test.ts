// Inspects every real drawing of the shared samples folder and checks the
// record against facts read from the file by other means (fflate for the ZIP
// central directory, regular expressions for the metadata, node:crypto for the
// key, libcdr's cdr2raw for page counts).

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, describe, expect, test } from 'vitest';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import type { CdrInfo } from '../src/inspect/cdr-info.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';
import { need } from './needs.ts';
import { debianReader } from './outside-tools.ts';
import { SAMPLES_DIR, haveSamples, sampleDrawings, samplesFolder } from './sample-entries.ts';

const SAMPLES = SAMPLES_DIR;
const samples = sampleDrawings;
/**
 * Called at module level because under CI=true an absence registers a failing test, which has to
 * happen while tests are collected.
 */
const samplesHere = need(haveSamples, samplesFolder);
// Page counts are checked against Debian's reader, which reads every sample's pages.
const CDR2RAW = debianReader;
const haveCdr2raw = need(existsSync(CDR2RAW), `Debian's cdr2raw (${CDR2RAW})`);

const work = mkdtempSync(join(tmpdir(), 'inspect-samples-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const fs = new NodeFileSystem();

/**
 * Hashes the whole file up to 1024 bytes, otherwise three 256-byte windows: start, middle and end.
 * For 2000 bytes, m is 872, so bytes 0-255, 872-1127 and 1744-1999 count.
 */
function expectedKey(bytes: Uint8Array): string {
  const h = createHash('md5');
  const n = bytes.length;
  if (n <= 1024) h.update(bytes);
  else {
    const m = Math.floor(n / 2) - 128;
    h.update(bytes.subarray(0, 256));
    h.update(bytes.subarray(m, m + 256));
    h.update(bytes.subarray(n - 256));
  }
  return h.digest('hex');
}

/** Entry names in central-directory order, as fflate reads them (directories left out). */
function centralNames(bytes: Uint8Array): string[] {
  const names: string[] = [];
  // The filter sees each entry but refuses it, so names are gathered without decompressing
  // anything.
  unzipSync(bytes, {
    filter(file) {
      names.push(file.name);
      return false;
    },
  });
  return names.filter((n) => !n.endsWith('/'));
}

function metadataText(bytes: Uint8Array): string | undefined {
  const found = unzipSync(bytes, { filter: (f) => f.name.endsWith('metadata.xml') });
  // When several entries match, the last one wins.
  const name = Object.keys(found).pop();
  return name === undefined ? undefined : new TextDecoder().decode(found[name]);
}

/** The text of the first element with that local name (any prefix). */
function element(xml: string, local: string): string | undefined {
  // The text may not contain "<", so an element that holds child elements does not match. An empty
  // element gives '' and an absent one undefined.
  const m = new RegExp(`<(?:[\\w.-]+:)?${local}(?:\\s[^>]*)?>([^<]*)</`).exec(xml);
  return m?.[1];
}

/** The raw sizes h and m of every compressed list: "LIST", size, "cmpr", e, h, l, m, "CPng" anywhere in the bytes. */
function cmprListSizes(bytes: Uint8Array): Array<[number, number]> {
  const b = Buffer.from(bytes);
  // latin1 maps each byte to one character, so string indexes serve as byte offsets in b.
  const text = b.toString('latin1');
  const out: Array<[number, number]> = [];
  for (let at = text.indexOf('cmpr'); at >= 0; at = text.indexOf('cmpr', at + 1)) {
    // Offsets count from "cmpr": "LIST" 8 before, h 8 after, m 16 after, "CPng" 20 after. Finding
    // "CPng" first proves that both reads stay inside the buffer.
    if (text.slice(at - 8, at - 4) === 'LIST' && text.slice(at + 20, at + 24) === 'CPng') out.push([b.readUInt32LE(at + 8), b.readUInt32LE(at + 16)]);
  }
  return out;
}

function riffDataEntry(bytes: Uint8Array): Uint8Array | undefined {
  const found = unzipSync(bytes, { filter: (f) => f.name.endsWith('riffData.cdr') });
  return Object.values(found).pop();
}

function cdr2rawPages(path: string): number {
  // A non-zero exit, a run over two minutes or output over 256 MiB throws, failing the calling
  // test.
  const out = execFileSync(CDR2RAW, [path], { encoding: 'latin1', maxBuffer: 1 << 28, timeout: 120_000 });
  return out.split('\n').filter((l) => l.includes('startPage')).length;
}

/**
 * Hands each first inspection to the second test of the same drawing, so the two must run in
 * order.
 */
const records = new Map<string, CdrInfo>();

describe.skipIf(!samplesHere)('real drawings', () => {
  describe.each(samples)('%s', (name) => {
    const path = join(SAMPLES, name);
    // Runs during collection, outside the tests. With no samples folder the list is empty, so
    // nothing is read.
    const bytes = new Uint8Array(readFileSync(path));
    const isZip = bytes[0] === 0x50 && bytes[1] === 0x4b;
    const cacheDir = join(work, name.replace(/\W/g, '_'));

    test('inspection agrees with facts read independently', async () => {
      const info = await new CdrAnalyzer(fs, nodeZlib).analyze(path, cacheDir);
      // Stored before the checks, so the second test can still run when one of them fails.
      records.set(name, info);
      expect(info.key).toBe(expectedKey(bytes));
      expect(info.fileSize).toBe(bytes.length);
      expect(info.fileName).toBe(name);
      for (const n of info.cmprFileNames) {
        const file = readFileSync(info.resolve(n));
        // A cache file is two u32 sizes followed by both parts: sizes 100 and 20 make 128 bytes.
        expect(file.length, n).toBe(file.readUInt32LE(0) + file.readUInt32LE(4) + 8);
      }
      if (isZip) {
        const names = centralNames(bytes);
        expect(info.fileNames).toEqual(names);
        for (const n of names) expect(existsSync(info.resolve(n)), n).toBe(true);
        const xml = metadataText(bytes);
        const core = xml === undefined ? undefined : Number(element(xml, 'CoreVersion'));
        // Without a CoreVersion element core is NaN, which fails this comparison and skips the
        // metadata checks.
        if (xml !== undefined && core !== undefined && core >= 600) {
          expect(info.isValid).toBe(true);
          expect(info.coreVersion).toBe(core);
          expect(info.appVersion).toBe(Number(element(xml, 'AppVersion') ?? 0));
          expect(info.buildNumber).toBe(Number(element(xml, 'BuildNumber') ?? 0));
          expect(info.productName).toBe(element(xml, 'ProductName'));
          const pages = Number(element(xml, 'NumPages') ?? 0);
          // A page count that is absent or zero in the metadata proves nothing, so it is not
          // compared.
          if (pages > 0) expect(info.numPages).toBe(pages);
        }
        expect(info.cacheSize).toBe(
          [...info.fileNames, ...info.cmprFileNames].reduce((s, n) => s + statSync(info.resolve(n)).size, 0),
        );
        const riffData = riffDataEntry(bytes);
        if (riffData) {
          const lists = cmprListSizes(riffData);
          // Checked before the sizes, since those pair names and lists by index.
          expect(info.cmprFileNames.length).toBe(lists.length);
          info.cmprFileNames.forEach((n, i) => expect(statSync(info.resolve(n)).size).toBe(lists[i][0] + lists[i][1] + 8));
        }
      } else {
        const version = info.coreVersion;
        expect(version).toBeGreaterThanOrEqual(600);
        // Version 1500 must give "CorelDRAW 15.00".
        expect(info.productName).toBe(`CorelDRAW ${(version / 100).toFixed(2)}`);
        const lists = cmprListSizes(bytes);
        if (lists.length === 2) expect(info.isValid).toBe(true);
        expect(info.cmprFileNames).toHaveLength(lists.length);
        info.cmprFileNames.forEach((n, i) => expect(statSync(info.resolve(n)).size).toBe(lists[i][0] + lists[i][1] + 8));
        // Outside a ZIP only the compressed lists count: (100, 20) and (50, 30) give 128 + 88 =
        // 216.
        expect(info.cacheSize).toBe(lists.reduce((s, [h, m]) => s + h + m + 8, 0));
        if (haveCdr2raw) expect(info.numPages).toBe(cdr2rawPages(path));
      }
    });

    test('a second inspection writes no cache file again', async () => {
      const first = records.get(name);
      // Fails here when the first inspection threw; the return below only narrows the type.
      expect(first).toBeDefined();
      if (!first) return;
      const folder = first.documentFolder();
      // Sorted relative paths of plain files. A top-level disp.bmp is left out, so rewriting it
      // goes unnoticed.
      const listFiles = () =>
        (readdirSync(folder, { recursive: true }) as string[])
          .filter((p) => p !== 'disp.bmp' && statSync(join(folder, p)).isFile())
          .sort();
      // Must be taken before the second inspection, which could overwrite the times and inodes.
      const before = new Map(listFiles().map((p) => [p, statSync(join(folder, p))]));
      // Keeps the loop below from passing on an empty folder.
      expect(before.size).toBeGreaterThan(0);
      const again = await new CdrAnalyzer(fs, nodeZlib).analyze(path, cacheDir);
      expect(again.isValid).toBe(first.isValid);
      expect(listFiles()).toEqual([...before.keys()]);
      for (const [p, st] of before) {
        const now = statSync(join(folder, p));
        // Rewriting identical content in place would still change mtimeMs, and replacing the file
        // would change ino. The path is included so a failure names the file.
        expect([p, now.mtimeMs, now.ino, now.size]).toEqual([p, st.mtimeMs, st.ino, st.size]);
      }
      expect(again.cacheSize).toBe(first.cacheSize);
    });
  });
});
