// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../core/navigator.ts';
import { registry } from '../../core/registry.ts';
import { setActiveLocale } from '../../core/translations.ts';
import { CurrentFileController } from '../../services/current-file-controller.ts';
import { RecentFilesService } from '../../services/recent-files-service.ts';
import {
  captureSnackbars,
  click,
  mount,
  sampleRecord,
  settle,
  startPageServices,
  stopPageServices,
  texts,
  type Mounted,
} from '../render.test-util.tsx';
import { AppController } from './AppController.ts';
import { HomePage } from './HomePage.tsx';

let page: Mounted | null = null;
/**
 * Counts calls of the back channel's exit, which stands in for really leaving the app.
 */
let exits = 0;

// Replaces the back channel with one that does nothing but count exits, so a test can end the app
// without side effects. Going to "/app" afterwards gives every test a fresh home route at the
// bottom of the stack.
beforeEach(async () => {
  await startPageServices();
  setActiveLocale({ languageCode: 'en', countryCode: 'US' });
  exits = 0;
  navigator.setBackChannel({ sync: () => {}, watchClose: () => () => {}, exit: () => void exits++ });
  navigator.offAllNamed('/app');
});

afterEach(() => {
  // Unmounting before the services stop lets the page's own clean-up still reach the navigator.
  page?.unmount();
  page = null;
  stopPageServices();
});

describe('home page', () => {
  it('shows the usage panel with its leading spaces while there is no recent drawing', async () => {
    page = await mount(<HomePage />);
    const panel = page.root.querySelector('.qn-usage')!;
    expect(panel.querySelector('.qn-usage-heading')!.textContent).toBe('Usage');
    // The block has nine children: heading, three methods, an empty gap, heading, three notes.
    // That puts the second heading at index 5, and the six indented lines are the methods and the
    // notes.
    const lines = texts(panel, '.qn-usage-block > div');
    expect(lines[0]).toBe('Three ways to open cdr files:');
    expect(lines[1]).toBe('    1.Click the [+] button in the lower right corner to view the selected cdr file');
    expect(lines[5]).toBe('Please note:');
    expect(lines.filter((l) => l.startsWith('    '))).toHaveLength(6);
    // No drawing open: no app-bar action.
    expect(page.root.querySelector('[aria-label="refresh"]')).toBeNull();
  });

  it('lists recent drawings with the three-line subtitle and the blank image without previews', async () => {
    const recent = registry.find(RecentFilesService);
    const a = sampleRecord({ fileName: 'a.cdr', key: 'a'.repeat(32) });
    // The missing product name must leave the label "Application:" standing with nothing behind
    // it, so that the subtitle keeps its three lines. The two keys differ because the list uses
    // them to tell its rows apart.
    const b = sampleRecord({ fileName: 'b.cdr', key: 'b'.repeat(32), productName: undefined });
    recent.recentEntries.value = [a, b];
    page = await mount(<HomePage />);
    expect(texts(page.root, '.qn-recent-title')).toEqual(['a.cdr', 'b.cdr']);
    expect(texts(page.root, '.qn-recent-subtitle')).toEqual([
      'Version:22.00\nSize:12 KB\nApplication:CorelDRAW',
      'Version:22.00\nSize:12 KB\nApplication:',
    ]);
    expect(page.root.querySelector('.qn-recent-thumb img')!.getAttribute('src')).toMatch(/assets\/images\/blank\.png$/);
    expect(texts(page.root, '.qn-swipe-delete')).toEqual(['Delete', 'Delete']);
    // Emptying the list on the mounted page must bring the usage text back without a new mount.
    recent.recentEntries.value = [];
    await settle(1);
    expect(page.root.querySelector('.qn-usage')).not.toBeNull();
  });

  it('the refresh action appears with a current drawing and opens its details', async () => {
    page = await mount(<HomePage />);
    // Only the path is set and no record: the path alone decides whether the action is there.
    registry.find(CurrentFileController).path.value = '/cache/a.cdr';
    await settle(1);
    await click(page.root.querySelector('[aria-label="refresh"]'));
    expect(navigator.current.value).toBe('/cdrinfo');
  });
});

describe('AppController', () => {
  // Builds a controller on a clock the test moves by hand and registers it in place of the one
  // from the route.
  function controllerAt(clock: { t: number }) {
    const c = new AppController(() => clock.t);
    registry.put(AppController, c);
    return c;
  }

  // The limit belongs to the window: a gap of exactly 2000 ms exits after one hint. At 2001 ms the
  // press counts as a new first one, so a second hint appears and nothing exits.
  it.each([
    [2000, 1, 1],
    [2001, 0, 2],
  ])('a second back press %i ms after the first: exits %i, hints %i', async (gap, exitCount, hints) => {
    const shown = captureSnackbars();
    const clock = { t: 1_000_000 };
    const c = controllerAt(clock);
    // The constructor dated the last press 100,000 ms back, far outside the window, so this press
    // can only show the hint.
    c.onBackPressed(false);
    clock.t += gap;
    c.onBackPressed(false);
    await settle(1);
    expect(exits).toBe(exitCount);
    expect(shown.map((s) => [s.title, s.message, s.icon, s.seconds])).toEqual(
      Array(hints).fill(['Exit App', 'Press Esc again to Exit', 0xe6cb, 2]),
    );
  });

  // The press that closes the overlay returns before the time is stored. The press 500 ms later
  // therefore still shows the hint; had the first one been counted, 500 would lie within the 2000
  // ms and the app would exit.
  it('a back press that closes an overlay does not count, and didPop does nothing', () => {
    const shown = captureSnackbars();
    const clock = { t: 5_000_000 };
    const c = controllerAt(clock);
    let closed = 0;
    navigator.addOverlay(() => void closed++);
    c.onBackPressed(false);
    c.onBackPressed(true);
    expect(closed).toBe(1);
    expect(shown).toHaveLength(0);
    clock.t += 500;
    c.onBackPressed(false);
    expect(exits).toBe(0);
    expect(shown).toHaveLength(1);
  });

  // The controller compares records by identity, so b is removed from the recent list without
  // touching the current drawing. Removing a then clears both the record and the path, which also
  // takes the refresh action off the home page.
  it('deleting the current drawing clears it; deleting another leaves it', async () => {
    const recent = registry.find(RecentFilesService);
    const current = registry.find(CurrentFileController);
    const a = sampleRecord({ key: 'a'.repeat(32), pathFileName: '/cache/a.cdr' });
    const b = sampleRecord({ key: 'b'.repeat(32), pathFileName: '/cache/b.cdr' });
    await recent.add(a);
    await recent.add(b);
    current.record = a;
    current.path.value = '/cache/a.cdr';
    const c = registry.find(AppController);
    await c.deleteRecentFile(b);
    expect(current.record).toBe(a);
    expect(current.path.value).toBe('/cache/a.cdr');
    await c.deleteRecentFile(a);
    expect(current.record).toBeNull();
    expect(current.path.value).toBe('');
    expect(recent.recentEntries.value).toEqual([]);
  });
});
