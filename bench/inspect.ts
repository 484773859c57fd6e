// Inspection benchmark: the time to inspect every sample drawing and two
// generated large ones (an X4 container whose compressed lists inflate to
// about 100 MB, an X7 container with about 100 MB of data files), each as a
// ratio to `unzip -o -qq` extracting the same file in the same run, and the
// peak memory of the inspecting process.
//
// Every inspection runs in a child process of its own, so that its peak
// resident set size (maxRSS) is its own. Run with `npm run bench:inspect`.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { zipSync, type Zippable } from 'fflate';
import { bundledChild, peakRss, type ChildRunner } from './child-runner.ts';

const SCRIPT = fileURLToPath(import.meta.url);
/**
 * The first step climbs from the script file to the repository, the second to its sibling:
 * /w/repo/bench/inspect.ts leads to /w/shared/samples.
 */
const SAMPLES = resolve(SCRIPT, '../..', '../shared/samples');
/**
 * Decimal megabytes, used for the generated sizes, the file sizes and the memory figures alike.
 */
const MB = 1_000_000;
const ROUNDS = 3;

interface ChildResult {
  ms: number;
  maxRssMb: number;
  valid: boolean;
  cacheSize: number;
}

/**
 * Child mode. The analyzer is imported here, before the clock starts, so loading it is not part of
 * the time. The peak is read after the analysis and covers the whole life of the process, start-up
 * included.
 */
async function child(path: string, cacheDir: string): Promise<void> {
  const { CdrAnalyzer } = await import('../src/inspect/analyzer.ts');
  const { NodeFileSystem } = await import('../src/platform/fs/node.ts');
  const { nodeZlib } = await import('../src/platform/zlib/node.ts');
  const started = performance.now();
  const info = await new CdrAnalyzer(new NodeFileSystem(), nodeZlib).analyze(path, cacheDir);
  const ms = performance.now() - started;
  const result: ChildResult = { ms, maxRssMb: peakRss() / MB, valid: info.isValid, cacheSize: info.cacheSize };
  // Standard output must carry this JSON and nothing else, because the parent parses all of it.
  process.stdout.write(JSON.stringify(result));
}

/**
 * Starting value that reruns this script with the parent's own Node flags; main() replaces it
 * before the first measurement.
 */
let runner: ChildRunner = { cmd: process.execPath, args: [...process.execArgv, SCRIPT], how: 'tsx' };

function inspectInChild(path: string, cacheDir: string): ChildResult {
  // The mode flag follows the runner's arguments, so the child finds it at argv[2] with the path
  // and the folder after it.
  const out = spawnSync(runner.cmd, [...runner.args, '--child', path, cacheDir], { encoding: 'utf8', maxBuffer: 1 << 24 });
  // The status is null when the child could not start or was killed by a signal, and that throws
  // here as well.
  if (out.status !== 0) throw new Error(`inspection of ${path} failed: ${out.stderr}`);
  return JSON.parse(out.stdout) as ChildResult;
}

function unzipMs(path: string, into: string): number {
  rmSync(into, { recursive: true, force: true });
  mkdirSync(into, { recursive: true });
  // The clock starts after the old folder is gone, so clearing it is not counted; starting the
  // unzip process is.
  const started = performance.now();
  execFileSync('unzip', ['-o', '-qq', path, '-d', into]);
  return performance.now() - started;
}

/**
 * Reads just the first two bytes and looks for "PK". A drawing that fails this test gets no unzip
 * time and no ratio.
 */
const isZip = (path: string) => {
  const fd = execFileSync('head', ['-c', '2', path]);
  return fd[0] === 0x50 && fd[1] === 0x4b;
};

// ---- generated drawings -------------------------------------------------

/** Deterministic pseudo-random bytes (xorshift). */
function noise(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  // The state must not be zero, or xorshift would yield zeros for good. Setting the low bit also
  // means that an even seed and the next odd one give the same bytes: 2 and 3 both start from 3.
  let x = seed | 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const fourcc = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const u32 = (v: number) => {
  // Sizes and ids are written little-endian, as RIFF expects.
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, v >>> 0, true);
  return b;
};
function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The data block of a compressed list of about `size` bytes: "page" lists of
 * object records, with real sizes in the size fields (the table holds one
 * entry, so every size of 1 or more is the size itself).
 */
