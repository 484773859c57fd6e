// Every screen at a phone's size, in the light and the dark theme (and the
// light one in Simplified Chinese), written to e2e-output/screenshots/ for a
// person to look at. The walk itself checks that each screen can be reached.

import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { agreeToConsent, browserBack, openDrawer, openWithProbes, pickDrawing, savedFiles, swipeLeft, tapBackArrow, tapDrawerEntry, topPage } from './app-steps.ts';
import { samplesDir, screenshotPath, skipReason, startAppUnderTest, titled, type AppUnderTest } from './harness.ts';

const reason = skipReason();
/**
 * Kept apart from the reason above, so that the walk through the screens can run where the sample
 * drawings are missing.
 */
const samplesReason = skipReason({ samples: true });

/**
 * The name starts each screenshot's file name, while the colour scheme and the locale go to the
 * browser context. The texts in t must be in the language that the locale brings up, because the
 * walk finds entries by their text.
 */
interface Variant {
  name: string;
  colorScheme: 'light' | 'dark';
  locale: string;
  /** Texts of the entries the walk taps, in the variant's language. */
  t: Record<'settings' | 'about' | 'demo1' | 'orientation' | 'language' | 'theme' | 'convert', string>;
}

/**
 * The settings tiles are matched by a part of their text, ignoring case, so a label must fit
 * exactly one tile: a click on several matches fails.
 */
const english = { settings: 'Settings', about: 'About', demo1: 'Demo File 1', orientation: 'Device Orientation', language: 'Language', theme: 'Theme', convert: 'Convert' };
const chinese = { settings: '设置', about: '关于', demo1: '演示文件1', orientation: '屏幕方向', language: '语言', theme: '主题', convert: '转换' };

const variants: Variant[] = [
  { name: 'light', colorScheme: 'light', locale: 'en-US', t: english },
  { name: 'dark', colorScheme: 'dark', locale: 'en-US', t: english },
  { name: 'zh-light', colorScheme: 'light', locale: 'zh-CN', t: chinese },
];

/** Lets transitions and images settle, then shoots the viewport. */
async function shoot(page: Page, variant: Variant, n: number, screen: string): Promise<void> {
  // The file name joins variant, number and screen: light, 3 and reminder give light-03-reminder.
  // Padding to two digits keeps the files in walking order when sorted by name.
  await page.waitForTimeout(450);
  // Text drawn before its web font has arrived would be shot in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  // Not with animations disabled: that leaves the toolkit's toasts at their starting point, off screen.
  await page.screenshot({ path: screenshotPath(`${variant.name}-${String(n).padStart(2, '0')}-${screen}`) });
}

/**
 * An ion-content scrolls an element inside itself, so the jump goes through its own scrollToPoint;
 * a duration of 0 skips the animation. A y beyond the end stops at the bottom, which is how the
 * calls with 10,000 are used.
 */
async function scrollTopPage(page: Page, y: number): Promise<void> {
  await topPage(page)
    .locator('ion-content')
    .first()
    .evaluate((el, to) => (el as HTMLElement & { scrollToPoint(x: number, y: number, ms?: number): Promise<void> }).scrollToPoint(0, to, 0), y);
}

/**
 * One server is shared by both suites below; the variants are kept apart by their browser
 * contexts.
 */
let app: AppUnderTest | undefined;

beforeAll(async () => {
  // A skipped run starts no server. The first suite runs under this same condition, so the app is
  // set whenever its tests use it.
  if (reason === null) app = await startAppUnderTest();
});
afterAll(async () => {
  // Stays undefined when the run was skipped or the start failed, hence the optional call.
  await app?.close();
});

