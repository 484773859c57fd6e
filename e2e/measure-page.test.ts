// The measure page in Chromium: what its canvas holds (pixels read back), the
// ruler's ticks and shaded bands, and its gestures driven by real pointer,
// touch and wheel events. The page is built alone (e2e/fixtures/measure.html):
// the app reaches it only through the start guard, and never with a drawing.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { MeasureController } from '../src/app/pages/measure/MeasureController.ts';
import { newProfile, repoRoot, screenshotPath, serveStatic, skipReason, titled, type StaticServer } from './harness.ts';

const reason = skipReason();
/**
 * This is 72 / 25.4, the inverse of the conversion in the ruler test below: at zoom 1, 10 mm are
 * about 28.35 px.
 */
const pixelsPerMm = 2.834645669291339;
/** White under one layer of the band paint (32, 32, 32, alpha 48), and under two. */
const shadeOnce = Math.round(255 - (255 - 32) * (48 / 255));
/**
 * The second layer is blended over the rounded result of the first: 255 - 223 × 48/255 gives 213,
 * then 213 - 181 × 48/255 gives 179. The checks allow 2 either way for rounding in the canvas.
 */
const shadeTwice = Math.round(shadeOnce - (shadeOnce - 32) * (48 / 255));

/**
 * Within this module the name hides the DOM's own Window type, which is why the casts below go
 * through unknown.
 */
type Window = { __measure: MeasureController };

/**
 * Uses the app's own Vite configuration but replaces the input with the fixture page. The output
 * folder is emptied first, so it must be one that holds nothing worth keeping.
 */
async function buildFixture(outDir: string): Promise<void> {
  await build({
    configFile: path.join(repoRoot, 'vite.config.ts'),
    root: repoRoot,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(repoRoot, 'e2e/fixtures/measure.html') } },
  });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The red channel of canvas pixels (the canvas is grey and white only), at canvas coordinates. */
function reds(page: Page, points: Array<[number, number]>): Promise<number[]> {
  // The callback runs in the browser and cannot see variables of this test file, so the points are
  // handed over as an argument.
  return page.evaluate((pts) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.qn-measure-canvas')!;
    const ctx = canvas.getContext('2d')!;
    // getImageData counts the canvas's own pixels and cuts fractions off, so a point at 133.5
    // reads column 133. An unpainted, transparent pixel reads 0, not 255.
    return pts.map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[0]);
  }, points);
}

/** The darkest red of the pixels a 1-pixel line at x (maybe between pixels) touches at row y. */
async function darkestAt(page: Page, x: number, y: number): Promise<number> {
  // A 1-pixel line centred on a fraction is spread over two columns. At x = 131.35 it covers
  // 130.85 to 131.85, so columns 130 and 131 are both tinted; three columns cover rounding to
  // either side.
  const xs = [Math.floor(x) - 1, Math.floor(x), Math.floor(x) + 1];
  // The minimum serves both kinds of check: a low value proves that a line is there, a high one
  // that none of the three columns holds any.
  return Math.min(...(await reds(page, xs.map((px) => [px, y]))));
}

/**
 * The values are serialised on their way out of the browser, so each result is a snapshot. The
 * drag test relies on this when it compares the state before and after a gesture.
 */
function state(page: Page) {
  return page.evaluate(() => {
    const c = (window as unknown as Window).__measure;
    return { zoom: c.zoom, offset: c.offset, rect: c.rulerRect, screen: c.rulerScreenRect, mm: c.rulerSizeMm, action: c.touchAction, view: c.viewSize };
  });
}

/** Shows the ruler as a loaded drawing would allow: a ready document, zoom 1, then tool 2. */
async function showRuler(page: Page): Promise<void> {
  // No drawing is loaded here, so the controller is set by hand. Zoom 1 and offset 0 also make
  // screen distances equal page distances, which later checks of exact pixel differences need.
  await page.evaluate(() => {
    const c = (window as unknown as Window).__measure;
    c.zoom = 1;
    c.offset = { x: 0, y: 0 };
    c.documentReady.value = true;
  });
  // nth counts from 0, so this is the second tool. The same button does nothing while
  // documentReady is unset, as the test of the buttons shows.
  await page.locator('.qn-measure-tool').nth(1).click();
  await page.locator('.qn-measure-box').waitFor();
}

