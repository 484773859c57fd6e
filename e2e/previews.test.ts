// Every preview a user can meet shows as a decoded image: those of the real
// drawings (X4 to X6 containers hold BMP thumbnails of 150 to 260 KB), and
// those of the copies the app writes of an X7 drawing, on the details page,
// the preview page and in the home list.

import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { agreeToConsent, expectSnackbar, openWithProbes, pickDrawing, savedFiles, tapBackArrow, topPage } from './app-steps.ts';
import { samplesDir, servedApp, skipReason, titled } from './harness.ts';
import { inspectFile } from './node-inspect.ts';

const reason = skipReason({ samples: true });

// An X7 drawing of two pages with three previews.
const x7Name = 'aspose-imaging__Aspose.Imaging-for-.NET__MultiPage.cdr';

interface Broken {
  where: string;
  src: string;
}

/** The images under `scope` that have not decoded, and broken-image marks. */
async function undecoded(scope: Locator, where: string): Promise<Broken[]> {
  await expect.poll(() => scope.locator('img, .qn-broken-image').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  // An image is given a moment to decode; one that stays undecoded is reported with its source.
  const deadline = Date.now() + 5000;
  for (;;) {
    const bad = await scope.evaluate(
      (el, w) => [
        ...[...el.querySelectorAll('img')].filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => ({ where: w, src: i.getAttribute('src') ?? '' })),
        ...[...el.querySelectorAll('.qn-broken-image')].map(() => ({ where: w, src: 'broken-image mark' })),
      ],
      where,
    );
    if (bad.length === 0 || Date.now() > deadline) return bad;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** On the details page of `name`: its carousel's images, then those of the preview page. */
async function previewsOf(page: Page, name: string): Promise<Broken[]> {
  const details = page.locator('.qn-details');
  await details.locator('.qn-basic-card').waitFor({ timeout: 30_000 });
  const carousel = details.locator('.qn-thumbnail-carousel');
  const bad = await undecoded(carousel, `${name}: details`);
  await carousel.locator('.qn-carousel-viewport').click();
  const preview = topPage(page).locator('.qn-preview-carousel');
  await preview.waitFor();
  bad.push(...(await undecoded(preview, `${name}: preview page`)));
  // Not by a tap on the image: that first closes a snackbar still on screen.
  await tapBackArrow(page);
  await expect.poll(() => topPage(page).locator('.qn-details').count()).toBe(1);
  return bad;
}

describe.skipIf(reason !== null)(titled('previews of real drawings and of converted copies', reason), () => {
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

  test('every sample drawing with previews shows them decoded on the details and the preview page, and in its home row', async () => {
    const names = readdirSync(samplesDir).filter((n) => /\.cdr$/i.test(n));
    const withPreviews: string[] = [];
    for (const n of names) if ((await inspectFile(path.join(samplesDir, n))).previews.length > 0) withPreviews.push(n);
    // The X4 to X6 containers are among them (their thumbnails are far above 64 KB).
    expect(withPreviews.length).toBeGreaterThanOrEqual(10);
    const bad: Broken[] = [];
    for (const n of withPreviews) {
      await pickDrawing(page, path.join(samplesDir, n));
      bad.push(...(await previewsOf(page, n)));
      await tapBackArrow(page);
      await page.locator('.qn-home').waitFor();
      bad.push(...(await undecoded(page.locator('.qn-home .qn-recent').first().locator('.qn-recent-thumb'), `${n}: home row`)));
    }
    expect(bad).toEqual([]);
  });

  test('the X4, X5 and X6 copies of an X7 drawing show their previews', async () => {
    await pickDrawing(page, path.join(samplesDir, x7Name));
    await page.locator('.qn-details .qn-downgrade').click({ timeout: 30_000 });
    const convert = page.locator('.qn-convert');
    const labels = ['14.0 (X4)', '15.0 (X5)', '16.0 (X6)'];
    const copies = ['X4', 'X5', 'X6'].map((v) => x7Name.slice(0, -3) + v + '.cdr');
    for (const [i, label] of labels.entries()) {
      await convert.locator('.qn-target-button').click();
      await page.locator('.qn-menu .qn-menu-item', { hasText: label }).click();
      await convert.locator('.qn-start').click();
      const row = convert.locator('.qn-result-successed', { hasText: copies[i] });
      await row.waitFor({ timeout: 60_000 });
      await row.locator('.qn-save').click();
      await expect.poll(async () => (await savedFiles(page)).length, { timeout: 10_000 }).toBe(i + 1);
    }
    await expectSnackbar(page, 'Successed', 'File saved successfully');
    const saved = await savedFiles(page);
    expect(saved.map((s) => s.name)).toEqual(copies);
    await tapBackArrow(page);
    await tapBackArrow(page);
    const bad: Broken[] = [];
    for (const s of saved) {
      await page.locator('.qn-home').waitFor();
      await pickDrawing(page, { name: s.name, mimeType: 'application/octet-stream', buffer: Buffer.from(s.base64, 'base64') });
      await expect.poll(() => page.locator('.qn-details .qn-card-title').first().textContent(), { timeout: 30_000 }).toBe(s.name);
      bad.push(...(await previewsOf(page, s.name)));
      await tapBackArrow(page);
    }
    expect(bad).toEqual([]);
  });
});