describe.skipIf(reason !== null)(titled('screenshots of every screen', reason), () => {

  // The variants are independent profiles: they run side by side.
  test.concurrent.each(variants)('$name', async (variant) => {
    // Each variant gets a context of its own, with separate storage, so that consent, recent
    // drawings and settings do not mix while the variants run at the same time.
    const { context, page } = await openWithProbes(app!, { context: { colorScheme: variant.colorScheme, locale: variant.locale } });
    // The context is local to the test, because concurrent tests would overwrite a shared
    // variable. The finally block closes it even when a step of the walk fails.
    try {
      // Raised before each shot, so the numbers follow the walk; a screen added in the middle
      // renumbers the ones after it.
      let n = 0;
      await page.locator('.qn-welcome').waitFor();
      await shoot(page, variant, ++n, 'welcome');
      await scrollTopPage(page, 10_000);
      await shoot(page, variant, ++n, 'welcome-bottom');
      await page.locator('.qn-welcome .qn-disagree').click();
      await page.locator('.qn-dialog').waitFor();
      await shoot(page, variant, ++n, 'reminder');
      // Agreeing from the reminder works like agreeing on the page.
      await page.locator('.qn-dialog .qn-agree').click();
      await page.locator('.qn-home .qn-usage').waitFor();
      await shoot(page, variant, ++n, 'home-usage');

      await openDrawer(page);
      await shoot(page, variant, ++n, 'drawer');
      await tapDrawerEntry(page, variant.t.demo1);
      await page.locator('.qn-details .qn-basic-card').waitFor({ timeout: 30_000 });
      await shoot(page, variant, ++n, 'details');
      await scrollTopPage(page, 10_000);
      await shoot(page, variant, ++n, 'details-bottom');
      await scrollTopPage(page, 0);

      await page.locator('.qn-details .qn-thumbnail-carousel .qn-carousel-viewport').click();
      await page.waitForTimeout(300);
      await shoot(page, variant, ++n, 'preview');
      // A tap on the image leaves the preview page. The search is limited to the top page because
      // the details page has a carousel viewport of the same class.
      await topPage(page).locator('.qn-carousel-viewport').click();
      await page.locator('.qn-details .qn-downgrade').waitFor();

      await page.locator('.qn-details .qn-downgrade').click();
      await page.locator('.qn-convert').waitFor();
      await shoot(page, variant, ++n, 'convert');
      await page.locator('.qn-convert .qn-target-button').click();
      await shoot(page, variant, ++n, 'convert-menu');
      // Taking the first entry needs no text, so the step works in each language.
      await page.locator('.qn-menu .qn-menu-item').first().click();
      await page.locator('.qn-convert .qn-start').click();
      await page.locator('.qn-convert .qn-result-successed').waitFor({ timeout: 60_000 });
      // Gives the snackbar time to slide in; together with the pause inside shoot that makes 1250
      // ms.
      await page.waitForTimeout(800);
      await shoot(page, variant, ++n, 'convert-done-snackbar');
      await page.locator('.qn-convert .qn-result-successed .qn-delete').click();
      await page.locator('.qn-dialog').waitFor();
      await shoot(page, variant, ++n, 'convert-delete-dialog');
      // Cancelling only closes the dialog, which has to be gone before the back arrow can be
      // tapped.
      await page.locator('.qn-dialog .qn-cancel').click();

      // Two steps back: from the conversion page to the details, then to the home page.
      await tapBackArrow(page);
      await tapBackArrow(page);
      await page.locator('.qn-home .qn-recent').first().waitFor();
      // A toast left over from the conversion would otherwise cover part of the home pictures.
      await page.waitForFunction(() => !document.querySelector('ion-toast:not(.overlay-hidden)'), null, { timeout: 10_000 });
      await shoot(page, variant, ++n, 'home-recent');
      await swipeLeft(page, page.locator('.qn-home ion-item-sliding.qn-recent').first());
      await shoot(page, variant, ++n, 'home-swipe');
      // The row stays swiped open until told otherwise, so it is closed before the walk goes on.
      await page.locator('.qn-home ion-item-sliding.qn-recent').first().evaluate((el) => (el as HTMLElement & { close(): Promise<void> }).close());

      await openDrawer(page);
      await tapDrawerEntry(page, variant.t.settings);
      await page.locator('.qn-settings-list').waitFor();
      await shoot(page, variant, ++n, 'settings');
      // The first value picks the tile's label in the variant's language, the second names the
      // picture. They differ for convert, since that picture name already belongs to the
      // conversion page.
      for (const [key, screen] of [
        ['orientation', 'orientation'],
        ['language', 'language'],
        ['theme', 'theme'],
        ['convert', 'convert-option'],
      ] as const) {
        await topPage(page).locator('.qn-tile', { hasText: variant.t[key] }).click();
        await topPage(page).locator('.qn-subpage').waitFor();
        await shoot(page, variant, ++n, screen);
        await tapBackArrow(page);
      }
      await tapBackArrow(page);

      await openDrawer(page);
      await tapDrawerEntry(page, variant.t.about);
      await topPage(page).locator('ion-content').first().waitFor();
      await shoot(page, variant, ++n, 'about');
      await tapBackArrow(page);

      await page.locator('.qn-home').waitFor();
      // The last step on purpose of order: a first back press on the home page only shows the
      // hint, while a second one soon after would leave the app.
      await browserBack(page);
      await page.waitForTimeout(700);
      await shoot(page, variant, ++n, 'home-exit-hint');
    } finally {
      await context.close();
    }
  });
});

