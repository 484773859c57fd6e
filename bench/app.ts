// App benchmark: the gzipped size of the built JavaScript and CSS, the time
// from choosing a 50 MB drawing to its details view in Chromium, against the
// Node inspection of the same file in the same run, and the time the
// conversion worker takes to convert a 100 MB drawing, against the Node
// conversion of the same file.
// Run with `npm run bench:app` (needs /usr/bin/chromium); `npm run bench:app -- convert`
// measures the conversion only.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { addProbes, agreeToConsent, pickDrawing } from '../e2e/app-steps.ts';
import { bigDrawingFile } from '../e2e/big-drawing.ts';
import { buildApp, hasChromium, newProfile, noChromiumMessage, openApp, repoRoot, serveStatic } from '../e2e/harness.ts';
import { inspectFile } from '../e2e/node-inspect.ts';
import { CdrConverter } from '../src/convert/cdr-converter.ts';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';

/**
 * An odd count, so the median is one measured run and not a value between two.
 */
const RUNS = 5;

/** Page-side marks: the file input's change, the inspection worker's start and reply, the details view. */
function installMarks(): void {
  // Playwright gets this function as source text and runs it in the page, so its body can use page
  // globals and its own locals, but no import or constant of this module.
  const marks: Record<string, number> = {};
  // The page keeps this same object, so marks set later by the listeners are visible to whoever
  // reads `__marks`.
  (window as unknown as { __marks: Record<string, number> }).__marks = marks;
  // Listening in the capture phase on the document puts this mark before the handlers on the input
  // itself, so their work counts in the measured time. `??=` keeps the first change and ignores
  // later ones.
  document.addEventListener('change', () => (marks.change ??= performance.now()), true);
  const Base = window.Worker;
  // The replacement has to be in place before the app's scripts create their workers; one built
  // from the original class would leave no marks.
  window.Worker = class extends Base {
    private readonly inspection: boolean;

    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.inspection = options?.name === 'info';
      if (!this.inspection) return;
      // Added in the constructor, this listener runs before those the app attaches afterwards, so
      // the app's handling of the reply falls into the render phase. Only the first message sets
      // the mark.
      this.addEventListener('message', () => (marks.reply ??= performance.now()));
    }

    // The inspection worker is started ahead while the app is idle: its request starts the phase.
    override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
      if (this.inspection) marks.worker ??= performance.now();
      // The two overloads of `postMessage` take a list or an options object; the cast only
      // satisfies the type checker, and the value goes on as it came.
      super.postMessage(message, transfer as Transferable[]);
    }
  };
  // The document itself is observed because an init script runs before the page has a body. The
  // callback runs once the DOM has changed, so the mark tells when the card was inserted, not when
  // it was painted.
  new MutationObserver(() => {
    // The undefined test comes first, so once the mark is set later mutations skip the selector
    // query.
    if (marks.shown === undefined && document.querySelector('.qn-details .qn-basic-card')) marks.shown = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Milliseconds on the page's own `performance.now()` clock: differences between them are
 * meaningful, but comparing one with a Node timestamp is not.
 */
interface Marks {
  change: number;
  worker: number;
  reply: number;
  shown: number;
}
/**
 * 307,200 bytes, held against the sum of the separately gzipped files; a total of exactly this
 * size misses the target, while the two ratio targets accept equality.
 */
const SIZE_TARGET = 300 * 1024;
const RATIO_TARGET = 2;
const CONVERT_RUNS = 3;
const CONVERT_RATIO_TARGET = 1.5;
/** Targets of the conversion measurement, as the convert page's menu names them. */
const CONVERT_TARGETS: Array<[number, string]> = [
  [1600, '16.0 (X6)'],
  [1400, '14.0 (X4)'],
];

/** Page-side marks of the conversion worker: its request and its reply. */
function installConvertMarks(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __convertMarks: Record<string, number> }).__convertMarks = marks;
  const Base = window.Worker;
  window.Worker = class extends Base {
    private readonly conversion: boolean;

    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.conversion = options?.name === 'convert';
      if (this.conversion) this.addEventListener('message', () => (marks.reply ??= performance.now()));
    }

    override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
      // The first request starts the clock, so page work before it, such as opening the menu, is
      // left out.
      if (this.conversion) marks.request ??= performance.now();
      super.postMessage(message, transfer as Transferable[]);
    }
  };
}

