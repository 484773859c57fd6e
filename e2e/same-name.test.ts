// Two different drawings of the same file name: each keeps its own cached
// copy, so deleting one leaves the other's drawing intact.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { agreeToConsent, cardRows, openWithProbes, opfsFiles, pickDrawing, swipeLeft, tapBackArrow, topPage } from './app-steps.ts';
import { repoRoot, servedApp, skipReason, titled } from './harness.ts';

const reason = skipReason();

/**
 * The lengths of these two buffers serve below as the expected sizes of the cached copies.
 */
const x7 = readFileSync(path.join(repoRoot, 'src/assets/demo1.cdr'));
const x4 = readFileSync(path.join(repoRoot, 'src/assets/demo2.cdr'));

describe.skipIf(reason !== null)(titled('two drawings of one name', reason), () => {
  let context: BrowserContext;
  let page: Page;

  const app = servedApp();
  beforeAll(async () => {
    ({ context, page } = await openWithProbes(app));
    await agreeToConsent(page);
  });
  afterAll(async () => {
    await context?.close();
  });

  // Picks the given bytes under one fixed name and returns the basic card's rows as a map from
  // label to value; the labels keep their colon, as in 'coreVersion:'. It leaves the details page
  // open, so the caller has to go back before the next pick.
  async function open(bytes: Buffer): Promise<Record<string, string>> {
    // The page that was left must be gone, not only leaving.
    await expect.poll(() => page.locator('.qn-page-leave').count()).toBe(0);
    await pickDrawing(page, { name: 'drawing.cdr', mimeType: 'application/octet-stream', buffer: bytes });
    const basic = topPage(page).locator('.qn-details .qn-basic-card');
    await basic.waitFor({ timeout: 30_000 });
    return Object.fromEntries(await cardRows(basic));
  }

  /** Cached drawings called drawing.cdr, by size. */
  async function cachedCopies(): Promise<number[]> {
    const files = await opfsFiles(page);
    // The copies share their file name and differ in the folder above it, so the size tells them
    // apart. The comparator is needed because a plain sort compares numbers as text and would put
    // 100000 before 20000.
    return Object.entries(files)
      .filter(([f]) => f.startsWith('/cache/') && f.endsWith('/drawing.cdr'))
      .map(([, size]) => size)
      .sort((a, b) => a - b);
  }

  test('both are listed with their own versions and cached apart', async () => {
    expect((await open(x7))['coreVersion:']).toBe('17.00');
    await tapBackArrow(page);
    expect((await open(x4))['coreVersion:']).toBe('14.00');
    await tapBackArrow(page);
    const rows = page.locator('.qn-home ion-item-sliding.qn-recent');
    await expect.poll(() => rows.count()).toBe(2);
    await expect(rows.locator('.qn-recent-title').allTextContents()).resolves.toEqual(['drawing.cdr', 'drawing.cdr']);
    const subtitles = await rows.locator('.qn-recent-subtitle').allTextContents();
    // The drawing opened last is listed first, so the 14.00 one leads. The version is the first
    // line of a subtitle, and the rest is cut off.
    expect(subtitles.map((s) => s.split('\n')[0])).toEqual(['Version:14.00', 'Version:17.00']);
    // The expected pair is sorted in the same way, so it does not matter which of the two demo
    // files is larger.
    expect(await cachedCopies()).toEqual([x4.length, x7.length].sort((a, b) => a - b));
  });

  test('deleting the newer leaves the older drawing and its copy', async () => {
    const rows = page.locator('.qn-home ion-item-sliding.qn-recent');
    // The first row is the X4 drawing, opened last in the test before; this test builds on the
    // list that one left behind.
    await swipeLeft(page, rows.first());
    await rows.first().locator('ion-item-option.qn-swipe-delete').click();
    await expect.poll(() => rows.count()).toBe(1);
    // One size left, that of the X7 file, shows that the deleted entry took its own copy along and
    // nothing else of that name.
    expect(await cachedCopies()).toEqual([x7.length]);
    // Opened from its row and not picked again, so no bytes are supplied by the test this time.
    await rows.first().locator('ion-item').click();
    const basic = topPage(page).locator('.qn-details .qn-basic-card');
    await basic.waitFor();
    expect(Object.fromEntries(await cardRows(basic))['coreVersion:']).toBe('17.00');
    // Its first preview still comes from its own cached files.
    const img = page.locator('.qn-details .qn-carousel-slide').first().locator('img');
    // An image that failed to load also reports complete, so only a natural width above 0 proves
    // that it was decoded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  });
});
