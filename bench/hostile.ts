// Hostile-input benchmark: each case builds one file that attacks the
// inspection (ZIP bombs, overlapping entries, huge entry counts, ...) and
// inspects it in a child process of its own, reporting the time, the child's
// peak memory, the bytes it wrote into the cache and whether the file was
// accepted. A child is stopped once it has written DISK_CAP bytes, once the
// disk holding the cache runs low, or after TIME_CAP, so a run never fills
// the disk or hangs.
//
// Cases are a table of builders, one function each: add a case by adding a
// function and a row to CASES. Run with `npm run bench:hostile` (a case name
// as argument runs the cases whose names contain it).

import { execFileSync, spawn } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, statfsSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import { rawDirectory, rawLocalHeader, rootTree, x7Container, zeroBomb, type RawZipRecord, type ZipEntry } from '../test/builder/index.ts';
import { bundledChild, peakRss, type ChildRunner } from './child-runner.ts';
import { CACHE_CASES, type HostileCase } from './hostile-cache-cases.ts';

const SCRIPT = fileURLToPath(import.meta.url);
const MB = 1_000_000;
const GIB = 1 << 30;
/** A child that has written this much into the cache is stopped. */
const DISK_CAP = 2 * GIB;
/** A child is stopped when the disk holding the cache has less than this free. */
const MIN_FREE = 5 * GIB;
const TIME_CAP_MS = 120_000;


// ---- the cases --------------------------------------------------------------

function writeParts(path: string, parts: readonly Uint8Array[]): void {
  const fd = openSync(path, 'w');
  try {
    for (const p of parts) writeSync(fd, p);
  } finally {
    closeSync(fd);
  }
}

let gib: { data: Uint8Array; crc: number } | undefined;

/** 1 GiB of zeros, deflated (about 1 MB), and the CRC-32 of the zeros. */
function gibOfZeros(): { data: Uint8Array; crc: number } {
  if (!gib) {
    const mib = new Uint8Array(1 << 20);
    let crc = 0;
    for (let i = 0; i < 1024; i++) crc = crc32(mib, crc);
    gib = { data: zeroBomb(1024), crc };
  }
  return gib;
}

/** Twenty directory entries, each a different name, all pointing at the one local header of a 1 GiB bomb. */
function twentyNamesOneBomb(path: string): void {
  const bomb = gibOfZeros();
  const one: RawZipRecord = { name: 'content/data/bomb.dat', method: 8, crc: bomb.crc, compressedSize: bomb.data.length, size: GIB, offset: 0 };
  const head = rawLocalHeader(one);
  const names = Array.from({ length: 20 }, (_, i) => ({ ...one, name: `content/data/bomb${i}.dat` }));
  writeParts(path, [head, bomb.data, rawDirectory(names, head.length + bomb.data.length)]);
}

/** One entry whose headers say 1,000 bytes while its data inflates to 1 GiB. */
function smallSizeBigInflation(path: string): void {
  const bomb = gibOfZeros();
  const e: RawZipRecord = { name: 'content/root.dat', method: 8, crc: bomb.crc, compressedSize: bomb.data.length, size: 1000, offset: 0 };
  const head = rawLocalHeader(e);
  writeParts(path, [head, bomb.data, rawDirectory([e], head.length + bomb.data.length)]);
}

/** A valid X7 container (one empty page) holding `total` entries in all, the rest small data files. */
function manyEntries(total: number): (path: string) => void {
  return (path) => {
    const base = x7Container({ drawing: rootTree(1700, []) });
    const baseCount = new DataView(base.buffer, base.byteOffset).getUint16(base.length - 12, true);
    const extra: ZipEntry[] = [];
    for (let i = 0; extra.length < total - baseCount; i++) {
      extra.push({ name: `content/data/f${i}.dat`, data: `entry ${i} `.repeat(1 + (i % 5)) });
    }
    writeParts(path, [x7Container({ drawing: rootTree(1700, []), extra })]);
  };
}

const CASES: HostileCase[] = [
  { name: '20 directory entries at one 1 GiB entry', build: twentyNamesOneBomb },
  { name: 'says 1,000 bytes, inflates to 1 GiB', build: smallSizeBigInflation },
  { name: '20,000 small entries', build: manyEntries(20_000), unzip: true },
  { name: '65,532 entries', build: manyEntries(65_532), unzip: true },
  ...CACHE_CASES,
];

// ---- the child: one inspection, counting what it writes ----------------------

interface ChildResult {
  ms: number;
  valid: boolean;
  written: number;
  peakRss: number;
}

async function child(path: string, cacheDir: string): Promise<void> {
  const { CdrAnalyzer } = await import('../src/inspect/analyzer.ts');
  const { NodeFileSystem } = await import('../src/platform/fs/node.ts');
  const { nodeZlib } = await import('../src/platform/zlib/node.ts');
  const fs = new NodeFileSystem();
  let written = 0;
  let reported = 0;
  const openWrite = fs.openWrite.bind(fs);
  fs.openWrite = async (p) => {
    const file = await openWrite(p);
    return {
      write(data, position) {
        file.write(data, position);
        written += data.length;
        if (written - reported >= 16 * MB) {
          reported = written;
          process.send?.({ written });
        }
      },
      flush: () => file.flush(),
      close: () => file.close(),
    };
  };
  const { CacheLimitError } = await import('../src/inspect/cache-budget.ts');
  const started = performance.now();
  let valid: boolean;
  try {
    valid = (await new CdrAnalyzer(fs, nodeZlib).analyze(path, cacheDir)).isValid;
  } catch (e) {
    // Past what the device or the inflation bound allows: refused, its files removed.
    if (!(e instanceof CacheLimitError)) throw e;
    valid = false;
  }
  const result: ChildResult = { ms: performance.now() - started, valid, written, peakRss: peakRss() };
  process.send?.({ result });
  process.disconnect?.();
}

