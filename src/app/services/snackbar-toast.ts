// The snackbar of the browser: an ion-toast at the bottom, floating, one at a
// time (messages.ts queues them). Its icon is a start button showing the
// Material Icons glyph (styled through ::part in app.css), entry and exit take
// 1 s each with an ease-out circular curve.

import { createAnimation } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { iconGlyph } from '../core/icons.tsx';
import type { SnackbarPresenter, SnackbarRequest } from './messages.ts';

const easeOutCirc = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

type ToastElement = HTMLElement & {
  header?: string;
  message?: string;
  duration: number;
  position: string;
  swipeGesture?: string;
  buttons?: unknown[];
  cssClass?: string | string[];
  animated?: boolean;
  enterAnimation?: unknown;
  leaveAnimation?: unknown;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
};

function wrapper(base: HTMLElement): Element | null {
  return base.shadowRoot?.querySelector('.toast-wrapper') ?? null;
}

function enter(base: HTMLElement) {
  const w = wrapper(base);
  return createAnimation()
    .addElement(w ?? base)
    .duration(1000)
    .easing(easeOutCirc)
    .fromTo('transform', 'translateY(100%)', 'translateY(0)')
    .fromTo('opacity', '0.01', '1');
}

function leave(base: HTMLElement) {
  const w = wrapper(base);
  return createAnimation()
    .addElement(w ?? base)
    .duration(1000)
    .easing(easeOutCirc)
    .fromTo('transform', 'translateY(0)', 'translateY(100%)')
    .fromTo('opacity', '1', '0');
}

export class ToastSnackbar implements SnackbarPresenter {
  private current: ToastElement | null = null;

  constructor() {
    defineToast();
  }

  async show(r: SnackbarRequest): Promise<void> {
    const toast = document.createElement('ion-toast') as ToastElement;
    const glyph = iconGlyph(r.icon);
    toast.header = r.title;
    toast.message = r.message;
    toast.duration = Math.round(r.seconds * 1000);
    toast.position = 'bottom';
    toast.swipeGesture = 'vertical';
    toast.cssClass = ['qn-snackbar', glyph.family === 'material-icons-outlined' ? 'qn-snackbar-outlined' : 'qn-snackbar-filled'];
    toast.enterAnimation = enter;
    toast.leaveAnimation = leave;
    toast.buttons = [{ side: 'start', text: glyph.name, role: 'icon', cssClass: 'qn-snackbar-icon', handler: () => false }];
    if (r.iconColor) toast.style.setProperty('--qn-snackbar-icon-color', r.iconColor);
    toast.dataset.title = r.title;
    document.body.append(toast);
    this.current = toast;
    try {
      await toast.present();
      await toast.onDidDismiss();
    } finally {
      if (this.current === toast) this.current = null;
      toast.remove();
    }
  }

  dismiss(): void {
    void this.current?.dismiss();
  }
}
