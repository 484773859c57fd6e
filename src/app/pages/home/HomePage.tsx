// "/app": the recent drawings (or the usage text while there are none), the
// add button, the refresh action back to the current drawing, and the drawer.
import { useEffect, useRef } from 'preact/hooks';
import { Icon } from '../common/glyph.tsx';
import { useBackHandler } from '../../core/navigator-view.tsx';
import { navigator } from '../../core/navigator.ts';
import { find } from '../../core/registry.ts';
import { translate } from '../../core/translations.ts';
import { CurrentFileController } from '../../services/current-file-controller.ts';
import { RecentFilesService } from '../../services/recent-files-service.ts';
import { IonButton, IonContent, IonFab, IonFabButton, IonList, IonMenu, IonMenuButton } from '../common/ionic.tsx';
import { AppBar } from '../common/page.tsx';
import { AppController } from './AppController.ts';
import { HomeDrawer } from './HomeDrawer.tsx';
import { RecentRow } from './RecentRow.tsx';

/**
 * Shared by all home pages, so two of them in the document at once never carry the same element
 * ids.
 */
let nextId = 1;

/**
 * Reads the path while rendering, so the action comes and goes with it. Without a path an empty
 * span fills the slot of the app bar.
 */
function RefreshAction() {
  const current = find(CurrentFileController);
  if (!current.path.value) return <span class="qn-empty" />;
  return (
    <IonButton aria-label="refresh" onClick={() => navigator.toNamed('/cdrinfo')}>
      <Icon code={0xe514} slot="icon-only" />
    </IonButton>
  );
}

export function UsagePanel() {
  return (
    <div class="qn-usage">
      <div class="qn-usage-heading">{translate('usage')}</div>
      <div class="qn-usage-block qn-text">
        <div class="qn-usage-bold">{translate('methods')}</div>
        <div>{translate('method1')}</div>
        <div>{translate('method2')}</div>
        <div>{translate('method3')}</div>
        <div class="qn-usage-gap" />
        <div class="qn-usage-bold">{translate('notes')}</div>
        <div>{translate('note1')}</div>
        <div>{translate('note2')}</div>
        <div>{translate('note3')}</div>
      </div>
    </div>
  );
}

/**
 * The recent list is read during the render, so adding or deleting a drawing redraws the rows, and
 * an empty list switches to the usage text. The rows are keyed by the record's key, which keeps
 * each row with its drawing when another one is deleted. A failure to open a drawing is only
 * logged.
 */
function Body({ controller }: { controller: AppController }) {
  const entries = find(RecentFilesService).recentEntries.value;
  const current = find(CurrentFileController);
  if (entries.length === 0) return <UsagePanel />;
  return (
    <IonList class="qn-recent-list">
      {entries.map((r) => (
        <RecentRow
          key={r.key}
          record={r}
          onOpen={() => void current.openRecent(r).catch((e) => console.error(e))}
          onDelete={() => void controller.deleteRecentFile(r)}
        />
      ))}
    </IonList>
  );
}

/**
 * The ref is typed as a plain element, so close is declared optional and called only if the
 * element has it.
 */
type MenuElement = HTMLElement & { close?: () => Promise<boolean> };

/** Makes the drawer an overlay of the navigator from the moment it starts to open, so that back closes it first. */
function useDrawerOverlay(menu: { current: HTMLElement | null }) {
  // The empty dependency list ties the listeners to the mounted element: they are added once and
  // removed at unmount, and the state below lives in between.
  useEffect(() => {
    const el = menu.current as MenuElement | null;
    if (!el) return;
    // Takes the overlay off the navigator; set exactly as long as the drawer is registered there.
    let remove: (() => void) | null = null;
    // The menu ignores a close while it moves; Esc reaches both the menu and our close watcher.
    let state: 'opening' | 'open' | 'closing' | 'closed' = 'closed';
    // Asked to close while still sliding in: closed as soon as it is open.
    let closeWhenOpen = false;
    // Called by the navigator when back reaches the drawer. While the drawer is closing or closed
    // it does nothing, so a second back press during the slide-out starts no further close.
    const close = () => {
      if (state === 'open') void el.close?.();
      else if (state === 'opening') closeWhenOpen = true;
    };
    const opening = () => {
      state = 'opening';
      // Drops an earlier registration first, so that a drawer opened again before it reported
      // being closed is still registered only once.
      remove?.();
      remove = navigator.addOverlay(close);
    };
    const opened = () => {
      // The state has to change before close is called, because close acts at once only when it is
      // 'open'. Back pressed during the slide-in sets the flag, and this handler then closes the
      // drawer right after it has opened.
      state = 'open';
      if (closeWhenOpen) close();
      closeWhenOpen = false;
    };
    // The overlay stays registered until the drawer is fully closed; only the state changes here.
    const closing = () => (state = 'closing');
    // Can run twice without harm, since remove is null after the first time; the clean-up below
    // relies on that.
    const closed = () => {
      state = 'closed';
      closeWhenOpen = false;
      remove?.();
      remove = null;
    };
    el.addEventListener('ionWillOpen', opening);
    el.addEventListener('ionDidOpen', opened);
    el.addEventListener('ionWillClose', closing);
    el.addEventListener('ionDidClose', closed);
    return () => {
      el.removeEventListener('ionWillOpen', opening);
      el.removeEventListener('ionDidOpen', opened);
      el.removeEventListener('ionWillClose', closing);
      el.removeEventListener('ionDidClose', closed);
      // An open drawer can vanish with its page without ever reporting that it closed. Without
      // this call the navigator would keep an overlay whose element is gone, and a back press
      // would be spent on it.
      closed();
    };
  }, []);
}

export function HomePage() {
  // Kept from the first build: a later "/app" route above this one replaces the registration.
  const controller = useRef<AppController | null>(null);
  // Looks the controller up on the first render only and keeps that instance for the life of the
  // page.
  controller.current ??= find(AppController);
  const current = find(CurrentFileController);
  const ids = useRef<{ menu: string; main: string } | null>(null);
  // Both ids take the same number, and the increment stands on the second use: the first page gets
  // qn-drawer-1 and qn-home-1, the next one number 2. They are kept in a ref because the menu
  // finds its content through them, so they must not change between renders.
  ids.current ??= { menu: `qn-drawer-${nextId}`, main: `qn-home-${nextId++}` };
  const menu = useRef<HTMLElement>(null);
  useDrawerOverlay(menu);
  const own = controller.current;
  // Passes false because nothing has been popped yet when the handler runs. The controller then
  // decides between closing an overlay such as the drawer, showing the exit hint and leaving.
  useBackHandler(() => own.onBackPressed(false));
  return (
    <>
      <IonMenu ref={menu} menuId={ids.current.menu} contentId={ids.current.main} type="overlay" class="qn-drawer">
        <HomeDrawer />
      </IonMenu>
      <div class="ion-page qn-home" id={ids.current.main}>
        <AppBar
          title={translate('home')}
          start={<IonMenuButton menu={ids.current.menu} autoHide={false} />}
          end={<RefreshAction />}
        />
        <IonContent class="qn-home-content">
          <Body controller={own} />
          <IonFab vertical="bottom" horizontal="end" slot="fixed" class="qn-snackbar-anchor">
            <IonFabButton aria-label="add" onClick={() => void current.pickLocalFile().catch((e) => console.error(e))}>
              <Icon code={0xe047} />
            </IonFabButton>
          </IonFab>
        </IonContent>
      </div>
    </>
  );
}
