// Every screen at a phone's size, in the light and the dark theme (and the
// light one in Simplified Chinese), written to e2e-output/screenshots/ for a
// person to look at. The walk itself checks that each screen can be reached.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { addProbes, browserBack, openDrawer, swipeLeft, tapBackArrow, tapDrawerEntry, topPage } from './app-steps.ts';
import { openApp, screenshotPath, skipReason, startAppUnderTest, titled, type AppUnderTest } from './harness.ts';

/**
 * Walks through the app once for each variant and takes a numbered picture at each stop. The
 * variants share one running app, but each has its own browser context with its own colour scheme
 * and locale, so consent and recent files don't mix. The steps of a walk build on each other:
 * consent leads to the home page, the demo drawing to the details, and the conversion to the
 * result and its dialogs. A step that can't find its element fails the variant.
 */
const reason = skipReason();

interface Variant {
  name: string;
  colorScheme: 'light' | 'dark';
  locale: string;
  /** Texts of the entries the walk taps, in the variant's language. */
  t: Record<'settings' | 'about' | 'demo1' | 'orientation' | 'language' | 'theme' | 'convert', string>;
}

/**
 * The walk finds drawer entries and settings tiles by these texts, so they must match what the app
 * shows in that language.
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
  // The fixed wait covers transitions, which give no common signal here; the fonts are then
  // awaited so that text isn't shot in a fallback font.
  await page.waitForTimeout(450);
  await page.evaluate(() => document.fonts.ready);
  // Not with animations disabled: that leaves the toolkit's toasts at their starting point, off screen.
  await page.screenshot({ path: screenshotPath(`${variant.name}-${String(n).padStart(2, '0')}-${screen}`) });
}

/**
 * A duration of 0 jumps without an animation. A y beyond the content, such as the 10000 used
 * below, stops at the bottom.
 */
async function scrollTopPage(page: Page, y: number): Promise<void> {
  await topPage(page)
    .locator('ion-content')
    .first()
    .evaluate((el, to) => (el as HTMLElement & { scrollToPoint(x: number, y: number, ms?: number): Promise<void> }).scrollToPoint(0, to, 0), y);
}

describe.skipIf(reason !== null)(titled('screenshots of every screen', reason), () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startAppUnderTest();
  });
  afterAll(async () => {
    await app?.close();
  });

  // The variants are independent profiles: they run side by side.
  test.concurrent.each(variants)('$name', async (variant) => {
    const context: BrowserContext = await app.newContext({ colorScheme: variant.colorScheme, locale: variant.locale });
    try {
      await addProbes(context);
      const page = await openApp(context, app.url);
      // The number is raised before each shot, so the first is 01. Two digits keep the pictures in
      // walk order when sorted by name, with 02 before 10.
      let n = 0;
      await page.locator('.qn-welcome').waitFor();
      await shoot(page, variant, ++n, 'welcome');
      await scrollTopPage(page, 10_000);
      await shoot(page, variant, ++n, 'welcome-bottom');
      // Refusing first is what brings up the reminder, which gets a picture of its own.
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
      // Tapping the large preview closes it; the wait for the details page's button confirms the
      // return.
      await topPage(page).locator('.qn-carousel-viewport').click();
      await page.locator('.qn-details .qn-downgrade').waitFor();

      await page.locator('.qn-details .qn-downgrade').click();
      await page.locator('.qn-convert').waitFor();
      await shoot(page, variant, ++n, 'convert');
      await page.locator('.qn-convert .qn-target-button').click();
      await shoot(page, variant, ++n, 'convert-menu');
      // Choosing an entry takes the menu away, so that Start can be tapped.
      await page.locator('.qn-menu .qn-menu-item').first().click();
      await page.locator('.qn-convert .qn-start').click();
      await page.locator('.qn-convert .qn-result-successed').waitFor({ timeout: 60_000 });
      // The result row can be there before the snackbar has slid in, and the picture is meant to
      // show both.
      await page.waitForTimeout(800);
      await shoot(page, variant, ++n, 'convert-done-snackbar');
      await page.locator('.qn-convert .qn-result-successed .qn-delete').click();
      await page.locator('.qn-dialog').waitFor();
      await shoot(page, variant, ++n, 'convert-delete-dialog');
      // Cancelling keeps the converted file, so the dialog is shown without changing the result.
      await page.locator('.qn-dialog .qn-cancel').click();

      // Two steps back: from the conversion to the details, and from there to the home page.
      await tapBackArrow(page);
      await tapBackArrow(page);
      await page.locator('.qn-home .qn-recent').first().waitFor();
      // A toast from the conversion may still be up after the way back and would cover part of the
      // home picture.
      await page.waitForFunction(() => !document.querySelector('ion-toast:not(.overlay-hidden)'), null, { timeout: 10_000 });
      await shoot(page, variant, ++n, 'home-recent');
      await swipeLeft(page, page.locator('.qn-home ion-item-sliding.qn-recent').first());
      await shoot(page, variant, ++n, 'home-swipe');
      // Closes the swiped row again, so its buttons don't stay open for the rest of the walk.
      await page.locator('.qn-home ion-item-sliding.qn-recent').first().evaluate((el) => (el as HTMLElement & { close(): Promise<void> }).close());

      await openDrawer(page);
      await tapDrawerEntry(page, variant.t.settings);
      await page.locator('.qn-settings-list').waitFor();
      await shoot(page, variant, ++n, 'settings');
      // Each round starts and ends on the settings list, so the back tap at its end is needed for
      // the next tile to be found.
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
      // One press only: it brings up the exit hint, while a second one soon after would close the
      // app.
      await browserBack(page);
      await page.waitForTimeout(700);
      await shoot(page, variant, ++n, 'home-exit-hint');
    } finally {
      // Runs after a failed step too, so a broken walk doesn't leave its context open in the app
      // that the other variants use.
      await context.close();
    }
  });
});
