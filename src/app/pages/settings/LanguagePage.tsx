// The language choice; choosing one switches the app's locale at once.
import { find } from '../../core/registry.ts';
import { AppSettingsController, appRebuild } from '../../services/app-settings-controller.ts';
import { ChoiceRow, SubPage } from './settings-widgets.tsx';

const codes = ['auto', 'chinese', 'chineseT', 'english'];

export function LanguagePage() {
  const settings = find(AppSettingsController);
  // A language change rebuilds every screen; the mark follows the stored code.
  void appRebuild.value;
  return (
    <SubPage heading="languageTitle">
      {codes.map((code) => (
        <ChoiceRow key={code} title={code} selected={settings.languageCode === code} onTap={() => void settings.setLanguage(code)} />
      ))}
    </SubPage>
  );
}
LanguagePage.displayName = 'language';
