// Thin Preact wrappers over the Ionic web components the screens use.
// Each wrapper defines its element once, on first render, so a page only
// pulls in what it shows. Ionic events are passed as `onionChange` etc.
import { h, type ComponentChildren } from 'preact';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

// Props are those of the element: attributes, properties and `on<event>` handlers.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type IonProps = Record<string, any> & { children?: ComponentChildren };

/**
 * Tags already dealt with, shared by all wrappers, so later renders skip the registry lookup.
 */
const defined = new Set<string>();
let defining = true;

/** Turns the definition of Ionic's elements off (a DOM without a full CSS engine renders them as plain elements). */
export function defineIonicElements(on: boolean): void {
  // Affects only tags not yet handled. The browser has no way to remove a custom element, so
  // turning this off later leaves the registered ones working.
  defining = on;
}

/**
 * Builds a component that registers its element late. The define function is only held here and
 * runs inside the first render with definitions on, so importing this module registers nothing by
 * itself.
 */
function wrap(tag: string, define: () => void) {
  const C = (props: IonProps) => {
    // While definitions are off the tag is not recorded, so switching them on again still lets the
    // next render define it.
    if (defining && !defined.has(tag)) {
      // Recorded before the attempt and whatever its outcome: where customElements does not exist,
      // or define throws, later renders do not try again.
      defined.add(tag);
      // The registry is asked as well, because registering a name twice throws and an Ionic
      // component may already have registered others it is built from.
      if (typeof customElements !== 'undefined' && !customElements.get(tag)) define();
    }
    // The props go on untouched, children included, so slots, classes and event handlers reach the
    // element as the caller wrote them.
    return h(tag, props);
  };
  // Every wrapper is the same inner function C, so without this they could not be told apart in
  // debugging tools.
  C.displayName = tag;
  return C;
}

/**
 * The wrappers are made once, at module level. Calling wrap during a render would give a new
 * component type each time, and Preact would then rebuild the whole subtree.
 */
export const IonButton = wrap('ion-button', defineButton);
export const IonButtons = wrap('ion-buttons', defineButtons);
export const IonContent = wrap('ion-content', defineContent);
export const IonFab = wrap('ion-fab', defineFab);
export const IonFabButton = wrap('ion-fab-button', defineFabButton);
export const IonHeader = wrap('ion-header', defineHeader);
export const IonItem = wrap('ion-item', defineItem);
export const IonItemOption = wrap('ion-item-option', defineItemOption);
export const IonItemOptions = wrap('ion-item-options', defineItemOptions);
export const IonItemSliding = wrap('ion-item-sliding', defineItemSliding);
export const IonLabel = wrap('ion-label', defineLabel);
export const IonList = wrap('ion-list', defineList);
export const IonMenu = wrap('ion-menu', defineMenu);
export const IonMenuButton = wrap('ion-menu-button', defineMenuButton);
export const IonProgressBar = wrap('ion-progress-bar', defineProgressBar);
export const IonSpinner = wrap('ion-spinner', defineSpinner);
export const IonTitle = wrap('ion-title', defineTitle);
export const IonToggle = wrap('ion-toggle', defineToggle);
export const IonToolbar = wrap('ion-toolbar', defineToolbar);
