// The snackbar of the browser: an ion-toast at the bottom, floating, one at a
// time (messages.ts queues them). Its icon is a start button showing the
// Material Icons glyph (styled through ::part in app.css), entry and exit take
// 1 s each with an ease-out circular curve.
//
// Ionic moves a presented toast into ion-app and, once dismissed, back to
// where it was created. Each toast is therefore created inside a host element
// of its own, and the host is removed when the toast has closed: the toast
// then goes back into a detached host instead of piling up in <body>.
//
// The toast's own timer is off (duration 0): the presenter times the fully
// shown phase itself, from the end of the entry animation.

import { createAnimation } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { iconGlyph } from '../core/icons.tsx';
import type { SnackbarPresenter, SnackbarRequest } from './messages.ts';

const easeOutCirc = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

/** The parts of Ionic's toast element that the presenter uses. */
export type ToastElement = HTMLElement & {
  header?: string;
  message?: string;
  duration: number;
  position: string;
  positionAnchor?: HTMLElement;
  swipeGesture?: string;
  buttons?: unknown[];
  cssClass?: string | string[];
  enterAnimation?: unknown;
  leaveAnimation?: unknown;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
};

export interface ToastSnackbarOptions {
  /** The element the snackbar floats above, if the page in view has one (the home page's add button). */
  anchor?: () => HTMLElement | null;
  /** Makes the toast element (tests stand in for Ionic's). */
  createToast?: () => ToastElement;
}

/** The page in view's element marked as what a snackbar floats above. */
export function visibleSnackbarAnchor(): HTMLElement | null {
  const pages = document.querySelectorAll('.qn-page:not(.ion-page-hidden):not(.qn-page-leave)');
  const el = pages[pages.length - 1]?.querySelector<HTMLElement>('.qn-snackbar-anchor');
  // A hidden anchor has no box to measure.
  return el && el.offsetParent !== null ? el : null;
}

/** Where the toast rests: above the anchor as Ionic measured it, else on the bottom of the safe area. */
type Resting = (ionicBottom: string | undefined) => string;

function wrapper(base: HTMLElement): Element | null {
  return base.shadowRoot?.querySelector('.toast-wrapper') ?? null;
}

function slide(base: HTMLElement, from: string, to: string, opacity: [string, string]) {
  return createAnimation()
    .addElement(wrapper(base) ?? base)
    .duration(1000)
    .easing(easeOutCirc)
    .fromTo('transform', from, to)
    .fromTo('opacity', opacity[0], opacity[1]);
}

function animations(resting: Resting) {
  return {
    enter: (base: HTMLElement, opts?: { bottom?: string }) =>
      slide(base, 'translateY(100%)', `translateY(${resting(opts?.bottom)})`, ['0.01', '1']),
    leave: (base: HTMLElement, opts?: { bottom?: string }) =>
      slide(base, `translateY(${resting(opts?.bottom)})`, 'translateY(100%)', ['1', '0']),
  };
}

export class ToastSnackbar implements SnackbarPresenter {
  private current: (() => void) | null = null;
  private readonly anchor: () => HTMLElement | null;
  private readonly createToast: () => ToastElement;

  constructor(options: ToastSnackbarOptions = {}) {
    this.anchor = options.anchor ?? (() => null);
    if (options.createToast) {
      this.createToast = options.createToast;
    } else {
      defineToast();
      this.createToast = () => document.createElement('ion-toast') as ToastElement;
    }
  }

  async show(r: SnackbarRequest): Promise<void> {
    const host = document.createElement('div');
    host.className = 'qn-snackbar-host';
    const toast = this.createToast();
    const glyph = iconGlyph(r.icon);
    const anchor = this.anchor();
    toast.header = r.title;
    toast.message = r.message;
    toast.duration = 0;
    toast.position = 'bottom';
    if (anchor) toast.positionAnchor = anchor;
    toast.swipeGesture = 'vertical';
    toast.cssClass = ['qn-snackbar', glyph.family === 'material-icons-outlined' ? 'qn-snackbar-outlined' : 'qn-snackbar-filled'];
    const { enter, leave } = animations((ionicBottom) =>
      anchor && ionicBottom ? ionicBottom : 'calc(0px - var(--ion-safe-area-bottom, 0px))',
    );
    toast.enterAnimation = enter;
    toast.leaveAnimation = leave;
    toast.buttons = [{ side: 'start', text: glyph.name, role: 'icon', cssClass: 'qn-snackbar-icon', handler: () => false }];
    if (r.iconColor) toast.style.setProperty('--qn-snackbar-icon-color', r.iconColor);
    toast.dataset.title = r.title;
    host.append(toast);
    document.body.append(host);

    const ms = Math.round(r.seconds * 1000);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let closing = false;
    const close = () => {
      if (closing) return;
      closing = true;
      clearTimeout(timer);
      void toast.dismiss();
    };
    this.current = close;
    try {
      const dismissed = toast.onDidDismiss();
      await toast.present();
      if (!closing) timer = setTimeout(close, ms);
      await dismissed;
    } finally {
      closing = true;
      clearTimeout(timer);
      if (this.current === close) this.current = null;
      host.remove();
    }
  }

  dismiss(): void {
    this.current?.();
  }
}
