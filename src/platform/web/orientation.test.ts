// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPreferredOrientations, type Orientation } from './orientation.ts';

function setUp(displayMode: string, lock: (t: string) => Promise<void>) {
  // Only the query for the given mode matches. The code under test asks for standalone, fullscreen
  // and minimal-ui, so "browser" matches none of them.
  vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: q === `(display-mode: ${displayMode})` }) as MediaQueryList);
  // restoreAllMocks does not undo defineProperty; configurable lets the next setUp replace this
  // value.
  Object.defineProperty(screen, 'orientation', { value: { lock }, configurable: true });
}

afterEach(() => vi.restoreAllMocks());

describe('setPreferredOrientations', () => {
  const portrait: Orientation[] = ['portraitUp', 'portraitDown'];
  const landscape: Orientation[] = ['landscapeLeft', 'landscapeRight'];

  it.each([
    [portrait, 'portrait'],
    [landscape, 'landscape'],
    [[...portrait, ...landscape], 'any'],
  ])('an installed app locks %j as %s', async (list, type) => {
    const lock = vi.fn(async () => {});
    setUp('standalone', lock);
    await setPreferredOrientations(list);
    // Comparing the whole call list also proves that lock ran exactly once, with a single
    // argument.
    expect(lock.mock.calls).toEqual([[type]]);
  });

  it('a browser tab does not try: the setting is only stored', async () => {
    const lock = vi.fn(async () => {
      throw new Error('not available');
    });
    setUp('browser', lock);
    await expect(setPreferredOrientations(portrait)).resolves.toBeUndefined();
    // The resolved promise alone would prove little, since an error thrown by lock is caught and
    // only warned about; this line shows that lock was not tried.
    expect(lock).not.toHaveBeenCalled();
  });

  it('a refused lock in an installed app is reported, not thrown', async () => {
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setUp('standalone', async () => {
      throw new DOMException('screen.orientation.lock() is not available on this device.', 'NotSupportedError');
    });
    await expect(setPreferredOrientations(landscape)).resolves.toBeUndefined();
    expect(warn.mock.calls[0][0]).toContain('not available on this device');
  });
});