/** Node: the conversion of the inspected drawing, as the app's Node host runs it. */
async function nodeConversionMs(file: string, target: number, work: string): Promise<number> {
  const fs = new NodeFileSystem();
  const cache = path.join(work, 'cache');
  // Clearing the cache first means the inspection starts from an empty folder in each round,
  // whatever an earlier round left.
  rmSync(cache, { recursive: true, force: true });
  const info = await new CdrAnalyzer(fs, nodeZlib).analyze(file, cache);
  if (!info.isValid) throw new Error('the Node inspection refused the drawing');
  const output = path.join(work, `out-${target}.cdr`);
  // The clock starts after the inspection, since the worker's time also covers the conversion
  // alone.
  const started = performance.now();
  const ok = await new CdrConverter(fs, nodeZlib).convert(info, { outputPath: output, targetVersion: target });
  const ms = performance.now() - started;
  if (!ok) throw new Error(`the Node conversion to ${target} refused the drawing`);
  // Removing both here keeps the disk use from growing over the rounds. After a throw they stay
  // until `main` removes the whole work folder.
  rmSync(cache, { recursive: true, force: true });
  rmSync(output, { force: true });
  return ms;
}

/** Chromium: pick the drawing, open the convert page, convert to `label`; the worker's time. */
async function appConversionMs(url: string, file: string, label: string): Promise<number> {
  const context = await newProfile();
  try {
    await addProbes(context);
    // Has to be registered before `openApp` loads the page, as init scripts apply to later
    // navigations only.
    await context.addInitScript({ content: `(${installConvertMarks.toString()})();` });
    const page = await openApp(context, url);
    await agreeToConsent(page);
    await pickDrawing(page, file);
    await page.locator('.qn-details .qn-basic-card').waitFor({ timeout: 120_000 });
    await page.locator('.qn-details .qn-downgrade').click();
    const convert = page.locator('.qn-convert');
    await convert.waitFor();
    await convert.locator('.qn-target-button').click();
    await page.locator('.qn-menu .qn-menu-item', { hasText: label }).click();
    await convert.locator('.qn-start').click();
    // Waits for the success element, so a conversion that does not show it ends in a timeout error
    // and adds no time to the results.
    await convert.locator('.qn-result-successed').waitFor({ timeout: 300_000 });
    const m = await page.evaluate(() => (window as unknown as { __convertMarks: { request: number; reply: number } }).__convertMarks);
    return m.reply - m.request;
  } finally {
    await context.close();
  }
}

/**
 * Runs each target `CONVERT_RUNS` times on both sides and returns the raw times and ratio under
 * the menu label. The caller keeps the server running and owns `work`.
 */
