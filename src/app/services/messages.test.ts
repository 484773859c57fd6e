import { afterEach, describe, expect, it } from 'vitest';
import { setActiveLocale } from '../core/translations.ts';
import { openExternalUrl, resetMessages, setExternalOpener, setSnackbarPresenter, showSnackbar, visibleSnackbar, type SnackbarRequest } from './messages.ts';

afterEach(() => {
  resetMessages();
  setActiveLocale(null);
});

/** A presenter whose snackbars close when the test says so. */
function presenter() {
  const shown: SnackbarRequest[] = [];
  const restarted: number[] = [];
  const closers: Array<() => void> = [];
  const state = { leaving: false };
  setSnackbarPresenter({
    show: (r) => {
      shown.push(r);
      return new Promise<void>((resolve) => closers.push(resolve));
    },
    dismiss: () => closers.at(-1)?.(),
    restart: (r) => !state.leaving && restarted.push(r.seconds) > 0,
  });
  const closeCurrent = async () => {
    closers.at(-1)?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { shown, restarted, state, closeCurrent };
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

  it('restarts the snackbar on screen when the same one is asked for again with nothing waiting', async () => {
    const { shown, restarted, closeCurrent } = presenter();
    showSnackbar('Exit App', 'Press again', 0xe6cb, 2);
    showSnackbar('Exit App', 'Press again', 0xe6cb, 2);
    expect(shown).toHaveLength(1);
    expect(restarted).toEqual([2]);
    await closeCurrent();
    expect(shown).toHaveLength(1);
    expect(visibleSnackbar()).toBeNull();
  });

  it.each([
    ['another snackbar waits behind it', [['one', 'first'], ['two', 'second'], ['one', 'first']], ['one', 'two', 'one']],
    ['only the message differs', [['one', 'first'], ['one', 'other']], ['one', 'one']],
  ])('queues a repeat when %s', async (_, asks, order) => {
    const { shown, restarted, closeCurrent } = presenter();
    for (const [title, message] of asks) showSnackbar(title, message, 0xe33c);
    for (let i = 1; i < order.length; i++) await closeCurrent();
    expect(shown.map((r) => r.title)).toEqual(order);
    expect(restarted).toEqual([]);
  });

  it('queues a repeat of a snackbar that is already leaving', async () => {
    const { shown, state, closeCurrent } = presenter();
    showSnackbar('Exit App', 'Press again', 0xe6cb, 2);
    state.leaving = true;
    showSnackbar('Exit App', 'Press again', 0xe6cb, 2);
    await closeCurrent();
    expect(shown).toHaveLength(2);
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
    setExternalOpener({
      open: async () => {
        throw new Error('no browser');
      },
    });
    await openExternalUrl('https://example.org/');
    expect(shown).toEqual([]);
  });
});
