// While a 50 MB drawing is inspected (in a worker), the UI thread keeps
// painting: the spinner shows, frames keep coming and no long task of the
// page's thread lasts over 200 ms. The same while it is converted, when the
// conversion page is left and opened again meanwhile.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bigDrawingFile } from './big-drawing.ts';
import { addProbes, agreeToConsent, expectSnackbar, pickDrawing, tapBackArrow, topPage } from './app-steps.ts';
import { openApp, servedApp, skipReason, titled } from './harness.ts';

/**
 * A null reason means the suite may run; a value skips the whole describe block below.
 */
const reason = skipReason();

/** Long tasks and the gaps between animation frames, from the page's start. */
function installFrameWatch(): void {
  // This function is turned into text and run inside the page, so it can use nothing from the
  // module around it. The two arrays hang on window because watchBetween reads them later from
  // separate evaluate calls.
  const w = window as unknown as { __longTasks: { start: number; duration: number }[]; __frames: number[] };
  w.__longTasks = [];
  w.__frames = [];
  // With buffered set, the observer also receives long tasks that ended before it was registered,
  // so tasks from the page's start are not lost.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Each tick stores its frame's timestamp and asks for the next frame, so the loop runs as long
  // as the document lives. A blocked thread leaves a large step between two neighbouring
  // timestamps.
  const tick = (t: number) => {
    w.__frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * All times are milliseconds on the page's own performance clock.
 */
interface Watch {
  longTasks: { start: number; duration: number }[];
  longestFrameGap: number;
  frames: number;
}

/**
 * Both bounds must be performance.now() values of the document now loaded: a reload restarts that
 * clock and empties the arrays.
 */
function watchBetween(page: Page, from: number, to: number): Promise<Watch> {
  return page.evaluate(
    ([a, b]) => {
      // The callback runs in the page and sees no variables of the test process, so the bounds
      // come in as its argument.
      const w = window as unknown as { __longTasks: { start: number; duration: number }[]; __frames: number[] };
      const frames = w.__frames.filter((t) => t >= a && t <= b);
      let gap = 0;
      // Frames at 100, 116 and 316 give steps of 16 and 200, so the gap is 200. With fewer than
      // two frames it stays 0 and says something only together with the frame count.
      for (let i = 1; i < frames.length; i++) gap = Math.max(gap, frames[i] - frames[i - 1]);
      // A task counts when it overlaps the window, not only when it lies inside. With a = 1000,
      // one that starts at 900 and lasts 250 ends at 1150 and is kept.
      return { longTasks: w.__longTasks.filter((t) => t.start + t.duration >= a && t.start <= b), longestFrameGap: gap, frames: frames.length };
    },
    [from, to] as const,
  );
}

describe.skipIf(reason !== null)(titled('responsiveness while a 50 MB drawing is inspected', reason), () => {
  let context: BrowserContext;
  let page: Page;
  let file: string;

  const app = servedApp();
  beforeAll(async () => {
    file = bigDrawingFile(50);
    context = await app.newContext();
    await addProbes(context);
    // Init scripts run only in documents loaded after they are added, so this must come before
    // openApp. The function's source is wrapped in a call so that it runs at once.
    await context.addInitScript({ content: `(${installFrameWatch.toString()})();` });
    page = await openApp(context, app.url);
    await agreeToConsent(page);
  });

  afterAll(async () => {
    await context?.close();
  });

  test('the spinner runs and no long task over 200 ms blocks the page', async () => {
    // Taken before the file is picked, so that handing over the file is measured along with the
    // inspection.
    const from = await page.evaluate(() => performance.now());
    await pickDrawing(page, file);
    const spinner = page.locator('.qn-details .qn-loading ion-spinner');
    await spinner.waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('.qn-details .qn-basic-card').waitFor({ timeout: 90_000 });
    const to = await page.evaluate(() => performance.now());
    const watch = await watchBetween(page, from, to);
    console.info(
      `inspection of ${file}: ${Math.round(to - from)} ms, ${watch.frames} frames, longest frame gap ${Math.round(watch.longestFrameGap)} ms, long tasks ${JSON.stringify(watch.longTasks.map((t) => Math.round(t.duration)))}`,
    );
    expect(to - from).toBeGreaterThan(0);
    expect(watch.longTasks.filter((t) => t.duration > 200)).toEqual([]);
    // Frames kept coming while the worker read the drawing.
    expect(watch.frames).toBeGreaterThan(((to - from) / 1000) * 10);
    await expect(page.locator('.qn-details .qn-basic-card .qn-card-title').textContent()).resolves.toBe(file.split('/').pop());
  });

  test('its conversion keeps the page painting, and a reopened conversion page refuses a second run of it', async () => {
    // Cutting the last three characters keeps the dot, so a file big.cdr gives big.X4.cdr.
    const outName = file.split('/').pop()!.slice(0, -3) + 'X4.cdr';
    // The details page is still open from the test before, so this test cannot run on its own.
    await page.locator('.qn-details .qn-downgrade').click();
    await page.locator('.qn-convert').waitFor();
    const from = await page.evaluate(() => performance.now());
    await topPage(page).locator('.qn-convert .qn-start').click();
    await topPage(page).locator('.qn-convert .qn-result-working', { hasText: outName }).waitFor();
    // Back to the details and in again while the conversion runs: the row is still working and Start is refused.
    await tapBackArrow(page);
    // The page being left must be out of the DOM before the next tap, or that tap could fall into
    // the running transition.
    await expect.poll(() => page.locator('.qn-page-leave').count()).toBe(0);
    await topPage(page).locator('.qn-details .qn-downgrade').click();
    const convert = topPage(page).locator('.qn-convert');
    await convert.locator('.qn-result-working', { hasText: outName }).waitFor({ timeout: 5000 });
    await convert.locator('.qn-start').click();
    await expectSnackbar(page, 'Converting', 'wait please...');
    await convert.locator('.qn-result-successed', { hasText: outName }).waitFor({ timeout: 120_000 });
    const to = await page.evaluate(() => performance.now());
    // The refused Start must not have added a second row.
    await expect(convert.locator('.qn-result').count()).resolves.toBe(1);
    const watch = await watchBetween(page, from, to);
    console.info(`conversion of ${file} to X4: ${Math.round(to - from)} ms, longest frame gap ${Math.round(watch.longestFrameGap)} ms, long tasks ${JSON.stringify(watch.longTasks.map((t) => Math.round(t.duration)))}`);
    expect(watch.longTasks.filter((t) => t.duration > 200)).toEqual([]);
  });

  test('the long-task measurement itself sees a blocked page', async () => {
    // The timer puts the busy loop into a task of its own, after evaluate has taken the start
    // time. Without this control, an observer that recorded nothing would let the checks above
    // pass.
    const from = await page.evaluate(() => {
      const start = performance.now();
      setTimeout(() => {
        const t = performance.now();
        while (performance.now() - t < 300) {
          // a task that blocks the page
        }
      }, 0);
      return start;
    });
    // Long-task entries reach the observer some time after the task ends, hence the poll. The
    // upper bound lies ten seconds ahead so that the task falls inside the window, and 290 leaves
    // 10 ms of slack below the 300 ms loop.
    await expect
      .poll(async () => (await watchBetween(page, from, from + 10_000)).longTasks.some((t) => t.duration >= 290), { timeout: 5000 })
      .toBe(true);
  });
});