function listData(size: number, seed: number): Uint8Array {
  const parts: Uint8Array[] = [];
  // One block of noise serves all records. Slices start below 60,000 and end at 60,059 at most, so
  // each one gets its full 60 bytes.
  const salt = noise(1 << 16, seed);
  let total = 0;
  let n = 0;
  // Whole pages are added until the size is reached, so the result overshoots by less than one
  // page. A page takes 12 + 2000 × 128 = 256,012 bytes; for 50 MB that makes 196 pages, or
  // 50,178,352 bytes.
  while (total < size) {
    const records: Uint8Array[] = [];
    let pageSize = 0;
    // The counter n runs on across pages while i restarts, so the ids and coordinates keep varying
    // from page to page.
    for (let i = 0; i < 2000; i++, n++) {
      // an object record: L, N = 2, A = 20, T = 32, type; offsets, types, a fill and an outline id; some coordinates
      const coords = salt.subarray((n * 37) % 60000, ((n * 37) % 60000) + 60);
      const loda = concat([u32(100), u32(2), u32(20), u32(32), u32(1 + (n % 6)), u32(40), u32(44), u32(48), u32(20), u32(10), u32(n % 50), u32(n % 40), coords]);
      const rec = concat([fourcc('loda'), u32(loda.length), loda]);
      // The size field counts the four-byte list type and the record but not its own eight-byte
      // header: a 116-byte record gives 120 in the field and 128 bytes in all.
      const obj = concat([fourcc('LIST'), u32(rec.length + 4), fourcc('obj '), rec]);
      records.push(obj);
      pageSize += obj.length;
    }
    const page = concat([fourcc('LIST'), u32(pageSize + 4), fourcc('page'), ...records]);
    parts.push(page);
    total += page.length;
  }
  return concat(parts);
}

function cmprList(data: Uint8Array): Uint8Array {
  const table = u32(0);
  const zData = deflateSync(data);
  const zTable = deflateSync(table);
  // Both compressed sizes include the eight bytes of tag and word in front of each stream, hence
  // the + 8; the uncompressed sizes are the plain lengths.
  const body = concat([
    fourcc('cmpr'), u32(zData.length + 8), u32(data.length), u32(zTable.length + 8), u32(table.length),
    fourcc('CPng'), u32(0x00040001), zData, fourcc('CPng'), u32(0x00040001), zTable,
  ]);
  // RIFF chunks start at even offsets, so an odd body gets one zero byte. The size field leaves it
  // out: a body of 1001 bytes is recorded as 1001 and takes up 1002.
  const padded = body.length % 2 === 1 ? concat([body, new Uint8Array(1)]) : body;
  return concat([fourcc('LIST'), u32(body.length), padded]);
}

function metadata(version: number, x7: boolean, pages: boolean): string {
  // Turns a namespace into a tag prefix for X7 and into nothing for X4, whose elements rely on the
  // default namespace declared below.
  const p = (ns: string) => (x7 ? `${ns}:` : '');
  return [
    '<?xml version="1.0" encoding="UTF-8" ?>',
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    `<rdf:Description rdf:about=""${x7 ? ' xmlns:cdr="http://namespace.corel.com/cdr/metadata/1.0/" xmlns:cdrinfo="http://namespace.corel.com/cdr/metadata/1.0/fileinfo/"' : ' xmlns="http://namespace.corel.com/Cdr/metadata"'}>`,
    `<${p('cdr')}ProductName>CorelDRAW</${p('cdr')}ProductName><${p('cdr')}CoreVersion>${version}</${p('cdr')}CoreVersion>`,
    `<${p('cdr')}AppVersion>${version}</${p('cdr')}AppVersion><${p('cdr')}BuildNumber>1</${p('cdr')}BuildNumber>`,
    // without a page count the lists of an X4 container are walked as well
    pages ? `<${p('cdrinfo')}NumPages>1</${p('cdrinfo')}NumPages>` : '',
    '</rdf:Description></rdf:RDF></x:xmpmeta>',
  ].join('\n');
}

function x4Large(path: string, pages: boolean): void {
  const lists = [cmprList(listData(50 * MB, 1)), cmprList(listData(50 * MB, 2))];
  // The version takes two bytes, the low half of the little-endian number: 1400 is 0x0578 and is
  // stored as 78 05.
  const vrsn = concat([fourcc('vrsn'), u32(2), u32(1400).subarray(0, 2)]);
  const body = concat([fourcc('CDRE'), vrsn, ...lists]);
  // The body already begins with its form type, so its length is the RIFF size without any
  // correction.
  const riff = concat([fourcc('RIFF'), u32(body.length), body]);
  const files: Zippable = {
    'content/riffData.cdr': [riff, { level: 0 }],
    'metadata/thumbnails/thumbnail.bmp': [noise(30_000, 3), { level: 6 }],
    'metadata/metadata.xml': [new TextEncoder().encode(metadata(1400, false, pages)), { level: 6 }],
  };
  writeFileSync(path, zipSync(files));
}

function x7Large(path: string): void {
  const files: Zippable = { mimetype: [new TextEncoder().encode('application/x-vnd.corel.zcf.draw.document+zip'), { level: 0 }] };
  const names: string[] = [];
  // The first two files have fixed names and the rest are numbered from there: i = 2 gives
  // page1.dat and i = 9 gives page8.dat.
  for (let i = 0; i < 10; i++) {
    // data files compress about 2:1, as drawing records do
    const name = i === 0 ? 'data1.dat' : i === 1 ? 'masterPage.dat' : `page${i - 1}.dat`;
    names.push(name);
    const half = noise(5 * MB, 10 + i);
    const data = new Uint8Array(10 * MB);
    // Noise fills the even positions and the odd ones stay zero, so only half of the bytes resist
    // compression.
    for (let k = 0; k < data.length; k += 2) data[k] = half[k >> 1];
    files[`content/data/${name}`] = [data, { level: 6 }];
  }
  files['content/dataFileList.dat'] = [new TextEncoder().encode(names.join('\n')), { level: 6 }];
  files['content/root.dat'] = [noise(200_000, 4), { level: 6 }];
  files['previews/thumbnail.png'] = [noise(40_000, 5), { level: 0 }];
  files['META-INF/metadata.xml'] = [new TextEncoder().encode(metadata(1700, true, true)), { level: 6 }];
  writeFileSync(path, zipSync(files));
}

