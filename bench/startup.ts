// Start-up benchmark: the time from navigation to the home page on a reload
// after consent, with the service worker (the app served from its precache)
// and with service workers blocked (every file from the server).
// Run with `npx tsx bench/startup.ts` (needs /usr/bin/chromium).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { agreeToConsent } from '../e2e/app-steps.ts';
import { buildApp, hasChromium, newProfile, noChromiumMessage, openApp, serveStatic, waitForStart } from '../e2e/harness.ts';

const RUNS = 7;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds from navigation start to the home page on screen. */
async function homeAfterReload(page: Page): Promise<number> {
  await page.reload();
  await waitForStart(page);
  await page.locator('.qn-home').waitFor();
  return page.evaluate(() => performance.now());
}

async function main(): Promise<void> {
  if (!hasChromium) {
    console.log(noChromiumMessage);
    return;
  }
  const outDir = mkdtempSync(path.join(tmpdir(), 'quillorn-bench-startup-'));
  try {
    await buildApp(outDir);
    const server = await serveStatic(outDir);
    try {
      for (const serviceWorkers of ['block', 'allow'] as const) {
        const context = await newProfile({ serviceWorkers });
        try {
          const page = await openApp(context, server.url);
          await agreeToConsent(page);
          if (serviceWorkers === 'allow') await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
          await homeAfterReload(page);
          const times: number[] = [];
          for (let i = 0; i < RUNS; i++) times.push(await homeAfterReload(page));
          const fromWorker = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart > 0);
          const label = serviceWorkers === 'allow' ? `with the service worker${fromWorker ? ' (served from its cache)' : ''}` : 'without a service worker';
          console.log(`Navigation to home, ${label}: ${times.map((t) => t.toFixed(0)).join(', ')} ms (median ${median(times).toFixed(0)} ms)`);
        } finally {
          await context.close();
        }
      }
    } finally {
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
