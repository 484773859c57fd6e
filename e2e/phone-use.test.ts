// What a new user meets on a phone: touch targets of at least 48 × 48 px on
// every screen, the blurred snackbar, the policy pages the consent page links
// to, the drawer after Esc, the add button below the last recent row, and a
// copy into the app's storage that fails.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import {
  agreeToConsent,
  browserBack,
  drawerShown,
  expectSnackbar,
  openDrawer,
  openWithProbes,
  opfsFiles,
  pickDrawing,
  swipeLeft,
  tapBackArrow,
  tapDrawerEntry,
  topPage,
} from './app-steps.ts';
import { bigDrawingFile } from './big-drawing.ts';
import { servedApp, skipReason, titled } from './harness.ts';
import { smallTargets, type SmallTarget } from './touch-targets.ts';

const reason = skipReason();

describe.skipIf(reason !== null)(titled('using the app on a phone', reason), () => {
  let context: BrowserContext | undefined;

  const app = servedApp();
  afterEach(async () => {
    await context?.close();
    // Cleared so that, if the next start fails before it has a context, afterEach does not close
    // the old one again.
    context = undefined;
  });

  // Opens a fresh context and hands back its page. The context goes into the shared variable,
  // where afterEach finds it, so a test calls this once.
  async function start(options: { locale?: string } = {}): Promise<Page> {
    let page: Page;
    ({ context, page } = await openWithProbes(app, { context: options }));
    return page;
  }

  test('every tappable control of every screen is at least 48 × 48 px', async () => {
    const page = await start();
    // Findings are gathered by screen and judged at the end, so one run reports the small controls
    // of the whole tour and not just the first.
    const small: Record<string, SmallTarget[]> = {};
    const measure = async (screen: string) => {
      // Gives a page change or opening menu time to settle; a control measured in mid-movement
      // could report a wrong size.
      await page.waitForTimeout(350);
      const found = await smallTargets(page);
      // Screens without findings get no entry, which is why an empty object at the end means
      // success.
      if (found.length > 0) small[screen] = found;
    };
    await page.locator('.qn-welcome').waitFor();
    await measure('welcome');
    // Disagreeing first brings up the reminder dialog, whose own agree button then leads home, so
    // both screens are measured on the way.
    await page.locator('.qn-welcome .qn-disagree').click();
    await measure('reminder');
    await page.locator('.qn-dialog .qn-agree').click();
    await page.locator('.qn-home .qn-usage').waitFor();
    await measure('home');
    await openDrawer(page);
    await measure('drawer');
    await tapDrawerEntry(page, 'Demo File 1');
    await page.locator('.qn-details .qn-basic-card').waitFor({ timeout: 30_000 });
    await measure('details');
    await page.locator('.qn-details .qn-thumbnail-carousel .qn-carousel-viewport').click();
    await topPage(page).locator('.qn-preview-carousel').waitFor();
    await measure('preview');
    await tapBackArrow(page);
    await page.locator('.qn-details .qn-downgrade').click();
    const convert = page.locator('.qn-convert');
    await convert.waitFor();
    await measure('convert');
    await convert.locator('.qn-target-button').click();
    await measure('convert menu');
    await page.locator('.qn-menu .qn-menu-item').first().click();
    await convert.locator('.qn-start').click();
    await convert.locator('.qn-result-successed').waitFor({ timeout: 60_000 });
    await measure('convert results');
    await convert.locator('.qn-result-successed .qn-delete').click();
    await page.locator('.qn-dialog').waitFor();
    await measure('delete dialog');
    // Cancelling keeps the converted row and takes the dialog away, which would otherwise lie over
    // the back arrow.
    await page.locator('.qn-dialog .qn-cancel').click();
    // Two steps back: from the conversion to the details, then from there to home.
    await tapBackArrow(page);
    await tapBackArrow(page);
    await page.locator('.qn-home .qn-recent').first().waitFor();
    await measure('home with a recent drawing');
    await swipeLeft(page, page.locator('.qn-home ion-item-sliding.qn-recent').first());
    await page.waitForTimeout(400);
    await measure('home row swiped');
    // close() is a method of Ionic's sliding item that the plain HTMLElement type lacks, hence the
    // cast. It puts the row back before the tour goes on to the drawer.
    await page.locator('.qn-home ion-item-sliding.qn-recent').first().evaluate((el) => (el as HTMLElement & { close(): Promise<void> }).close());
    await openDrawer(page);
    await tapDrawerEntry(page, 'Settings');
    await page.locator('.qn-settings-list').waitFor();
    await measure('settings');
    for (const tile of ['Device Orientation', 'Language', 'Theme', 'Convert']) {
      await topPage(page).locator('.qn-tile', { hasText: tile }).click();
      await topPage(page).locator('.qn-subpage').waitFor();
      await measure(tile);
      // Each subpage is left again before the next round, because the next tile is looked up on
      // the topmost page.
      await tapBackArrow(page);
    }
    await tapBackArrow(page);
    await openDrawer(page);
    await tapDrawerEntry(page, 'About');
    await topPage(page).locator('.qn-about').waitFor();
    await measure('about');
    expect(small).toEqual({});
  });

  test('a snackbar blurs what lies behind it', async () => {
    const page = await start();
    await agreeToConsent(page);
    await browserBack(page);
    await expectSnackbar(page, 'Exit App', 'Press Esc again to Exit');
    // Polls until the callback returns something truthy: null while the toast or its container is
    // missing. The container sits in the toast's shadow root, out of reach of a plain document
    // query. A value of "none" would also end the wait, and then fail the comparison.
    const blur = await page.waitForFunction(() => {
      const toast = document.querySelector('ion-toast.qn-snackbar:not(.overlay-hidden)');
      const container = toast?.shadowRoot?.querySelector('[part~="container"]');
      return container ? getComputedStyle(container).backdropFilter : null;
    });
    expect(await blur.jsonValue()).toBe('blur(7px)');
  });

  test.each([
    ['en-US', 'Privacy Policy', 'User Agreement'],
    ['zh-CN', '隐私政策', '用户协议'],
    ['zh-TW', '隱私政策', '使用者協議'],
  ])('in %s the consent page links to the policy pages the app itself serves, which say it sends nothing', async (locale, privacy, agreement) => {
    const page = await start({ locale });
    const links = page.locator('.qn-welcome .qn-link');
    const opened: { path: string; title: string; text: string }[] = [];
    for (const i of [0, 1]) {
      // The wait for the popup begins before the click and is awaited after it. Started later, it
      // could miss a window that opens at once.
      const popup = page.waitForEvent('popup');
      await links.nth(i).click();
      const p = await popup;
      await p.waitForLoadState();
      const url = new URL(p.url());
      // Being on the app's own origin shows that the page is served with the app and not fetched
      // from some other site.
      expect(url.origin).toBe(new URL(app.url).origin);
      opened.push({ path: url.pathname, title: await p.title(), text: await p.locator('body').innerText() });
      await p.close();
    }
    expect(opened.map((o) => o.path)).toEqual(['/privacymaster', '/vipmaster']);
    expect(opened[0].text).toContain(privacy);
    expect(opened[1].text).toContain(agreement);
    for (const o of opened) expect(o.text).not.toMatch(/example\./i);
    // Sends nothing anywhere, in all three languages.
    expect(opened[0].text).toContain('It sends none of your drawings');
    // The privacy page carries its text in three languages at once, so these sentences are
    // expected whichever locale the case uses.
    expect(opened[0].text).toContain('不会把您的文件');
    expect(opened[0].text).toContain('不會把您的檔案');
  });

  test('the Simplified Chinese about page shows no made-up filing record', async () => {
    const page = await start({ locale: 'zh-CN' });
    await agreeToConsent(page);
    await openDrawer(page);
    await tapDrawerEntry(page, '关于');
    const about = topPage(page).locator('.qn-about');
    await about.waitFor();
    const rows = await about.locator('ion-item ion-label').allTextContents();
    // The fixed number of rows catches an additional entry whatever its text says.
    expect(rows).toHaveLength(5);
    expect((await about.innerText()).toLowerCase()).not.toContain('example');
  });

  test('after Esc closed the drawer, the next tap on the menu button opens it', async () => {
    const page = await start();
    await agreeToConsent(page);
    // Several rounds on one page, because the fault looked for is state that one Esc leaves behind
    // for the next opening.
    for (let i = 0; i < 3; i++) {
      await openDrawer(page);
      await page.keyboard.press('Escape');
      await expect.poll(() => drawerShown(page)).toBe(false);
    }
    await openDrawer(page);
    // The drawer is checked again after half a second, so one that opens and then shuts by itself
    // fails. A poll would be content with a brief opening.
    await page.waitForTimeout(500);
    expect(await drawerShown(page)).toBe(true);
  });

  test('the add button leaves the last recent row uncovered when the list is scrolled to its end', async () => {
    const page = await start();
    await agreeToConsent(page);
    // Opening a demo drawing adds it to the recent list, so two of them give the two rows needed
    // below.
    for (const demo of ['Demo File 1', 'Demo File 2']) {
      await openDrawer(page);
      await tapDrawerEntry(page, demo);
      await page.locator('.qn-details .qn-basic-card').waitFor({ timeout: 30_000 });
      await tapBackArrow(page);
    }
    await expect.poll(() => page.locator('.qn-home .qn-recent').count()).toBe(2);
    // A short screen, so that two rows scroll.
    await page.setViewportSize({ width: 412, height: 300 });
    // A duration of 0 scrolls without animation. The cast is needed because scrollToBottom belongs
    // to Ionic's content element, not to HTMLElement.
    await page.locator('.qn-home ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms?: number): Promise<void> }).scrollToBottom(0));
    await page.waitForTimeout(200);
    const last = await page.locator('.qn-home .qn-recent').last().boundingBox();
    const fab = await page.locator('.qn-home ion-fab-button').boundingBox();
    // The row's lower edge, y plus height, may touch the button's upper edge but not pass it. If
    // either box is null, the expression is not true and the test fails.
    expect(last && fab && last.y + last.height <= fab.y).toBe(true);
  });

  test('a copy into the app storage that fails leaves no short file behind', async () => {
    const page = await start();
    await agreeToConsent(page);
    // Every write stream of the page ends with an error after its first chunk.
    await page.evaluate(() => {
      // The patch lives in this page's own prototype, so it has to be set after loading and before
      // the drawing is picked; a reload would undo it.
      const proto = FileSystemFileHandle.prototype;
      const real = proto.createWritable;
      // A plain function and not an arrow, because the real method needs the file handle it was
      // called on as its this.
      proto.createWritable = async function (this: FileSystemFileHandle, ...args: Parameters<typeof real>) {
        const inner = await real.apply(this, args);
        // Counted per stream, so each new stream accepts its own first chunk.
        let chunks = 0;
        return new WritableStream({
          async write(chunk) {
            // The counter is compared before it goes up: the first chunk sees 0 and is written,
            // the second sees 1 and fails.
            if (chunks++ > 0) {
              // As a stream of the browser does when its write fails: it errors and lets go of the file.
              await inner.abort();
              // Throwing puts the outer stream into its error state, after which its abort handler
              // is not called any more. The inner stream therefore has to be released before this
              // line.
              throw new DOMException('The disk is full.', 'QuotaExceededError');
            }
            await inner.write(chunk);
          },
          // A file's writable stream puts its data in place only when closed, so close has to be
          // passed on for a copy of one chunk to succeed.
          close: () => inner.close(),
          abort: (e) => inner.abort(e),
        }) as unknown as FileSystemWritableFileStream;
      };
    });
    // The drawing must take more than one chunk to copy, or the failure would not occur.
    const file = bigDrawingFile(1);
    await pickDrawing(page, file);
    // Either outcome is accepted, the drawing shown or an error view. The wait only makes sure
    // that opening has ended before the storage is listed.
    await page.locator('.qn-details .qn-basic-card, .qn-details .qn-error-view').first().waitFor({ timeout: 30_000 });
    const name = file.split('/').pop()!;
    // A path such as /cache/name splits into three parts, the first one empty, so this looks at
    // files directly in the cache folder and not at those in folders below it.
    const cached = Object.entries(await opfsFiles(page)).filter(([p]) => p.startsWith('/cache/') && p.split('/').length === 3 && p.endsWith(name));
    expect(cached).toEqual([]);
  });
});
