// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ToastSnackbar, visibleSnackbarAnchor, type ToastElement } from './snackbar-toast.ts';
import type { SnackbarRequest } from './messages.ts';

/**
 * Behaves as Ionic's toast does with the DOM: presenting moves it to the end of
 * <body> and leaves a marker where it was; once dismissed it goes back to the
 * marker, after its dismissal has been announced.
 */
class FakeToast extends HTMLElement {
  header?: string;
  message?: string;
  duration = 0;
  position = 'bottom';
  positionAnchor?: HTMLElement;
  private marker: Comment | null = null;
  private announce!: () => void;
  /**
   * The executor runs at once, so `announce` is set as soon as the element exists. This field has
   * to stay below `announce`: with standard class fields, a declaration further down would reset
   * it to undefined.
   */
  private readonly dismissed = new Promise<void>((r) => (this.announce = r));

  async present(): Promise<void> {
    this.marker = document.createComment('teleport');
    // Without a parent the marker is attached nowhere, and after dismissal the toast would stay at
    // the end of the body.
    this.parentNode?.insertBefore(this.marker, this);
    document.body.append(this);
  }

  async dismiss(): Promise<boolean> {
    // Announced before the move back: whoever removes the toast on hearing this sees it return to
    // the document a moment later if the marker is still there.
    this.announce();
    await new Promise((r) => setTimeout(r, 0));
    this.marker?.parentNode?.insertBefore(this, this.marker);
    this.marker?.remove();
    this.classList.add('overlay-hidden');
    return true;
  }

  onDidDismiss(): Promise<void> {
    return this.dismissed;
  }
}
// Has to come before the first createElement, which would otherwise make a plain element without
// these methods.
customElements.define('fake-toast', FakeToast);

const made: FakeToast[] = [];
const createToast = () => {
  const t = document.createElement('fake-toast') as FakeToast;
  made.push(t);
  return t as unknown as ToastElement;
};
/**
 * 0.02 seconds is 20 ms, which keeps tests that wait for a snackbar to run out short.
 */
const request = (title: string, seconds = 0.02): SnackbarRequest => ({ title, message: 'm', icon: 0xe6cb, seconds });
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(() => {
  made.length = 0;
  document.body.innerHTML = '';
});

describe('ToastSnackbar', () => {
  it('leaves nothing in the document once its snackbars have closed, however many were shown', async () => {
    const presenter = new ToastSnackbar({ createToast });
    for (const title of ['one', 'two', 'three']) await presenter.show(request(title));
    // Outlasts the fake's zero timeout, so the late move back has taken place before the document
    // is checked.
    await wait(10);
    expect(made).toHaveLength(3);
    expect(made.every((t) => !t.isConnected)).toBe(true);
    expect(document.body.children).toHaveLength(0);
  });

  it('closes after its time, and when dismissed', async () => {
    const presenter = new ToastSnackbar({ createToast });
    const started = Date.now();
    await presenter.show(request('hint', 0.06));
    // 0.06 seconds is 60 ms; the bound of 55 leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);

    // Not awaited: with 60 seconds to run, only dismiss() can end it within the test's time.
    const dismissed = presenter.show(request('long', 60));
    await wait(5);
    presenter.dismiss();
    await dismissed;
    await wait(10);
    expect(document.body.children).toHaveLength(0);
  });

  it('floats above the anchor of the page in view', async () => {
    document.body.innerHTML = `
      <div class="qn-page ion-page-hidden"><div class="qn-snackbar-anchor" id="below"></div></div>
      <div class="qn-page"><div class="qn-snackbar-anchor" id="top"></div></div>`;
    // The test DOM lays nothing out: every element counts as shown.
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => document.body });
    try {
      // With the getter replaced, both anchors count as laid out, so it is the page's
      // ion-page-hidden class that rules out the first.
      expect(visibleSnackbarAnchor()?.id).toBe('top');
      const presenter = new ToastSnackbar({ createToast, anchor: visibleSnackbarAnchor });
      const shown = presenter.show(request('hint'));
      // Read without an await, so show() has to set the anchor before it first yields.
      expect(made[0].positionAnchor?.id).toBe('top');
      await shown;
      // A page on its way out no longer counts, and the other is hidden, so no anchor is left.
      document.querySelector('#top')?.parentElement?.classList.add('qn-page-leave');
      expect(visibleSnackbarAnchor()).toBeNull();
    } finally {
      // Puts the prototype back as it was, by deleting the property if it had none of its own;
      // otherwise later tests would see every element as laid out.
      if (own) Object.defineProperty(HTMLElement.prototype, 'offsetParent', own);
      else delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent;
    }
  });
});