// ---- the run ---------------------------------------------------------------

let runner: ChildRunner = { cmd: process.execPath, args: [...process.execArgv, SCRIPT], how: 'tsx' };

interface Row {
  name: string;
  fileMb: number;
  ms: number;
  peakMb: number;
  writtenMb: number;
  outcome: string;
  unzipMs?: number;
}

/** VmHWM of a running process, 0 when it is gone. */
function peakOf(pid: number): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

function freeBytes(dir: string): number {
  const s = statfsSync(dir);
  return s.bavail * s.bsize;
}

function inspectInChild(path: string, cacheDir: string): Promise<Omit<Row, 'name' | 'fileMb'>> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const proc = spawn(runner.cmd, [...runner.args, '--child', path, cacheDir], { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
    let written = 0;
    let peak = 0;
    let result: ChildResult | undefined;
    let stopped = '';
    let stderr = '';
    proc.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
    const stop = (why: string) => {
      if (stopped) return;
      stopped = why;
      proc.kill('SIGKILL');
    };
    proc.on('message', (m: { written?: number; result?: ChildResult }) => {
      if (m.result) result = m.result;
      written = Math.max(written, m.written ?? m.result?.written ?? 0);
      if (written > DISK_CAP) stop(`stopped past ${DISK_CAP / GIB} GiB written`);
    });
    const watch = setInterval(() => {
      peak = Math.max(peak, peakOf(proc.pid ?? 0));
      if (freeBytes(cacheDir) < MIN_FREE) stop('stopped: disk low');
      if (performance.now() - started > TIME_CAP_MS) stop(`stopped after ${TIME_CAP_MS / 1000} s`);
    }, 100);
    proc.on('error', reject);
    proc.on('exit', (code) => {
      clearInterval(watch);
      const ms = result?.ms ?? performance.now() - started;
      const row = { ms, peakMb: Math.max(peak, result?.peakRss ?? 0) / MB, writtenMb: written / MB };
      if (stopped) resolve({ ...row, outcome: stopped });
      else if (result) resolve({ ...row, outcome: result.valid ? 'accepted' : 'refused' });
      else if (code !== 0) resolve({ ...row, outcome: `crashed (${code}): ${stderr.trim().split('\n').pop() ?? ''}` });
      else reject(new Error('child ended without a result'));
    });
  });
}

function unzipMs(path: string, into: string): number {
  rmSync(into, { recursive: true, force: true });
  mkdirSync(into, { recursive: true });
  const started = performance.now();
  execFileSync('unzip', ['-o', '-qq', path, '-d', into]);
  const ms = performance.now() - started;
  rmSync(into, { recursive: true, force: true });
  return ms;
}

function print(rows: Row[]): void {
  const head = ['case', 'file MB', 'ms', 'peak RSS MB', 'cache MB written', 'outcome', 'unzip -o ms', 'ratio'];
  const lines = rows.map((r) => [
    r.name,
    r.fileMb.toFixed(2),
    r.ms.toFixed(0),
    r.peakMb.toFixed(0),
    r.writtenMb.toFixed(1),
    r.outcome,
    r.unzipMs === undefined ? '-' : r.unzipMs.toFixed(0),
    r.unzipMs === undefined ? '-' : (r.ms / r.unzipMs).toFixed(2),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) => cells.map((c, i) => (i === 0 || i === 5 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(fmt(head));
  for (const l of lines) console.log(fmt(l));
}

async function main(): Promise<void> {
  const filter = process.argv[2] ?? '';
  const work = mkdtempSync(join(tmpdir(), 'bench-hostile-'));
  try {
    runner = await bundledChild(SCRIPT, work, 'hostile-child');
    console.log(`inspections run as ${runner.how}; each child stopped past ${DISK_CAP / GIB} GiB written or ${TIME_CAP_MS / 1000} s`);
    const rows: Row[] = [];
    for (const c of CASES.filter((x) => x.name.includes(filter))) {
      const file = join(work, 'hostile.cdr');
      c.build(file);
      const cacheDir = join(work, 'cache');
      mkdirSync(cacheDir, { recursive: true });
      const run = await inspectInChild(file, cacheDir);
      rmSync(cacheDir, { recursive: true, force: true });
      const unzip = c.unzip ? unzipMs(file, join(work, 'unzip')) : undefined;
      rows.push({ name: c.name, fileMb: statSync(file).size / MB, ...run, unzipMs: unzip });
      rmSync(file);
      console.log(`${c.name}: ${run.outcome}, ${run.ms.toFixed(0)} ms`);
    }
    console.log('\nms = the inspection in its child; cache MB written = bytes the child wrote to files; ratio = ms / unzip -o of the same file\n');
    print(rows);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') await child(process.argv[3], process.argv[4]);
else await main();
