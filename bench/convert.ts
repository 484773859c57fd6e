// Conversion benchmark: every sample of X4 or later, a generated ~100 MB X7
// drawing, a generated X7 drawing of 20 000 paragraphs of styled text, a
// generated 2020 drawing of 200 000 object records (curves, rectangles, texts,
// fills, outlines, transforms) and a generated X4 drawing of 1.1 million small
// chunks, converted to X6 and to X4, timed against unzip + zip repacking the
// same container. Each conversion runs in its own process so that its peak
// memory is its own; that process runs this file bundled to plain JavaScript
// (as the app ships it), so the TypeScript loader's own memory is not counted.
// Run with `npm run bench:convert`.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, readFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CdrConverter } from '../src/convert/cdr-converter.ts';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';
import { bigRecordDrawing, bigX4Drawing, bigX7Drawing, styledTextDrawing } from '../test/builder/index.ts';
import { bundledChild, peakRss } from './child-runner.ts';

const SELF = fileURLToPath(import.meta.url);
const ROOT = path.resolve(path.dirname(SELF), '..');
const SAMPLES = path.resolve(ROOT, '../shared/samples');
const TARGETS = [1600, 1400];
const fs = new NodeFileSystem();


/** Child mode: one conversion of an inspected record; prints its time and memory as JSON. */
async function runOne(jsonFile: string, output: string, target: number): Promise<void> {
  const json = readFileSync(jsonFile, 'utf8');
  const baseRss = process.memoryUsage().rss;
  const start = performance.now();
  const ok = await new CdrConverter(fs, nodeZlib).convert(json, { outputPath: output, targetVersion: target });
  const ms = performance.now() - start;
  const peak = peakRss();
  process.stdout.write(JSON.stringify({ ok, ms, baseRss, peak, size: existsSync(output) ? statSync(output).size : 0 }) + '\n');
}

function time(cmd: string, args: string[], cwd?: string): number {
  const start = performance.now();
  const r = spawnSync(cmd, args, { cwd, stdio: 'ignore' });
  if (r.status !== 0) throw new Error(`${cmd} failed (${r.status})`);
  return performance.now() - start;
}

/** unzip of the container plus zip of its entries again, default level. */
function repackTime(file: string, dir: string): number {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const out = path.join(dir, '..', 'repacked.zip');
  rmSync(out, { force: true });
  const t = time('unzip', ['-q', '-o', file, '-d', dir]) + time('zip', ['-q', '-r', '-X', out, '.'], dir);
  rmSync(dir, { recursive: true, force: true });
  return t;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'quillorn-bench-convert-'));
  try {
    const runner = await bundledChild(SELF, work, 'convert-child');
    console.log(`conversions run as ${runner.how}`);
    const inputs: string[] = existsSync(SAMPLES)
      ? readdirSync(SAMPLES).filter((n) => /\.cdr$/i.test(n)).sort().map((n) => path.join(SAMPLES, n))
      : [];
    if (inputs.length === 0) console.log(`no samples at ${SAMPLES}; only the generated drawing is measured`);
    const big = path.join(work, 'generated-x7-100MB.cdr');
    // About 100 MB of record bodies over many pages.
    writeFileSync(big, bigX7Drawing({ bodyBytes: 100 * 1_000_000, noisy: 6 }));
    inputs.push(big);
    console.log(`generated ${path.basename(big)}: ${(statSync(big).size / 1e6).toFixed(1)} MB container`);
    const text = path.join(work, 'generated-x7-20000-paragraphs.cdr');
    // Text records are rewritten whole for X6 and older targets.
    writeFileSync(text, styledTextDrawing({ paragraphs: 20_000 }));
    inputs.push(text);
    console.log(`generated ${path.basename(text)}: ${(statSync(text).size / 1e6).toFixed(1)} MB container`);
    const many = path.join(work, 'generated-2020-200k-records.cdr');
    const built = bigRecordDrawing({ objects: 200_000 });
    writeFileSync(many, built.bytes);
    inputs.push(many);
    /** Object records of the generated drawings, for the records-per-second column. */
    const objectRecords = new Map([[many, built.objects]]);
    console.log(`generated ${path.basename(many)}: ${built.objects} object records, ${(statSync(many).size / 1e6).toFixed(1)} MB container`);
    const chunks = path.join(work, 'generated-x4-1.1M-chunks.cdr');
    // Many small records: the chunk count, not the bytes, is what is large.
    writeFileSync(chunks, bigX4Drawing({ objects: 560_000 }));
    inputs.push(chunks);
    console.log(`generated ${path.basename(chunks)}: ${(statSync(chunks).size / 1e6).toFixed(1)} MB container`);

    const rows: string[] = [];
    let worstRatio = 0;
    let worstPeak = 0;
    for (const file of inputs) {
      const info = await new CdrAnalyzer(fs, nodeZlib).analyze(file, path.join(work, 'cache'));
      if (!info.isValid || info.coreVersion < 1400 || info.fileNames.length === 0) continue;
      const jsonFile = path.join(work, 'record.json');
      writeFileSync(jsonFile, info.toJson());
      for (const target of TARGETS) {
        if (target > info.coreVersion) continue;
        const output = info.resolve(`conv/bench-${target}.cdr`);
        const child = spawnSync(runner.cmd, [...runner.args, '--one', jsonFile, output, String(target)], {
          encoding: 'utf8',
          maxBuffer: 1 << 20,
        });
        const line = child.stdout.trim().split('\n').pop() ?? '';
        if (child.status !== 0 || !line.startsWith('{')) {
          rows.push(`| ${path.basename(file)} | ${info.coreVersion} | ${target} | failed: ${child.stderr.trim().split('\n').pop()} | | | | | | |`);
          continue;
        }
        const r = JSON.parse(line) as { ok: boolean; ms: number; baseRss: number; peak: number; size: number };
        const repack = repackTime(file, path.join(work, 'unzipped'));
        const ratio = r.ms / repack;
        worstRatio = Math.max(worstRatio, ratio);
        worstPeak = Math.max(worstPeak, r.peak);
        const records = objectRecords.get(file);
        const perSecond = records === undefined ? '' : String(Math.round(records / (r.ms / 1000)));
        rows.push(
          `| ${path.basename(file)} | ${info.coreVersion} | ${target} | ${r.ok ? 'ok' : 'refused'} | ${r.ms.toFixed(0)} | ${perSecond} | ${repack.toFixed(0)} | ${ratio.toFixed(2)} | ${(r.peak / 1e6).toFixed(0)} | ${(r.baseRss / 1e6).toFixed(0)} |`,
        );
      }
      await fs.remove(info.resolve(''));
    }
    console.log('| drawing | version | target | result | convert ms | object records/s | unzip+zip ms | ratio | peak RSS MB | RSS before MB |');
    console.log('|---|---|---|---|---|---|---|---|---|---|');
    for (const r of rows) console.log(r);
    console.log(`worst ratio ${worstRatio.toFixed(2)} (target at most 3), worst peak ${(worstPeak / 1e6).toFixed(0)} MB (target under 200)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--one') await runOne(process.argv[3], process.argv[4], Number(process.argv[5]));
else await main();
