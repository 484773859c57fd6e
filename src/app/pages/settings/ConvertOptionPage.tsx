// The conversion option: one switch, stored at once. Its title is a key that
// no table holds, so it shows as itself; its subtitle is fixed text.
import { find } from '../../core/registry.ts';
import { translate } from '../../core/translations.ts';
import { AppSettingsController } from '../../services/app-settings-controller.ts';
import { StorageService } from '../../services/storage-service.ts';
import { IonItem, IonToggle } from '../common/ionic.tsx';
import { SubPage } from './settings-widgets.tsx';

export const optionTitleKey = '抹除高版本软件信息';
export const optionSubtitle = '例如：X8降级为X4后，彻底抹除X8相关信息';
const optionKey = 'remove_high_version_info';

export function ConvertOptionPage() {
  const settings = find(AppSettingsController);
  // Read from the store on every build; the signal then re-renders on changes.
  settings.loadRemoveHighVersionInfo();
  const on = settings.removeHighVersionInfo.value;
  const change = (value: boolean) => {
    settings.removeHighVersionInfo.value = value;
    void find(StorageService).setBool(optionKey, value);
  };
  return (
    <SubPage heading="convertTitle">
      <IonItem class="qn-switch-tile" lines="none">
        {/* The label is the toggle's own, so that the whole tile is its touch target. */}
        <IonToggle
          class="qn-switch"
          justify="space-between"
          labelPlacement="start"
          checked={on}
          aria-label={translate(optionTitleKey)}
          onionChange={(e: CustomEvent<{ checked: boolean }>) => change(e.detail.checked)}
        >
          <div class="qn-text">
            <div class="qn-switch-title">{translate(optionTitleKey)}</div>
            <div class="qn-switch-subtitle">{optionSubtitle}</div>
          </div>
        </IonToggle>
      </IonItem>
    </SubPage>
  );
}
ConvertOptionPage.displayName = 'convert-option';
