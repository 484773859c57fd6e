// Page frames shared by the screens: an app bar with the back arrow when a
// page lies below, and the content area.
import type { ComponentChildren } from 'preact';
import { navigator } from '../../core/navigator.ts';
import { useRouteEntry } from '../../core/navigator-view.tsx';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from './ionic.tsx';

/** True when the page showing this component has a page below it. */
export function useHasPageBelow(): boolean {
  const entry = useRouteEntry();
  const stack = navigator.stack.value;
  const i = entry ? stack.indexOf(entry) : stack.length - 1;
  return i > 0;
}

export function BackArrow() {
  return (
    <IonButton aria-label="back" class="qn-back" onClick={() => navigator.pop()}>
      <span class="material-icons qn-icon qn-glyph" data-glyph="arrow_back" aria-hidden="true" slot="icon-only" />
    </IonButton>
  );
}

export interface AppBarProps {
  title: ComponentChildren;
  /** Buttons at the start (default: the back arrow when a page lies below). */
  start?: ComponentChildren;
  end?: ComponentChildren;
}

export function AppBar({ title, start, end }: AppBarProps) {
  const below = useHasPageBelow();
  return (
    <IonHeader class="qn-appbar">
      <IonToolbar>
        <IonButtons slot="start">{start ?? (below ? <BackArrow /> : null)}</IonButtons>
        <IonTitle class="qn-title">{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

/** A page whose app bar stays on top while the content scrolls. */
export function Page({ title, end, children, class: cls }: { title: ComponentChildren; end?: ComponentChildren; children?: ComponentChildren; class?: string }) {
  return (
    <>
      <AppBar title={title} end={end} />
      <IonContent class={cls}>{children}</IonContent>
    </>
  );
}

/** A page whose app bar is part of the scrolling content. */
export function ScrollingBarPage({ title, children, class: cls }: { title: ComponentChildren; children?: ComponentChildren; class?: string }) {
  return (
    <IonContent class={cls}>
      <AppBar title={title} />
      {children}
    </IonContent>
  );
}

export function Card({ title, children, class: cls }: { title?: ComponentChildren; children?: ComponentChildren; class?: string }) {
  return (
    <div class={`qn-card ${cls ?? ''}`}>
      {title !== undefined ? <div class="qn-card-title">{title}</div> : null}
      {children}
    </div>
  );
}

/** A label/value row: two equal halves with a 10 px gap, the label right-aligned. */
export function infoRow(label: string, value: string, key?: string | number) {
  return (
    <div class="qn-info-row" key={key}>
      <div class="qn-info-label">{label}</div>
      <div class="qn-info-value">{value}</div>
    </div>
  );
}
