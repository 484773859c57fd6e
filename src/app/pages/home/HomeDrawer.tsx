// The home page's side drawer: open a file, the demo drawings, settings, about.
import { Icon } from '../common/glyph.tsx';
import { navigator } from '../../core/navigator.ts';
import { find } from '../../core/registry.ts';
import { translate } from '../../core/translations.ts';
import { CurrentFileController } from '../../services/current-file-controller.ts';
import { IonContent, IonItem, IonLabel, IonList } from '../common/ionic.tsx';
import { assetUrl } from '../common/preview-image.tsx';

/**
 * Builds the drawer's entries, each of which first closes the drawer and then opens a file or
 * another page. File actions go through the current file controller and run in the background,
 * with failures logged; settings and about are plain route changes. Closing is done through the
 * navigator, which relies on the open drawer being its top overlay, as the home page arranges.
 */
function Entry({ icon, title, onTap }: { icon: number; title: string; onTap: () => void }) {
  return (
    <IonItem button detail={false} onClick={onTap} class="qn-drawer-entry">
      <Icon code={icon} slot="start" />
      <IonLabel class="qn-text">{translate(title)}</IonLabel>
    </IonItem>
  );
}

/** Closes the drawer (the top overlay) before acting. */
function closeDrawer(): void {
  navigator.pop();
}

export function HomeDrawer() {
  const current = find(CurrentFileController);
  // The handlers don't await these promises, so the catch here keeps a failed pick or demo file
  // from becoming an unhandled rejection.
  const report = (p: Promise<unknown>) => p.catch((e) => console.error(e));
  return (
    <IonContent>
      <div class="qn-drawer-header">
        <img class="qn-avatar" src={assetUrl('assets/images/icon-128x128.png')} alt="" />
        <span class="qn-drawer-title">{translate('appTitle')}</span>
      </div>
      <IonList lines="none" class="qn-drawer-list">
        <Entry
          icon={0xf05f9}
          title="localFile"
          onTap={() => {
            // Closing comes before the pick, so the navigator's top is still the drawer when it is
            // popped and not something the file action has opened.
            closeDrawer();
            report(current.pickLocalFile());
          }}
        />
        <div class="qn-divider" role="separator" />
        <Entry
          icon={0xe4c1}
          title="demoFile1"
          onTap={() => {
            closeDrawer();
            report(current.openDemoFile(1));
          }}
        />
        <Entry
          icon={0xe4c1}
          title="demoFile2"
          onTap={() => {
            closeDrawer();
            report(current.openDemoFile(2));
          }}
        />
        <div class="qn-divider" role="separator" />
        <Entry
          icon={0xe57f}
          title="settingsTitle"
          onTap={() => {
            // With the two calls swapped, the pop would meet the settings page that had just been
            // opened instead of the drawer.
            closeDrawer();
            navigator.toNamed('/settings');
          }}
        />
        <Entry
          icon={0xe33c}
          title="aboutTitle"
          onTap={() => {
            closeDrawer();
            navigator.toNamed('/about');
          }}
        />
      </IonList>
    </IonContent>
  );
}
