// The two demo drawings of the drawer; saving and sharing where the browser
// has no save dialog and refuses to share a .cdr file (both become downloads);
// converted files listed again after a reload.

import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { addProbes, agreeToConsent, cardRows, expectSnackbar, openDrawer, tapBackArrow, tapDrawerEntry } from './app-steps.ts';
import { openApp, skipReason, startAppUnderTest, titled, waitForStart, type AppUnderTest } from './harness.ts';
import { inspectBytes } from './node-inspect.ts';

const reason = skipReason();

describe.skipIf(reason !== null)(titled('demo drawings, download fallbacks, converted files after a reload', reason), () => {
  let app: AppUnderTest;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    app = await startAppUnderTest();
  });
  afterAll(async () => {
    await app?.close();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  async function start(options: Parameters<typeof addProbes>[1] = {}): Promise<Page> {
    context = await app.newContext();
    await addProbes(context, options);
    const page = await openApp(context, app.url);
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
    await expect(page.locator('.qn-details .qn-downgrade').count()).resolves.toBe(0);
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
      const download = page.waitForEvent('download');
      await row.locator(button).click();
      const d = await download;
      expect(d.suggestedFilename()).toBe('demo1.X4.cdr');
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
    await page.locator('.qn-convert .qn-result-successed', { hasText: 'demo1.X4.cdr' }).waitFor();
    // Converting again to the same target is refused while the copy exists.
    await page.locator('.qn-convert .qn-start').click();
    await expectSnackbar(page, 'Convert Successed', 'already existed.');
    await expect(page.locator('.qn-convert .qn-result').count()).resolves.toBe(1);
    await tapBackArrow(page);
  });
});