async function measureConversion(url: string, work: string): Promise<Record<string, { nodeMs: number[]; appMs: number[]; ratio: number }>> {
  const file = bigDrawingFile(100);
  console.log(`\nConversion of ${file} (${(statSync(file).size / 1e6).toFixed(1)} MB, X7), in the worker against Node:`);
  const results: Record<string, { nodeMs: number[]; appMs: number[]; ratio: number }> = {};
  for (const [target, label] of CONVERT_TARGETS) {
    const nodeMs: number[] = [];
    const appMs: number[] = [];
    // Node and worker take turns within a round, so a slow drift in the machine's speed touches
    // both medians.
    for (let i = 0; i < CONVERT_RUNS; i++) {
      nodeMs.push(await nodeConversionMs(file, target, work));
      appMs.push(await appConversionMs(url, file, label));
    }
    // Medians of 1400 ms in the worker and 1000 ms in Node give 1.40, which meets the 1.5 target.
    const ratio = median(appMs) / median(nodeMs);
    results[label] = { nodeMs, appMs, ratio };
    console.log(`  to ${label}: Node ${nodeMs.map((t) => t.toFixed(0)).join(', ')} ms; worker ${appMs.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`    ratio worker / Node ${ratio.toFixed(2)}x; target <= ${CONVERT_RATIO_TARGET}x: ${ratio <= CONVERT_RATIO_TARGET ? 'met' : 'NOT met'}`);
  }
  return results;
}

interface Asset {
  file: string;
  bytes: number;
  gzip: number;
}

/**
 * Recurses into subfolders and flattens the result; paths keep the `dir` prefix, and an empty
 * folder adds nothing.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

function assetSizes(outDir: string): Asset[] {
  // The pattern is anchored at the end, so a source map such as `a.js.map` is not counted.
  return walk(outDir)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => {
      const body = readFileSync(f);
      // The relative path matters to `main`, which finds worker files by name: a temporary folder
      // with "worker" in its path would otherwise match every file.
      return { file: path.relative(outDir, f), bytes: body.length, gzip: gzipSync(body, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

function median(xs: number[]): number {
  // Sorts a copy, because the callers print the times in run order afterwards. The comparator is
  // needed as the default sort compares text and would put 1000 before 900.
  const s = [...xs].sort((a, b) => a - b);
  // With an even count this takes the upper middle: for 1, 2, 3, 4 the index is 2 and the result
  // 3.
  return s[Math.floor(s.length / 2)];
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  // Returns before any temporary folder exists, so there is nothing to remove.
  if (!hasChromium) {
    console.log(noChromiumMessage);
    return;
  }
  const outDir = mkdtempSync(path.join(tmpdir(), 'quillorn-bench-app-'));
  // Kept apart from `outDir`, whose whole content is measured and served.
  const work = mkdtempSync(path.join(tmpdir(), 'quillorn-bench-app-work-'));
  try {
    await buildApp(outDir);
    // This mode leaves before the sizes and the inspection runs, and does not write `app.json`.
    if (process.argv[2] === 'convert') {
      const server = await serveStatic(outDir);
      try {
        await measureConversion(server.url, work);
      } finally {
        await server.close();
      }
      return;
    }
    const assets = assetSizes(outDir);
    const total = assets.reduce((s, a) => s + a.gzip, 0);
    // A file counts as worker code when its path contains "worker"; the rest, CSS included, is
    // reported as UI thread.
    const worker = assets.filter((a) => /worker/.test(a.file)).reduce((s, a) => s + a.gzip, 0);
    console.log('Built JavaScript and CSS (gzip -9):');
    for (const a of assets) console.log(`  ${a.file.padEnd(44)} ${kb(a.bytes).padStart(10)} ${kb(a.gzip).padStart(10)}`);
    console.log(`  total ${kb(total)} (UI thread ${kb(total - worker)}, workers ${kb(worker)}); target < ${kb(SIZE_TARGET)}: ${total < SIZE_TARGET ? 'met' : 'NOT met'}`);

    const file = bigDrawingFile(50);
    const size = statSync(file).size;
    console.log(`\nDrawing: ${file} (${(size / 1e6).toFixed(1)} MB, X7)`);

    const nodeMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const info = await inspectFile(file);
      nodeMs.push(performance.now() - t);
      // Checked after the time is taken; a refused drawing stops the benchmark, since its time
      // would not be comparable.
      if (!info.isValid) throw new Error('the Node inspection refused the drawing');
    }

    const server = await serveStatic(outDir);
    const appMs: number[] = [];
    let conversion: Awaited<ReturnType<typeof measureConversion>> | undefined;
    const phases: { copy: number; worker: number; render: number }[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        // A fresh profile each time: the drawing is copied into an empty cache and inspected anew.
        const context = await newProfile();
        try {
          await addProbes(context);
          // The function's source is wrapped in a call, so it runs by itself in each new document
          // before the page's scripts.
          await context.addInitScript({ content: `(${installMarks.toString()})();` });
          const page = await openApp(context, server.url);
          await agreeToConsent(page);
          await pickDrawing(page, file);
          // From the moment the file dialog hands the file over (its change event) to the details view.
          const handle = await page.waitForFunction(
            () => {
              // Null keeps the polling going until the last mark is set. The 50 ms interval does
              // not blur the result, because the times come from the marks.
              const m = (window as unknown as { __marks: Partial<Marks> }).__marks;
              return m.shown !== undefined ? m : null;
            },
            null,
            { timeout: 120_000, polling: 50 },
          );
          // Copies the marks out of the page, which has to happen before the context closes.
          const m = (await handle.jsonValue()) as Marks;
          appMs.push(m.shown - m.change);
          // The three phases add up to the whole: marks at 100, 400, 2400 and 2600 give 300, 2000
          // and 200 ms, together the 2500 ms pushed above.
          phases.push({ copy: m.worker - m.change, worker: m.reply - m.worker, render: m.shown - m.reply });
        } finally {
          await context.close();
        }
      }
      // Inside the `try` because it needs the same server, which then closes even when the
      // conversion fails.
      conversion = await measureConversion(server.url, work);
    } finally {
      await server.close();
    }

    const app = median(appMs);
    const node = median(nodeMs);
    const ratio = app / node;
    console.log(`Node inspection:            ${nodeMs.map((t) => t.toFixed(0)).join(', ')} ms (median ${node.toFixed(0)} ms)`);
    console.log(`Choice to details in app:   ${appMs.map((t) => t.toFixed(0)).join(', ')} ms (median ${app.toFixed(0)} ms)`);
    for (const p of phases) {
      console.log(`  copy into the cache and worker start ${p.copy.toFixed(0)} ms, inspection in the worker ${p.worker.toFixed(0)} ms, record to details view ${p.render.toFixed(0)} ms`);
    }
    console.log(`Ratio app / Node: ${ratio.toFixed(2)}x; target <= ${RATIO_TARGET}x: ${ratio <= RATIO_TARGET ? 'met' : 'NOT met'}`);

    const outputDir = path.join(repoRoot, 'bench-output');
    mkdirSync(outputDir, { recursive: true });
    // Reached only when both measurements have finished, so a failed run leaves an earlier
    // `app.json` as it was. A missed target is only printed and does not stop the write.
    writeFileSync(
      path.join(outputDir, 'app.json'),
      JSON.stringify({ assets, gzipTotal: total, gzipWorkers: worker, drawingBytes: size, nodeMs, appMs, phases, ratio, conversion }, null, 2) + '\n',
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
