// Measures the time from choosing a drawing in the built app (Chromium,
// headless, a fresh on-disk profile per run) to its details view, against the
// Node inspection of the same file in the same run. Drawings: a generated X4
// whose two compressed lists inflate to about 100 MB, the generated X7 of the
// app benchmark, and the largest sample drawing (when the samples are there).
//
//   npx tsx scripts/measure-browser-inspect.ts [--runs N] [--only x4|x7|sample] [--keep-build DIR]

import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { addProbes, agreeToConsent, pickDrawing } from '../e2e/app-steps.ts';
import { bigDrawingFile } from '../e2e/big-drawing.ts';
import { buildApp, hasChromium, newProfile, noChromiumMessage, openApp, samplesDir, serveStatic } from '../e2e/harness.ts';
import { inspectFile } from '../e2e/node-inspect.ts';
import { cmpr, concat, fourcc, noisyRecordBody, riff, u32, vrsn, x4Container } from '../test/builder/index.ts';

const args = process.argv.slice(2);
/**
 * Gives the argument that follows `name`, or undefined when the flag is absent or stands last.
 */
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const RUNS = Number(option('--runs') ?? 3);
const ONLY = option('--only');
/**
 * A directory given here is built into only when it holds no index.html, and it is left in place
 * at the end. After a change to the app, an old build there would still be the one measured.
 */
const BUILD = option('--keep-build');

/** A compressed list's data of about `size` bytes: pages of object lists with one record each (plain sizes, one-entry table). */
function listData(size: number, seed: number): Uint8Array {
  const pages: Uint8Array[] = [];
  let total = 0;
  let n = 0;
  // Adds whole pages until `size` is reached, so the result may overshoot by up to one page of 400
  // objects.
  while (total < size) {
    const objects: Uint8Array[] = [];
    // `n` runs on across the pages, so each record within a list gets a seed of its own.
    for (let i = 0; i < 400; i++, n++) {
      // About half of each body is noise, so it deflates to about half.
      const body = noisyRecordBody(2400, seed * 1_000_003 + n, 8);
      const rec = concat([fourcc('loda'), u32(body.length), body]);
      // A LIST size counts its four-byte type but not its own eight-byte header, hence the + 4: a
      // 2400-byte body makes a 2408-byte record and a LIST size of 2412.
      objects.push(concat([fourcc('LIST'), u32(rec.length + 4), fourcc('obj '), rec]));
    }
    const inner = concat(objects);
    const page = concat([fourcc('LIST'), u32(inner.length + 4), fourcc('page'), inner]);
    pages.push(page);
    total += page.length;
  }
  return concat(pages);
}

function x4Drawing(): string {
  const file = path.join(tmpdir(), 'quillorn-measure-x4-100mb-v1.cdr');
  // Reused by name alone, without a look at the content: after a change to the generated data,
  // only a new file name makes a new drawing.
  if (existsSync(file) && statSync(file).size > 0) return file;
  const lists = [1, 2].map((seed) => cmpr([], { body: { data: listData(50_000_000, seed), table: [0] } }));
  const bytes = x4Container({ riff: riff('CDRE', [vrsn(1400), ...lists]) });
  // Written under a name of this process and then renamed, so an interrupted write can't leave a
  // partial file that the check above would accept.
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, bytes);
  renameSync(part, file);
  return file;
}

function largestSample(): string | null {
  if (!existsSync(samplesDir)) return null;
  const files = readdirSync(samplesDir)
    .filter((n) => /\.cdr$/i.test(n))
    .map((n) => path.join(samplesDir, n));
  files.sort((a, b) => statSync(b).size - statSync(a).size);
  return files[0] ?? null;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // An even count takes the upper of the two middle values: 10, 20, 30, 40 gives index 2, so 30.
  return s[Math.floor(s.length / 2)];
}

async function nodeTimes(file: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const info = await inspectFile(file);
    times.push(performance.now() - t);
    // A refused file ends the run, since the time of a refusal is no measure to compare the app
    // with.
    if (!info.isValid) throw new Error(`the Node inspection refused ${file}`);
  }
  return times;
}

async function appTime(url: string, file: string): Promise<number> {
  const context = await newProfile();
  try {
    await addProbes(context);
    const errors: string[] = [];
    const page = await openApp(context, url, errors);
    await agreeToConsent(page);
    await page.evaluate(() => {
      const w = window as unknown as { __shown?: number };
      // Set up before the drawing is picked, and it stamps the time inside the page. The 20 ms
      // polling below therefore only delays reading the result and adds nothing to it.
      new MutationObserver((_, obs) => {
        if (document.querySelector('.qn-details .qn-basic-card')) {
          w.__shown = performance.now();
          obs.disconnect();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Read from the page's own clock, as `__shown` is; the Node process's clock has another origin
    // and could not be subtracted from it.
    const start = await page.evaluate(() => performance.now());
    await pickDrawing(page, file);
    const shown = await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown, null, { timeout: 300_000, polling: 20 });
    const ms = Number(await shown.jsonValue()) - start;
    if (errors.length > 0) console.log('  page errors:', errors.join('\n  '));
    return ms;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!hasChromium) {
    console.log(noChromiumMessage);
    return;
  }
  const drawings: Array<[string, string]> = [];
  if (!ONLY || ONLY === 'x4') drawings.push(['generated X4 (lists inflate to ~100 MB)', x4Drawing()]);
  if (!ONLY || ONLY === 'x7') drawings.push(['generated X7 (app benchmark)', bigDrawingFile(50)]);
  const sample = largestSample();
  if (sample && (!ONLY || ONLY === 'sample')) drawings.push([`largest sample (${path.basename(sample)})`, sample]);

  // A temporary directory is new and empty, so it is always built into, and removed at the end.
  const outDir = BUILD ?? mkdtempSync(path.join(tmpdir(), 'quillorn-measure-'));
  try {
    if (!BUILD || !existsSync(path.join(outDir, 'index.html'))) await buildApp(outDir);
    const server = await serveStatic(outDir);
    try {
      for (const [label, file] of drawings) {
        const node = await nodeTimes(file);
        const app: number[] = [];
        for (let i = 0; i < RUNS; i++) app.push(await appTime(server.url, file));
        // Above 1 the app is slower: medians of 600 ms in the app and 400 ms in Node give 1.50.
        const ratio = median(app) / median(node);
        console.log(`${label}: ${(statSync(file).size / 1e6).toFixed(1)} MB`);
        console.log(`  Node ${node.map((t) => t.toFixed(0)).join(', ')} ms; app ${app.map((t) => t.toFixed(0)).join(', ')} ms; ratio ${ratio.toFixed(2)}`);
      }
    } finally {
      // The server closes before the outer block removes the directory it serves.
      await server.close();
    }
  } finally {
    if (!BUILD) rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
