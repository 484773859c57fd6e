// The two demo drawings of the drawer; two conversions of one drawing at once;
// saving and sharing where the browser has no save dialog and refuses to share
// a .cdr file (both become downloads); converted files listed after a reload.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import {
  agreeToConsent,
  cardRows,
  expectSnackbar,
  openDrawer,
  openWithProbes,
  pickDrawing,
  savedFiles,
  tapBackArrow,
  tapDrawerEntry,
  type ProbeOptions,
} from './app-steps.ts';
import { bigDrawingFile } from './big-drawing.ts';
import { servedApp, skipReason, titled, waitForStart } from './harness.ts';
import { inspectBytes } from './node-inspect.ts';

/**
 * Settled while the file loads, because both `skipIf` and the suite's title need it before the
 * first test runs; null means the tests can run.
 */
const reason = skipReason();

describe.skipIf(reason !== null)(titled('demo drawings, download fallbacks, converted files after a reload', reason), () => {
  // Reset after each test, so a test that fails before its own profile opens does not make
  // `afterEach` close the previous one a second time.
  let context: BrowserContext | undefined;

  const app = servedApp();
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  // Called by each test rather than from a `beforeEach`, because the probes differ from test to
  // test. It leaves the context in the shared variable for `afterEach` to close, and returns the
  // page with the consent already given.
  async function start(probes: ProbeOptions = {}): Promise<Page> {
    let page: Page;
    ({ context, page } = await openWithProbes(app, { probes }));
    await agreeToConsent(page);
    return page;
  }

  test('demo 2 is an X4 drawing: details without the downgrade button', async () => {
    const page = await start();
    await openDrawer(page);
    await tapDrawerEntry(page, 'Demo File 2');
    const basic = page.locator('.qn-details .qn-basic-card');
    await basic.waitFor({ timeout: 30_000 });
    await expect(basic.locator('.qn-card-title').textContent()).resolves.toBe('demo2.cdr');
    expect(Object.fromEntries(await cardRows(basic))['coreVersion:']).toBe('14.00');
    // `count()` reads the page at once and does not wait. The wait for the card above has to come
    // first: on a page still empty, a zero would prove nothing.
    await expect(page.locator('.qn-details .qn-downgrade').count()).resolves.toBe(0);
  });

  test('two conversions of one drawing run side by side, each to its own version', async () => {
    // Large enough that the first conversion still runs when the second starts.
    const file = bigDrawingFile(8);
    // Cuts `cdr` but keeps the dot: `plan.cdr` gives `plan.`, from which the X4 copy's name is
    // built as `plan.X4.cdr`.
    const base = path.basename(file).slice(0, -3);
    const page = await start();
    await pickDrawing(page, file);
    await page.locator('.qn-details .qn-downgrade').click({ timeout: 30_000 });
    const convert = page.locator('.qn-convert');
    // Nothing waits for a result inside the loop, so the X6 conversion is started while the X4 one
    // is still at work.
    for (const label of ['14.0 (X4)', '16.0 (X6)']) {
      await convert.locator('.qn-target-button').click();
      await page.locator('.qn-menu .qn-menu-item', { hasText: label }).click();
      await convert.locator('.qn-start').click();
    }
    // Read once, without retrying: both rows must be working at this very moment, so a drawing
    // that converts too quickly would fail here.
    await expect(convert.locator('.qn-result-working').count()).resolves.toBe(2);
    for (const short of ['X4', 'X6']) {
      await convert.locator('.qn-result-successed', { hasText: `${base}${short}.cdr` }).waitFor({ timeout: 60_000 });
    }
    await expect(convert.locator('.qn-result-error').count()).resolves.toBe(0);
    // `as const` keeps each pair a tuple, so `short` is typed as a string and `version` as a
    // number, not each as either.
    for (const [short, version] of [
      ['X4', 1400],
      ['X6', 1600],
    ] as const) {
      const name = `${base}${short}.cdr`;
      await convert.locator('.qn-result', { hasText: name }).locator('.qn-save').click();
      await expect.poll(async () => (await savedFiles(page)).some((f) => f.name === name), { timeout: 15_000 }).toBe(true);
      const saved = (await savedFiles(page)).find((f) => f.name === name)!;
      // The saved bytes are inspected in Node, apart from the page that wrote them. If the two
      // conversions had mixed up their output, the file named X4 would not report 1400.
      const info = await inspectBytes(Buffer.from(saved.base64, 'base64'), name);
      expect([info.isValid, info.coreVersion]).toEqual([true, version]);
    }
  });

  test('without a save dialog and with .cdr sharing refused, save and share hand the file over as downloads', async () => {
    const page = await start({ savePicker: false, shareAccepts: false });
    await openDrawer(page);
    await tapDrawerEntry(page, 'Demo File 1');
    await page.locator('.qn-details .qn-downgrade').click();
    await page.locator('.qn-convert .qn-start').click();
    const row = page.locator('.qn-convert .qn-result-successed', { hasText: 'demo1.X4.cdr' });
    await row.waitFor({ timeout: 60_000 });

    for (const button of ['.qn-save', '.qn-share']) {
      // The wait is set up before the click and awaited after it; otherwise the download could
      // start before anything listens for it.
      const download = page.waitForEvent('download');
      await row.locator(button).click();
      const d = await download;
      expect(d.suggestedFilename()).toBe('demo1.X4.cdr');
      // `path()` resolves once the download has finished, so the file read here is complete.
      const info = await inspectBytes(readFileSync(await d.path()), 'demo1.X4.cdr');
      expect(info.isValid).toBe(true);
      expect(info.coreVersion).toBe(1400);
    }
    await expectSnackbar(page, 'Successed', 'File saved successfully');

    // After a reload the recent drawing opens at once and its converted copy is listed.
    await page.reload();
    await waitForStart(page);
    await page.locator('.qn-home .qn-recent', { hasText: 'demo1.cdr' }).click();
    await page.locator('.qn-details .qn-basic-card').waitFor();
    await page.locator('.qn-details .qn-downgrade').click();
    // This page has started no conversion since the reload, so the row can only come from the copy
    // stored earlier.
    await page.locator('.qn-convert .qn-result-successed', { hasText: 'demo1.X4.cdr' }).waitFor();
    // Converting again to the same target is refused while the copy exists.
    await page.locator('.qn-convert .qn-start').click();
    await expectSnackbar(page, 'Convert Successed', 'already existed.');
    // The refused start must not add a row of its own.
    await expect(page.locator('.qn-convert .qn-result').count()).resolves.toBe(1);
    await tapBackArrow(page);
  });
});
