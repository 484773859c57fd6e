// Settings that survive a reload (language, theme), the start route whatever
// the address says, and the ways out of the app: the exit rule on the home
// page (also where the browser refuses window.close) and "Still Disagree".

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  agreeToConsent,
  closeCalls,
  drawerShown,
  expectSnackbar,
  openDrawer,
  openWithProbes,
  snackbars,
  systemBack,
  tapBackArrow,
  tapDrawerEntry,
  topPage,
} from './app-steps.ts';
import { servedApp, skipReason, titled, waitForStart } from './harness.ts';

const reason = skipReason();

describe.skipIf(reason !== null)(titled('settings, exit and consent refusal', reason), () => {
  let context: BrowserContext;
  let page: Page;

  const app = servedApp();
  // A new profile for each test, so each one starts at the consent page with nothing stored by
  // another.
  beforeEach(async () => {
    ({ context, page } = await openWithProbes(app));
  });
  afterEach(async () => {
    await context?.close();
  });

  test('Simplified Chinese and the dark theme apply at once and survive a reload', async () => {
    await agreeToConsent(page);
    await openDrawer(page);
    await tapDrawerEntry(page, 'Settings');
    await topPage(page).locator('.qn-tile', { hasText: 'Language' }).click();
    await topPage(page).locator('.qn-choice', { hasText: '简体中文' }).click();
    const sub = topPage(page);
    // The heading is polled until the new language has arrived; the lines after it read only once
    // and rely on that. From here on, entries have to be looked up by their Chinese texts.
    await expect.poll(() => sub.locator('.qn-subpage-heading').textContent()).toBe('语言');
    await expect(sub.locator('.qn-title').first().textContent()).resolves.toBe('设置');
    await expect(sub.locator('.qn-choice.qn-selected ion-label').allTextContents()).resolves.toEqual(['简体中文']);

    await tapBackArrow(page);
    await topPage(page).locator('.qn-tile', { hasText: '主题' }).click();
    await topPage(page).locator('.qn-choice', { hasText: '深色主题' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
    await expect(topPage(page).locator('.qn-choice.qn-selected ion-label').allTextContents()).resolves.toEqual(['深色主题']);
    // The page really turns dark, not only its class.
    const background = await topPage(page)
      .locator('ion-content')
      .first()
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--background') || getComputedStyle(el).backgroundColor);
    // The pattern covers white written as #fff, #ffffff or rgb(255, 255, 255), with blanks around
    // it allowed.
    expect(background).not.toMatch(/^\s*(#fff(fff)?|rgb\(255, 255, 255\))\s*$/i);

    await page.reload();
    await waitForStart(page);
    // Reaching the home page without a second agreement shows that the consent was stored as well.
    await page.locator('.qn-home').waitFor();
    await expect(page.locator('.qn-home .qn-title').first().textContent()).resolves.toBe('主页');
    await expect(page.locator('.qn-home .qn-usage-heading').textContent()).resolves.toBe('使用说明');
    await expect(page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).resolves.toBe(true);
  });

  test('on the home page a first back press shows the exit hint and a second within two seconds closes the app', async () => {
    await agreeToConsent(page);
    // With the drawer open, back closes the drawer and does not count towards the exit.
    await openDrawer(page);
    await systemBack(page);
    await expect.poll(() => drawerShown(page)).toBe(false);
    // An exit hint here would mean that the press which closed the drawer had been counted.
    expect(await snackbars(page)).toEqual([]);

    await systemBack(page);
    await expectSnackbar(page, 'Exit App', 'Press Esc again to Exit');
    expect(await closeCalls(page)).toBe(0);
    // This has to follow within two seconds of the press before it, so no slow step may be put in
    // between.
    await systemBack(page);
    await expect.poll(() => closeCalls(page)).toBe(1);
    // Still one snackbar: the second press closed the app without showing another hint.
    expect((await snackbars(page)).length).toBe(1);
  });

  /** A fresh profile whose window.close is the browser's own, which refuses to close this tab. */
  async function withRealClose(): Promise<void> {
    // The context made by beforeEach is closed here, because the next line replaces the shared
    // variables and afterEach then closes only the new one. The parentheses there are needed, as a
    // statement opening with a brace would be read as a block.
    await context.close();
    ({ context, page } = await openWithProbes(app, { probes: { realClose: true } }));
  }

  test('where the browser refuses window.close(), the second back press leaves the app all the same', async () => {
    await withRealClose();
    await agreeToConsent(page);
    await systemBack(page);
    await expectSnackbar(page, 'Exit App', 'Press Esc again to Exit');
    await systemBack(page);
    // The app does call window.close() first; the browser then ignores it.
    await expect.poll(() => closeCalls(page)).toBe(1);
    // Headless Chromium keeps a tab open that no script opened: the app goes back to the page before it.
    await page.waitForURL('about:blank');
    // The tab being open still proves that about:blank was reached by navigating.
    expect(page.isClosed()).toBe(false);
  });

  test('where the browser refuses window.close(), "Still Disagree" leaves the app', async () => {
    await withRealClose();
    // The first refusal, on the page, only brings up the reminder; the second, in the dialog, is
    // the one that leaves.
    await page.locator('.qn-welcome .qn-disagree').click();
    await page.locator('.qn-dialog .qn-disagree').click();
    await expect.poll(() => closeCalls(page)).toBe(1);
    await page.waitForURL('about:blank');
  });

  test('in an installed app the orientation setting locks the screen; in a tab it is only stored', async () => {
    // Stand in for the browser's lock, which headless Chromium refuses everywhere, and for the
    // display mode of an installed app, which it cannot emulate.
    await context.addInitScript(() => {
      const w = window as unknown as { __locks: string[]; __standalone: boolean };
      w.__locks = [];
      w.__standalone = false;
      // The replacement records the requested orientation and resolves, where the real lock would
      // reject in this browser.
      Object.defineProperty(screen.orientation, 'lock', { value: async (t: string) => void w.__locks.push(t), configurable: true });
      // The original is kept for all other queries, which must go on giving real answers.
      const media = window.matchMedia.bind(window);
      // Spreading the real result copies only its own properties, so matches and media are set by
      // hand. The flag is read at the moment of the call: a result handed out earlier keeps its
      // old answer.
      window.matchMedia = (q: string) =>
        q.includes('display-mode: standalone') ? ({ ...media(q), matches: w.__standalone, media: q } as MediaQueryList) : media(q);
    });
    const locks = () => page.evaluate(() => (window as unknown as { __locks: string[] }).__locks.slice());
    // Waits until the tapped entry is the only selected one, so that a check after it does not run
    // ahead of the app.
    const choose = async (label: string) => {
      await topPage(page).locator('.qn-choice', { hasText: label }).click();
      await expect.poll(() => topPage(page).locator('.qn-choice.qn-selected ion-label').allTextContents()).toEqual([label]);
    };
    await page.reload();
    await waitForStart(page);
    await agreeToConsent(page);
    await openDrawer(page);
    await tapDrawerEntry(page, 'Settings');
    await topPage(page).locator('.qn-tile', { hasText: 'Device Orientation' }).click();
    await choose('Landscape');
    expect(await locks()).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('quillorn.device_orientation'))).toContain('1');

    // Switched without a reload, which would run the init script again, reset this flag and empty
    // the recorded locks.
    await page.evaluate(() => ((window as unknown as { __standalone: boolean }).__standalone = true));
    await choose('Portrait');
    await choose('All');
    // The full list is compared, so it also shows that Landscape, chosen in a tab, never asked for
    // a lock. Portrait asks for 'portrait' and All for 'any'.
    expect(await locks()).toEqual(['portrait', 'any']);
  });

  test('a second back press after more than two seconds shows the hint again', async () => {
    await agreeToConsent(page);
    await systemBack(page);
    await expectSnackbar(page, 'Exit App', 'Press Esc again to Exit');
    // 300 ms beyond the two seconds in which a second press would close the app.
    await page.waitForTimeout(2300);
    await systemBack(page);
    // Queued behind the first hint, which is still leaving.
    await expect.poll(async () => (await snackbars(page)).length, { timeout: 5000 }).toBe(2);
    // The late press counted as a first one again, so nothing tried to close the app.
    expect(await closeCalls(page)).toBe(0);
  });

  test('an address naming a route never skips the consent page nor opens a page without its drawing', async () => {
    // The query makes this a different address. A change of the hash alone would stay in the same
    // document and not start the app anew.
    await page.goto(`${app.url}?from=link#/cdrversion`);
    await waitForStart(page);
    await page.locator('.qn-welcome').waitFor();
    await agreeToConsent(page);
    for (const route of ['/cdrinfo', '/cdrversion', '/settings']) {
      // Each route gets its own query for the same reason: /cdrinfo becomes ?at=%2Fcdrinfo, so
      // each pass loads a new document.
      await page.goto(`${app.url}?at=${encodeURIComponent(route)}#${route}`);
      await waitForStart(page);
      await page.locator('.qn-home').waitFor();
      // Counted once, after the home page is there; none of the named pages may exist even behind
      // it.
      await expect(page.locator('.qn-details, .qn-convert, .qn-settings-list').count()).resolves.toBe(0);
    }
  });

  test('refusing consent: the reminder stays up when tapped outside, and "Still Disagree" closes the app', async () => {
    await page.locator('.qn-welcome .qn-disagree').click();
    const dialog = page.locator('.qn-dialog');
    await expect(dialog.locator('.qn-dialog-title').textContent()).resolves.toBe('Reminder');
    await expect(dialog.locator('.qn-dialog-content').textContent()).resolves.toBe(
      '    We attach great importance to the protection of your personal information and promise to protect and process your information in strict accordance with the ' +
        '《Privacy Policy》《User Agreement》' +
        '. If you do not agree with the policy, we regret that we will not be able to provide you with services.',
    );
    // A point in the top left corner, outside the dialog's box.
    await page.mouse.click(10, 10);
    await expect(dialog.count()).resolves.toBe(1);
    await dialog.locator('.qn-disagree').click();
    await expect.poll(() => closeCalls(page)).toBe(1);
    // The tab itself outlives this recorded close, which the reload below depends on.
    expect(await page.evaluate(() => window.closed)).toBe(true);
    // Nothing was stored: the next start asks again.
    await page.reload();
    await waitForStart(page);
    await page.locator('.qn-welcome').waitFor();
  });
});