describe.skipIf(reason !== null)(titled('the measure page', reason), () => {
  let outDir: string;
  let server: StaticServer;
  let context: BrowserContext;
  let page: Page;
  let canvasBox: Box;

  // Fills the shared context, page and canvasBox. A context that is already open must be closed by
  // the caller first, or the reference to it is lost.
  async function open(theme: 'light' | 'dark'): Promise<void> {
    context = await newProfile({ colorScheme: theme });
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}e2e/fixtures/measure.html?theme=${theme}`);
    await page.locator('.qn-measure-canvas').waitFor();
    // Until the controller has taken over the real size of the view, positions on the canvas mean
    // nothing, so the box is measured only after this.
    await page.waitForFunction(() => (window as unknown as Window).__measure.viewSize.width > 1);
    canvasBox = (await page.locator('.qn-measure-canvas').boundingBox())!;
  }

  beforeAll(async () => {
    // The folder is made before the build, so that afterAll can remove it even when the build
    // fails.
    outDir = mkdtempSync(path.join(tmpdir(), 'quillorn-e2e-measure-'));
    await buildFixture(outDir);
    server = await serveStatic(outDir);
  });
  afterAll(async () => {
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });
  // A fresh profile for each test keeps the zoom, offset and ruler left by one gesture out of the
  // next test.
  beforeEach(async () => {
    await open('light');
  });
  afterEach(async () => {
    await context?.close();
  });

  test('as reached: an empty app bar, a white canvas filling the body, the tools at the bottom, no card or box', async () => {
    await page.screenshot({ path: screenshotPath('measure-light') });
    await expect(page.locator('.qn-measure .qn-title').textContent()).resolves.toBe('');
    await expect(page.locator('.qn-measure-switcher').count()).resolves.toBe(0);
    await expect(page.locator('.qn-measure-info, .qn-measure-box').count()).resolves.toBe(0);
    const body = (await page.locator('.qn-measure-body').boundingBox())!;
    expect([canvasBox.width, canvasBox.height]).toEqual([body.width, body.height]);
    const { width: w, height: h } = canvasBox;
    const grid: Array<[number, number]> = [];
    // Samples every 37th column and 41st row, starting at the top left corner; the next line adds
    // the other three corners, which the steps may miss.
    for (let x = 0; x < w; x += 37) for (let y = 0; y < h; y += 41) grid.push([x, y]);
    grid.push([w - 1, h - 1], [0, h - 1], [w - 1, 0]);
    expect(new Set(await reds(page, grid))).toEqual(new Set([255]));
    // Six tools in a row at the bottom, each a touch target of at least 48 × 48.
    const tools = await page.locator('.qn-measure-tool').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    expect(tools).toHaveLength(6);
    // The four conditions are compared as a list so that a failure shows which one broke. The last
    // demands that a tool ends within 70 px of the body's bottom edge.
    for (const t of tools) expect([t.width >= 48, t.height >= 48, t.bottom <= body.y + body.height, t.bottom > body.y + body.height - 70]).toEqual([true, true, true, true]);
  });

  test('button 1 shows the info card; button 6 hides the app bar; buttons 2 to 5 change nothing', async () => {
    const tool = (i: number) => page.locator('.qn-measure-tool').nth(i - 1);
    for (const i of [2, 3, 4, 5]) await tool(i).click();
    // Without a ready document these four tools must leave the zoom at its starting value of 1.
    expect((await state(page)).zoom).toBe(1);
    await expect(page.locator('.qn-measure-box').count()).resolves.toBe(0);
    await tool(1).click();
    await expect(page.locator('.qn-measure-info div').allTextContents()).resolves.toEqual(['Version: 0', 'Width: 0 mm', 'Height: 0 mm']);
    await tool(6).click();
    await expect(page.locator('.qn-measure .qn-appbar').count()).resolves.toBe(0);
    await expect(tool(6).locator('.qn-glyph').getAttribute('data-glyph')).resolves.toBe('fullscreen_exit');
  });

  test('the wheel zooms by 0.002 a step; a pinch of two touches zooms about its focal point; the canvas stays white', async () => {
    await page.mouse.move(canvasBox.x + 200, canvasBox.y + 300);
    await page.mouse.wheel(0, 120);
    // Scrolling down by 120 takes one step off the zoom, 1 - 0.002 = 0.998. Polling is needed
    // because mouse.wheel does not wait for the page to handle the event.
    await expect.poll(async () => (await state(page)).zoom).toBeCloseTo(0.998, 9);
    await page.mouse.wheel(0, -120);
    await page.mouse.wheel(0, -120);
    // Two steps up from 0.998 give 1.002, so the pinch below starts from there and not from 1.
    await expect.poll(async () => (await state(page)).zoom).toBeCloseTo(1.002, 9);

    const cdp = await context.newCDPSession(page);
    // The position in the list serves as the touch id, so a finger must keep its place from one
    // call to the next.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x: canvasBox.x + x, y: canvasBox.y + y, id })) });
    await touch('touchStart', [[150, 300]]);
    // Each event lists the fingers that are down, so the first one is repeated when the second
    // lands.
    await touch('touchStart', [[150, 300], [250, 300]]);
    await touch('touchMove', [[125, 300], [275, 300]]);
    // The fingers are now 200 px apart instead of 100, which doubles the zoom, while their
    // midpoint has stayed at (200, 300).
    await touch('touchMove', [[100, 300], [300, 300]]);
    await touch('touchEnd', []);
    const s = await state(page);
    expect(s.zoom).toBeCloseTo(2 * 1.002, 6);
    // The page point under the focal point (200, 300) stayed under it.
    expect((200 - s.offset.x) / s.zoom).toBeCloseTo(200 / 1.002, 6);
    // The page point is 300 / 1.002, about 299.4. At zoom 2.004 it lies 600 px from the page's
    // origin, so the offset must be 300 - 600 = -300. This holds only if the wheel left the offset
    // at 0.
    expect((300 - s.offset.y) / s.zoom).toBeCloseTo(300 / 1.002, 6);
    expect(s.action).toBe('none');
    expect(new Set(await reds(page, [[10, 10], [200, 300], [400, 600]]))).toEqual(new Set([255]));
  });

  test('the ruler: outline, ticks pointing away every millimetre, the shaded surroundings', async () => {
    await showRuler(page);
    const s = await state(page);
    const { width: w, height: h } = s.view;
    // The ruler first covers the middle half of the view in both directions; a view 412 px wide
    // gives edges at 103 and 309.
    expect([s.screen.left, s.screen.top, s.screen.right, s.screen.bottom]).toEqual([w / 4, h / 4, (3 * w) / 4, (3 * h) / 4]);
    // At zoom 1, 72 px make one inch of 25.4 mm, so a ruler 206 px wide reads 72.7 mm.
    const mm = (px: number) => (px / 72) * 25.4;
    await expect(page.locator('.qn-measure-box div').allTextContents()).resolves.toEqual([
      `Width: ${mm(w / 2).toFixed(1)} mm`,
      `Height: ${mm(h / 2).toFixed(1)} mm`,
      `Area: ${(mm(w / 2) * mm(h / 2)).toFixed(2)}`,
    ]);
    const { left, top, right, bottom } = s.screen;
    // Shading: the ruler's inside and 20 px around it once; beyond that white.
    const [inside, band, beyond] = await reds(page, [[left + 30, top + 30], [left - 15, top + 30], [left - 30, top + 30]]);
    expect(Math.abs(inside - shadeOnce)).toBeLessThanOrEqual(2);
    expect(Math.abs(band - shadeOnce)).toBeLessThanOrEqual(2);
    expect(beyond).toBe(255);
    // Top edge: a 10-px tick every 10 mm, a 6-px one at 5, 4-px ones between; none beyond 10 px.
    for (let i = 0; i <= 20; i++) {
      const x = left + i * pixelsPerMm;
      // Ticks 0, 10 and 20 are 10 px long, 5 and 15 are 6 px, the others 4 px.
      const len = i % 10 === 0 ? 10 : i % 5 === 0 ? 6 : 4;
      // With top at 200 and a length of 10, the tick fills rows 190 to 199. Row 191 must be dark
      // and row 188 must not, which leaves a little room for rounding at the tip.
      const rowIn = Math.round(top) - len + 1;
      const rowOut = Math.round(top) - len - 2;
      // Against a shade of 213, a tick must be darker than 188, while the row beyond its tip must
      // stay above 205.
      expect(await darkestAt(page, x, rowIn), `tick ${i} reaches ${len} px`).toBeLessThan(shadeOnce - 25);
      expect(await darkestAt(page, x, rowOut), `tick ${i} is no longer than ${len} px`).toBeGreaterThan(shadeOnce - 8);
    }
    // Right, bottom and left edges: their first ticks point out of the ruler.
    expect(await Math.min(...(await reds(page, [[right + 8, top], [right + 8, top + 1]])))).toBeLessThan(shadeOnce - 25);
    expect(await darkestAt(page, left, bottom + 8)).toBeLessThan(shadeOnce - 25);
    expect(await Math.min(...(await reds(page, [[left - 8, top], [left - 8, top + 1]])))).toBeLessThan(shadeOnce - 25);
    // Nothing inside the ruler along its edges but the outline.
    expect(await darkestAt(page, left + 10 * pixelsPerMm, top + 5)).toBeGreaterThan(shadeOnce - 8);
  });

  test('a mouse drag inside the ruler moves it, shading it twice while it moves; a drag on a band resizes it', async () => {
    await showRuler(page);
    const before = await state(page);
    // Gestures are given in canvas coordinates, but the mouse wants page coordinates, hence the
    // added corner of the canvas.
    const at = (x: number, y: number) => page.mouse.move(canvasBox.x + x, canvasBox.y + y);
    const cx = (before.screen.left + before.screen.right) / 2;
    const cy = (before.screen.top + before.screen.bottom) / 2;
    await at(cx, cy);
    await page.mouse.down();
    await at(cx + 20, cy + 10);
    await at(cx + 40, cy + 20);
    // The action has to be read while the button is still down, as it is back to none after the
    // release.
    expect((await state(page)).action).toBe('rulerMove');
    // The point lies 30 px inside the top left corner of the ruler at its new place, 40 px right
    // and 20 px down, well away from the outline.
    const [twice] = await reds(page, [[before.screen.left + 40 + 30, before.screen.top + 20 + 30]]);
    expect(Math.abs(twice - shadeTwice)).toBeLessThanOrEqual(2);
    await page.mouse.up();
    const moved = await state(page);
    expect([moved.rect.left - before.rect.left, moved.rect.top - before.rect.top]).toEqual([40, 20]);
    expect([moved.rect.right - moved.rect.left, moved.rect.bottom - moved.rect.top]).toEqual([before.rect.right - before.rect.left, before.rect.bottom - before.rect.top]);
    expect(moved.action).toBe('none');

    // The right band, halfway down: the right edge follows the finger.
    const rx = moved.screen.right + 10;
    const ry = (moved.screen.top + moved.screen.bottom) / 2;
    await at(rx, ry);
    await page.mouse.down();
    // The pointer also drifts 40 px down. Only the sideways part may count, so the top and bottom
    // edges are compared afterwards.
    await at(rx + 15, ry + 40);
    await at(rx + 30, ry + 40);
    expect((await state(page)).action).toBe('rulerResizeRight');
    await page.mouse.up();
    const resized = await state(page);
    expect(resized.rect.right - moved.rect.right).toBe(30);
    expect([resized.rect.left, resized.rect.top, resized.rect.bottom]).toEqual([moved.rect.left, moved.rect.top, moved.rect.bottom]);
    const width = ((resized.rect.right - resized.rect.left) / 72) * 25.4;
    await expect(page.locator('.qn-measure-box div').first().textContent()).resolves.toBe(`Width: ${width.toFixed(1)} mm`);
    await page.screenshot({ path: screenshotPath('measure-light-ruler') });
  });

  test('dark theme: the canvas stays white under the ruler and tools', async () => {
    // beforeEach has opened a light page. It must be closed here, because open() overwrites the
    // variable and afterEach would then close just the dark one.
    await context.close();
    await open('dark');
    await showRuler(page);
    await page.locator('.qn-measure-tool').first().click();
    await page.screenshot({ path: screenshotPath('measure-dark') });
    // This corner lies outside the ruler and its bands, so it must be plain white even in the dark
    // theme.
    const [corner] = await reds(page, [[5, 5]]);
    expect(corner).toBe(255);
    const background = await page.locator('.qn-measure-tool').first().evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).not.toBe('rgb(243, 243, 243)');
  });
});
