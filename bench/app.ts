// App benchmark: the gzipped size of the built JavaScript and CSS, and the time
// from choosing a 50 MB drawing to its details view in Chromium, against the
// Node inspection of the same file in the same run.
// Run with `npm run bench:app` (needs /usr/bin/chromium).

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { addProbes, agreeToConsent, pickDrawing } from '../e2e/app-steps.ts';
import { bigDrawingFile } from '../e2e/big-drawing.ts';
import { buildApp, hasChromium, newProfile, noChromiumMessage, openApp, repoRoot, serveStatic } from '../e2e/harness.ts';
import { inspectFile } from '../e2e/node-inspect.ts';

/**
 * Both the Node loop and the app loop use this count. An odd number gives median() a true middle
 * value: with 5 runs it takes index 2 of the sorted times.
 */
const RUNS = 5;

/** Page-side marks: the file input's change, the inspection worker's start and reply, the details view. */
function installMarks(): void {
  // A mark is written only while it is still undefined, so a later change, request or reply cannot
  // move the first time.
  const marks: Record<string, number> = {};
  (window as unknown as { __marks: Record<string, number> }).__marks = marks;
  // The capture phase sets the mark before the input's own handlers run, so their work counts
  // towards the measured time.
  document.addEventListener('change', () => (marks.change ??= performance.now()), true);
  const Base = window.Worker;
  window.Worker = class extends Base {
    private readonly inspection: boolean;

    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // Only the worker created under this name is timed; the others pass through the subclass
      // unchanged.
      this.inspection = options?.name === 'info';
      if (!this.inspection) return;
      this.addEventListener('message', () => (marks.reply ??= performance.now()));
    }

    // The inspection worker is started ahead while the app is idle: its request starts the phase.
    override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
      // Marked before the call, so the cost of handing the message over belongs to the worker
      // phase.
      if (this.inspection) marks.worker ??= performance.now();
      super.postMessage(message, transfer as Transferable[]);
    }
  };
  // The document itself is observed because an init script runs before the page has any content.
  // The mark means that the card is in the DOM, not that it has been painted.
  new MutationObserver(() => {
    if (marks.shown === undefined && document.querySelector('.qn-details .qn-basic-card')) marks.shown = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Times in milliseconds on the page's own performance.now() clock, so only differences between
 * them can be set against times taken in Node.
 */
interface Marks {
  change: number;
  worker: number;
  reply: number;
  shown: number;
}
const SIZE_TARGET = 300 * 1024;
const RATIO_TARGET = 2;

interface Asset {
  file: string;
  bytes: number;
  gzip: number;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/**
 * Each file is compressed on its own, so the total is a sum of separate gzip sizes. The largest
 * comes first.
 */
function assetSizes(outDir: string): Asset[] {
  return walk(outDir)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => {
      const body = readFileSync(f);
      return { file: path.relative(outDir, f), bytes: body.length, gzip: gzipSync(body, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

function median(xs: number[]): number {
  // Sorts a copy, because the caller still prints the times in run order. The comparator is
  // needed: the default sort compares numbers as text.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  if (!hasChromium) {
    console.log(noChromiumMessage);
    return;
  }
  const outDir = mkdtempSync(path.join(tmpdir(), 'quillorn-bench-app-'));
  try {
    await buildApp(outDir);
    const assets = assetSizes(outDir);
    const total = assets.reduce((s, a) => s + a.gzip, 0);
    // Workers are told apart by "worker" in the relative path alone; whatever does not match is
    // reported as UI thread, CSS included.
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
      // One refusal ends the whole benchmark, so the median never includes an invalid inspection.
      if (!info.isValid) throw new Error('the Node inspection refused the drawing');
    }

    const server = await serveStatic(outDir);
    const appMs: number[] = [];
    const phases: { copy: number; worker: number; render: number }[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        // A fresh profile each time: the drawing is copied into an empty cache and inspected anew.
        const context = await newProfile();
        try {
          await addProbes(context);
          // The function travels as source text, so it can use nothing from this module's scope.
          // addProbes supplies the __name helper that its transformed text may call.
          await context.addInitScript({ content: `(${installMarks.toString()})();` });
          const page = await openApp(context, server.url);
          await agreeToConsent(page);
          await pickDrawing(page, file);
          // From the moment the file dialog hands the file over (its change event) to the details view.
          const handle = await page.waitForFunction(
            () => {
              const m = (window as unknown as { __marks: Partial<Marks> }).__marks;
              return m.shown !== undefined ? m : null;
            },
            null,
            { timeout: 120_000, polling: 50 },
          );
          const m = (await handle.jsonValue()) as Marks;
          appMs.push(m.shown - m.change);
          // The phases share their end points and add up to the full time. Marks of 1000, 1400,
          // 2000 and 2150 give 400 + 600 + 150 = 1150 ms.
          phases.push({ copy: m.worker - m.change, worker: m.reply - m.worker, render: m.shown - m.reply });
        } finally {
          await context.close();
        }
      }
    } finally {
      await server.close();
    }

    const app = median(appMs);
    const node = median(nodeMs);
    // Medians are divided, not single runs: 1150 ms against 800 ms gives 1.44, which meets the
    // target. A missed target is only printed and does not fail the process.
    const ratio = app / node;
    console.log(`Node inspection:            ${nodeMs.map((t) => t.toFixed(0)).join(', ')} ms (median ${node.toFixed(0)} ms)`);
    console.log(`Choice to details in app:   ${appMs.map((t) => t.toFixed(0)).join(', ')} ms (median ${app.toFixed(0)} ms)`);
    for (const p of phases) {
      console.log(`  copy into the cache and worker start ${p.copy.toFixed(0)} ms, inspection in the worker ${p.worker.toFixed(0)} ms, record to details view ${p.render.toFixed(0)} ms`);
    }
    console.log(`Ratio app / Node: ${ratio.toFixed(2)}x; target <= ${RATIO_TARGET}x: ${ratio <= RATIO_TARGET ? 'met' : 'NOT met'}`);

    const outputDir = path.join(repoRoot, 'bench-output');
    mkdirSync(outputDir, { recursive: true });
    writeFileSync(
      path.join(outputDir, 'app.json'),
      JSON.stringify({ assets, gzipTotal: total, gzipWorkers: worker, drawingBytes: size, nodeMs, appMs, phases, ratio }, null, 2) + '\n',
    );
  } finally {
    // Runs after a failure too. The report survives because it is written under the repository,
    // not in this temporary folder.
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