// ---- the run --------------------------------------------------------------

interface Row {
  name: string;
  mb: number;
  inspectMs: number;
  /**
   * Taken from the last round only, unlike inspectMs, which is a median.
   */
  secondMs: number;
  unzipMs: number | undefined;
  /**
   * The highest peak among the cold inspections; the repeated ones do not count towards it.
   */
  maxRssMb: number;
  valid: boolean;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Each round runs a cold inspection, a repeat on the same folder and, for a zip container, an
 * unzip. Taking turns lets both sides of the ratio meet similar machine load.
 */
function measure(path: string, work: string, label = basename(path)): Row {
  const times: number[] = [];
  const unzips: number[] = [];
  let rss = 0;
  let valid = false;
  let second = 0;
  const zip = isZip(path);
  for (let round = 0; round < ROUNDS; round++) {
    const cacheDir = join(work, 'cache');
    // Without this a folder left behind would turn the cold inspection into a repeated one.
    rmSync(cacheDir, { recursive: true, force: true });
    const r = inspectInChild(path, cacheDir);
    times.push(r.ms);
    rss = Math.max(rss, r.maxRssMb);
    valid = r.valid;
    // Must come before the folder is removed, since it measures an inspection that finds the first
    // one's results in place.
    second = inspectInChild(path, cacheDir).ms;
    rmSync(cacheDir, { recursive: true, force: true });
    if (zip) unzips.push(unzipMs(path, join(work, 'unzip')));
  }
  rmSync(join(work, 'unzip'), { recursive: true, force: true });
  return { name: label, mb: statSync(path).size / MB, inspectMs: median(times), secondMs: second, unzipMs: zip ? median(unzips) : undefined, maxRssMb: rss, valid };
}

function print(rows: Row[]): void {
  const head = ['drawing', 'MB', 'inspect ms', 'again ms', 'unzip ms', 'ratio', 'peak RSS MB', 'valid'];
  const lines = rows.map((r) => [
    r.name.length > 48 ? r.name.slice(0, 45) + '...' : r.name,
    r.mb.toFixed(2),
    r.inspectMs.toFixed(0),
    r.secondMs.toFixed(0),
    r.unzipMs === undefined ? '-' : r.unzipMs.toFixed(0),
    r.unzipMs === undefined ? '-' : (r.inspectMs / r.unzipMs).toFixed(2),
    r.maxRssMb.toFixed(0),
    String(r.valid),
  ]);
  // A column is as wide as its longest cell or its heading. Names over 48 characters were cut to
  // 45 plus three dots, which bounds the first column.
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(fmt(head));
  for (const l of lines) console.log(fmt(l));
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-inspect-'));
  try {
    // Must precede every measure() call, because inspectInChild reads this shared variable.
    runner = await bundledChild(SCRIPT, work, 'inspect-child');
    console.log(`inspections run as ${runner.how}`);
    const rows: Row[] = [];
    if (existsSync(SAMPLES)) {
      for (const name of readdirSync(SAMPLES).filter((n) => /\.cdr$/i.test(n)).sort()) rows.push(measure(join(SAMPLES, name), work));
    } else {
      console.log(`no samples at ${SAMPLES}; only the generated drawings are measured`);
    }
    console.log(`generating the large drawings in ${work} ...`);
    const x4 = join(work, 'large-x4.cdr');
    x4Large(x4, true);
    rows.push(measure(x4, work, 'generated X4, lists inflate to ~100 MB'));
    // Overwrites the first X4 drawing under the same path, which is why that one is measured
    // before this line.
    x4Large(x4, false);
    rows.push(measure(x4, work, 'the same without a page count (walked)'));
    rmSync(x4);
    const x7 = join(work, 'large-x7.cdr');
    x7Large(x7);
    rows.push(measure(x7, work, 'generated X7, ~100 MB of data files'));
    console.log(`\nmedian of ${ROUNDS} cold inspections (fresh document folder) in a child process each; "again" reuses the folder;`);
    console.log('ratio = inspect / unzip -o -qq of the same file; targets: X7 <= 2, X4 <= 3, peak RSS < 150 MB\n');
    print(rows);
  } finally {
    // Removes the bundle, the generated drawings and the caches, also when a measurement throws.
    rmSync(work, { recursive: true, force: true });
  }
}

// The child must take this branch: main() would start children of its own.
if (process.argv[2] === '--child') await child(process.argv[3], process.argv[4]);
else await main();
