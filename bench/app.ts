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

const RUNS = 3;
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
      if (!info.isValid) throw new Error('the Node inspection refused the drawing');
    }

    const server = await serveStatic(outDir);
    const appMs: number[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        // A fresh profile each time: the drawing is copied into an empty cache and inspected anew.
        const context = await newProfile();
        try {
          await addProbes(context);
          const page = await openApp(context, server.url);
          await agreeToConsent(page);
          await page.evaluate(() => {
            const w = window as unknown as { __shown?: number };
            new MutationObserver((_, obs) => {
              if (document.querySelector('.qn-details .qn-basic-card')) {
                w.__shown = performance.now();
                obs.disconnect();
              }
            }).observe(document.body, { childList: true, subtree: true });
          });
          const start = await page.evaluate(() => performance.now());
          await pickDrawing(page, file);
          const shown = await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown, null, { timeout: 120_000, polling: 50 });
          appMs.push(Number(await shown.jsonValue()) - start);
        } finally {
          await context.close();
        }
      }
    } finally {
      await server.close();
    }

    const app = median(appMs);
    const node = median(nodeMs);
    const ratio = app / node;
    console.log(`Node inspection:            ${nodeMs.map((t) => t.toFixed(0)).join(', ')} ms (median ${node.toFixed(0)} ms)`);
    console.log(`Choice to details in app:   ${appMs.map((t) => t.toFixed(0)).join(', ')} ms (median ${app.toFixed(0)} ms)`);
    console.log(`Ratio app / Node: ${ratio.toFixed(2)}x; target <= ${RATIO_TARGET}x: ${ratio <= RATIO_TARGET ? 'met' : 'NOT met'}`);

    const outputDir = path.join(repoRoot, 'bench-output');
    mkdirSync(outputDir, { recursive: true });
    writeFileSync(
      path.join(outputDir, 'app.json'),
      JSON.stringify({ assets, gzipTotal: total, gzipWorkers: worker, drawingBytes: size, nodeMs, appMs, ratio }, null, 2) + '\n',
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