// An X4 sample, and the X6 copy the app writes of an X7 sample (no sample is X6).
const x4Sample = 'mastersign__mediacategorizer-ui__logo.cdr';
const x7Sample = 'aspose-imaging__Aspose.Imaging-for-.NET__MultiPage.cdr';

describe.skipIf(samplesReason !== null)(titled('screenshots of real drawings\' previews', samplesReason), () => {
  // Only the light and the dark English variant run here, because the menu entry below is found by
  // a fixed text.
  test.concurrent.each(variants.filter((v) => v.locale === 'en-US'))('$name', async (variant) => {
    const { context, page } = await openWithProbes(app!, { context: { colorScheme: variant.colorScheme, locale: variant.locale } });
    try {
      await agreeToConsent(page);
      const details = page.locator('.qn-details');
      // A function and not a value, so that each poll looks at the image anew. The width check
      // rules out an image that failed to load, which also counts as complete.
      const decoded = () =>
        details
          .locator('.qn-thumbnail-carousel img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

      // The changed name gives files such as light-samples-01-details-x4-sample, which do not
      // overwrite those of the walk above.
      const shots = { ...variant, name: `${variant.name}-samples` };
      await pickDrawing(page, path.join(samplesDir, x4Sample));
      await details.locator('.qn-basic-card').waitFor({ timeout: 30_000 });
      await expect.poll(decoded).toBe(true);
      await shoot(page, shots, 1, 'details-x4-sample');
      await tapBackArrow(page);

      await pickDrawing(page, path.join(samplesDir, x7Sample));
      await details.locator('.qn-downgrade').click({ timeout: 30_000 });
      const convert = page.locator('.qn-convert');
      await convert.locator('.qn-target-button').click();
      await page.locator('.qn-menu .qn-menu-item', { hasText: '16.0 (X6)' }).click();
      await convert.locator('.qn-start').click();
      await convert.locator('.qn-result-successed').waitFor({ timeout: 60_000 });
      await convert.locator('.qn-result-successed .qn-save').click();
      // The copy is read back only once the save has been recorded; before that the list would be
      // empty and x6 undefined.
      await expect.poll(async () => (await savedFiles(page)).length).toBe(1);
      const [x6] = await savedFiles(page);
      await tapBackArrow(page);
      await tapBackArrow(page);
      await page.locator('.qn-home').waitFor();
      // The saved bytes go back in as a newly picked file, so the app opens its own output like
      // any other drawing.
      await pickDrawing(page, { name: x6.name, mimeType: 'application/octet-stream', buffer: Buffer.from(x6.base64, 'base64') });
      // Waiting for the copy's name makes sure that the image check below looks at this drawing
      // and not at one opened earlier.
      await expect.poll(() => details.locator('.qn-card-title').first().textContent(), { timeout: 30_000 }).toBe(x6.name);
      await expect.poll(decoded).toBe(true);
      await page.waitForFunction(() => !document.querySelector('ion-toast:not(.overlay-hidden)'), null, { timeout: 20_000 });
      await shoot(page, shots, 2, 'details-x6-copy');
      await tapBackArrow(page);

      // The three rows are the X4 sample, the X7 sample and the X6 copy. Their number is settled
      // first because the check on the thumbnails below would also pass for an empty list.
      await expect.poll(() => page.locator('.qn-home .qn-recent').count()).toBe(3);
      await expect
        .poll(() => page.locator('.qn-home .qn-recent-thumb img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
      await shoot(page, shots, 3, 'home-thumbnails');
    } finally {
      await context.close();
    }
  });
});
