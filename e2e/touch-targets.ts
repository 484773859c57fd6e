// Material's minimum touch target: every control a finger can tap is at least
// 48 × 48 px, unless the screens give it another size.

import type { Page } from 'playwright-core';

export const minTarget = 48;

const tappable = [
  'a',
  'button',
  '[role="button"]',
  '[role="link"]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-fab-button',
  'ion-item[button]',
  'ion-item-option',
  'ion-toggle',
  '.qn-menu-item',
  '.qn-carousel-viewport',
].join(', ');

/** Controls whose size the screens give: the consent page's buttons are 44 px high. */
const sizedElsewhere = ['.qn-welcome-button'].join(', ');

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/** The shown tappable controls of the top page and of any open drawer, dialog or menu that are smaller than 48 × 48. */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ([selector, exempt, min]) => {
      const pages = document.querySelectorAll('.qn-page:not(.ion-page-hidden):not(.qn-page-leave)');
      const scopes: Element[] = [pages[pages.length - 1], ...document.querySelectorAll('ion-menu.show-menu, .qn-dialog, .qn-menu')].filter(
        (e): e is Element => !!e,
      );
      const out: { what: string; width: number; height: number }[] = [];
      const seen = new Set<Element>();
      for (const scope of scopes) {
        for (const el of scope.querySelectorAll(selector)) {
          if (seen.has(el) || el.matches(exempt)) continue;
          seen.add(el);
          // A control inside another tappable control is measured as that one.
          if (el.parentElement?.closest(selector) && scope.contains(el.parentElement.closest(selector))) continue;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
          if (r.width + 0.5 < min || r.height + 0.5 < min) {
            const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 30);
            out.push({ what: `${el.tagName.toLowerCase()}.${[...el.classList].filter((c) => c.startsWith('qn-')).join('.')} "${name}"`, width: Math.round(r.width), height: Math.round(r.height) });
          }
        }
      }
      return out;
    },
    [tappable, sizedElsewhere, minTarget] as const,
  );
}
