// Rows and the frame shared by the settings pages.
import type { ComponentChildren } from 'preact';
import { Icon } from '../common/glyph.tsx';
import { translate } from '../../core/translations.ts';
import { IonContent, IonItem, IonLabel, IonList } from '../common/ionic.tsx';
import { AppBar } from '../common/page.tsx';

const arrowRight = 0xe09e;
const check = 0xe156;

/** A tile of the settings list that opens a further page. */
export function SettingsTile({ title, icon, onTap }: { title: string; icon: number; onTap: () => void }) {
  return (
    <IonItem button detail={false} onClick={onTap} class="qn-tile">
      <Icon code={icon} slot="start" />
      <IonLabel class="qn-text">{translate(title)}</IonLabel>
      <Icon code={arrowRight} slot="end" />
    </IonItem>
  );
}

/** A row of a choice page; the current value's row carries the check mark. */
export function ChoiceRow({ title, icon, selected, onTap }: { title: string; icon?: number; selected: boolean; onTap: () => void }) {
  return (
    <IonItem button detail={false} onClick={onTap} class={selected ? 'qn-choice qn-selected' : 'qn-choice'} aria-selected={selected ? 'true' : 'false'}>
      {icon !== undefined ? <Icon code={icon} slot="start" /> : null}
      <IonLabel class="qn-text">{translate(title)}</IonLabel>
      {selected ? <Icon code={check} size={16} slot="end" class="qn-check" /> : null}
    </IonItem>
  );
}

/** The frame of a settings sub-page: the app bar, the heading and the list. */
export function SubPage({ heading, children }: { heading: string; children?: ComponentChildren }) {
  return (
    <>
      <AppBar title={translate('settingsTitle')} />
      <IonContent>
        <div class="qn-subpage">
          <div class="qn-subpage-heading qn-text">{translate(heading)}</div>
          <IonList lines="none" class="qn-subpage-list">
            {children}
          </IonList>
        </div>
      </IonContent>
    </>
  );
}
