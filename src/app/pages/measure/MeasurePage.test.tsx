// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../core/navigator.ts';
import { registry } from '../../core/registry.ts';
import { AppSettingsController } from '../../services/app-settings-controller.ts';
import { click, mount, settle, startPageServices, stopPageServices, texts, type Mounted } from '../render.test-util.tsx';
import { MeasureController } from './MeasureController.ts';
import { MeasurePage } from './MeasurePage.tsx';

let page: Mounted | null = null;
let c: MeasureController;

// The services must be running before anything is looked up. The language is fixed because the
// tests compare English labels, and c comes from the registry so that a test and the mounted page
// work on the same controller.
beforeEach(async () => {
  await startPageServices();
  await registry.find(AppSettingsController).setLanguage('english');
  navigator.offAllNamed('/quillorn');
  c = registry.find(MeasureController);
});

// The optional call covers a test that failed before mounting. Clearing page keeps the next test
// from unmounting this one again.
afterEach(() => {
  page?.unmount();
  page = null;
  stopPageServices();
});

/**
 * Counts from 1, as the test names do, while glyphs gives an array that counts from 0: tool(6) is
 * glyphs()[5]. Both need a mounted page.
 */
const tool = (i: number) => page!.root.querySelectorAll('.qn-measure-tool')[i - 1];
const glyphs = () => [...page!.root.querySelectorAll('.qn-measure-tool .qn-glyph')].map((e) => e.getAttribute('data-glyph'));

describe('measure page as it is reached', () => {
  it('shows an empty app bar, the canvas and the six tools, no card, no box, no switcher', async () => {
    page = await mount(<MeasurePage />);
    expect(texts(page.root, '.qn-title')).toEqual(['']);
    expect(page.root.querySelector('.qn-measure-canvas')).not.toBeNull();
    expect(glyphs()).toEqual(['info', 'straighten', 'save', 'fit_screen', 'fit_screen', 'fullscreen']);
    expect(page.root.querySelector('.qn-measure-info')).toBeNull();
    expect(page.root.querySelector('.qn-measure-box')).toBeNull();
    expect(page.root.querySelector('.qn-measure-switcher')).toBeNull();
  });

  it('button 1 shows the info card with zeros; button 6 hides the app bar and switches its icon', async () => {
    page = await mount(<MeasurePage />);
    await click(tool(1));
    expect(texts(page.root, '.qn-measure-info div')).toEqual(['Version: 0', 'Width: 0 mm', 'Height: 0 mm']);
    await click(tool(6));
    expect(page.root.querySelector('.qn-appbar')).toBeNull();
    expect(glyphs()[5]).toBe('fullscreen_exit');
    await click(tool(6));
    expect(page.root.querySelector('.qn-appbar')).not.toBeNull();
  });

  it('buttons 2 to 5 change nothing while no document is ready, and 2 shows the ruler once one is', async () => {
    page = await mount(<MeasurePage />);
    for (const i of [2, 3, 4, 5]) await click(tool(i));
    // A repaintToggle that is still false shows that toggleRuler did not run at all, since it
    // flips this flag on each call.
    expect([c.rulerVisible, c.repaintToggle.value, c.showInfo.value, c.fullScreen.value]).toEqual([false, false, false, false]);
    // No wait is needed before the click, because the ruler button looks at documentReady when it
    // is pressed.
    c.documentReady.value = true;
    await click(tool(2));
    expect(c.rulerVisible).toBe(true);
    expect(page.root.querySelector('.qn-measure-box')).not.toBeNull();
  });
});

describe('measure box and page switcher', () => {
  it('writes the ruler size with one decimal and the area with two, no unit', async () => {
    // Plain fields do not cause a new render, so they are set before the page is mounted.
    c.rulerVisible = true;
    // These are 100 and 200 points in millimetres. The area is taken from the unrounded sides:
    // 2489.04, where 35.3 times 70.6 would give 2492.18.
    c.rulerSizeMm = { width: 35.27777777777778, height: 70.55555555555556 };
    page = await mount(<MeasurePage />);
    expect(texts(page.root, '.qn-measure-box div')).toEqual(['Width: 35.3 mm', 'Height: 70.6 mm', 'Area: 2489.04']);
  });

  // The total shown is the count minus one, and a count of 2 shows no switcher, so its text is
  // null.
  it.each([
    [2, 1, null],
    [3, 1, '1/2'],
    [5, 3, '3/4'],
  ])('%d pages at page %d: switcher text %j', async (count, current, text) => {
    c.pageCount.value = count;
    c.currentPage.value = current;
    page = await mount(<MeasurePage />);
    expect(page.root.querySelector('.qn-measure-page')?.textContent ?? null).toBe(text);
  });

  it('the arrows step the pages', async () => {
    c.pageCount.value = 3;
    page = await mount(<MeasurePage />);
    await click(page.root.querySelector('.qn-measure-next'));
    expect(texts(page.root, '.qn-measure-page')).toEqual(['2/2']);
    // With pages 1 and 2 only, this second press wraps from 2 to 1, and the previous arrow then
    // wraps from 1 back to 2.
    await click(page.root.querySelector('.qn-measure-next'));
    await click(page.root.querySelector('.qn-measure-previous'));
    expect(texts(page.root, '.qn-measure-page')).toEqual(['2/2']);
  });

  it('a pending reset shows the loader, then the canvas with the view reset', async () => {
    c.pendingReset.value = true;
    // Any value other than 1 would do; it lets the last check see that the reset took place.
    c.zoom = 4;
    page = await mount(<MeasurePage />);
    expect(page.root.querySelector('.qn-measure-canvas')).toBeNull();
    // Longer than the 50 ms that prepareView waits, so the reset has run by the time settle is
    // called.
    await new Promise((r) => setTimeout(r, 80));
    await settle();
    expect(page.root.querySelector('.qn-measure-canvas')).not.toBeNull();
    expect([c.zoom, c.documentReady.value]).toEqual([1, true]);
  });
});
