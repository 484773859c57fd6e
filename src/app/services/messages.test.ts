/*
 * Checks the one-at-a-time rule of the snackbar queue and the reporting of addresses that were not
 * opened. Each test installs a presenter whose snackbars stay open until the test resolves them,
 * so it can look at the state between two snackbars. Queue, presenter and opener are module-level
 * state shared by the tests, which is why they are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveLocale } from '../core/translations.ts';
import { openExternalUrl, resetMessages, setExternalOpener, setSnackbarPresenter, showSnackbar, visibleSnackbar, type SnackbarRequest } from './messages.ts';

// A test may end with a snackbar still open, as the address test below does. Without the reset
// `showing` would stay set and the next test's snackbar would only be queued.
afterEach(() => {
  resetMessages();
  setActiveLocale(null);
});

/** A presenter whose snackbars close when the test says so. */
function presenter() {
  const shown: SnackbarRequest[] = [];
  const closers: Array<() => void> = [];
  setSnackbarPresenter({
    show: (r) => {
      shown.push(r);
      return new Promise<void>((resolve) => closers.push(resolve));
    },
    dismiss: () => closers.at(-1)?.(),
  });
  // Resolving the promise is not enough: `showing` is cleared and the next request shown in a
  // later microtask, so the zero timeout lets that chain finish before the test looks.
  const closeCurrent = async () => {
    closers.at(-1)?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { shown, closeCurrent };
}

describe('showSnackbar', () => {
  it('shows a second snackbar only after the first has closed, 3 seconds unless asked', async () => {
    const { shown, closeCurrent } = presenter();
    showSnackbar('one', 'first', 0xe33c);
    showSnackbar('two', 'second', 0xe237, 2);
    expect(shown.map((r) => r.title)).toEqual(['one']);
    expect(visibleSnackbar()?.seconds).toBe(3);
    await closeCurrent();
    expect(shown.map((r) => [r.title, r.seconds])).toEqual([
      ['one', 3],
      ['two', 2],
    ]);
    await closeCurrent();
    expect(visibleSnackbar()).toBeNull();
  });

  it('queues the same snackbar asked for again while it is on screen', async () => {
    const { shown, closeCurrent } = presenter();
    showSnackbar('Exit App', 'Press again', 0xe6cb, 2);
    // Equal requests are not merged: this one waits in the queue and appears once the first
    // closes.
    showSnackbar('Exit App', 'Press again', 0xe6cb, 2);
    expect(shown).toHaveLength(1);
    await closeCurrent();
    expect(shown).toHaveLength(2);
    await closeCurrent();
    expect(visibleSnackbar()).toBeNull();
  });
});

describe('openExternalUrl', () => {
  it('reports an address that was not opened for 2 seconds, the address right after the text', async () => {
    const { shown } = presenter();
    setActiveLocale({ languageCode: 'en', countryCode: 'US' });
    setExternalOpener({ open: async () => false });
    await openExternalUrl('https://example.org/vipmaster');
    expect(shown).toEqual([{ title: 'Error', message: 'Could not launch https://example.org/vipmaster', icon: 0xe6cb, seconds: 2, iconColor: undefined }]);
  });

  it('shows nothing when the address opened or the opener itself failed', async () => {
    const { shown } = presenter();
    setExternalOpener({ open: async () => true });
    await openExternalUrl('https://example.org/');
    // A rejected open returns from the catch before the check of the answer, unlike an answer of
    // false, which is reported.
    setExternalOpener({
      open: async () => {
        throw new Error('no browser');
      },
    });
    await openExternalUrl('https://example.org/');
    expect(shown).toEqual([]);
  });
});
