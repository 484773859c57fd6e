// "/settings": the entries that open the choice pages, the conversion option and about.
import { translate } from '../../core/translations.ts';
import { navigator } from '../../core/navigator.ts';
import { AboutPage } from '../about/AboutPage.tsx';
import { IonList } from '../common/ionic.tsx';
import { Page } from '../common/page.tsx';
import { ConvertOptionPage } from './ConvertOptionPage.tsx';
import { LanguagePage } from './LanguagePage.tsx';
import { OrientationPage } from './OrientationPage.tsx';
import { ThemePage } from './ThemePage.tsx';
import { SettingsTile } from './settings-widgets.tsx';

/**
 * Tiles receive translation keys and show the translated text, while the page title is translated
 * here. Every entry is pushed as a component instead of by route name, the about page included, so
 * no route binding is involved and the choice pages rely on controllers registered at start-up.
 * The tiles and dividers are direct children of the list; the settings test reads them in that
 * order, so moving an entry or a divider changes its expected result.
 */
export function SettingsPage() {
  return (
    <Page title={translate('settingsTitle')}>
      <IonList lines="none" class="qn-settings-list">
        <SettingsTile title="orientationTitle" icon={0xe55e} onTap={() => navigator.pushPage(OrientationPage)} />
        <SettingsTile title="languageTitle" icon={0xe366} onTap={() => navigator.pushPage(LanguagePage)} />
        <SettingsTile title="themeTitle" icon={0xe46b} onTap={() => navigator.pushPage(ThemePage)} />
        <div class="qn-divider" role="separator" />
        <SettingsTile title="convertTitle" icon={0xf0874} onTap={() => navigator.pushPage(ConvertOptionPage)} />
        <div class="qn-divider" role="separator" />
        <SettingsTile title="aboutTitle" icon={0xe33c} onTap={() => navigator.pushPage(AboutPage)} />
      </IonList>
    </Page>
  );
}
