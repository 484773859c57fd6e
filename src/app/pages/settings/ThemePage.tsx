// The theme choice: follow the system, light or dark.
import type { ThemeMode } from '../../core/theme-mode.ts';
import { find } from '../../core/registry.ts';
import { AppSettingsController } from '../../services/app-settings-controller.ts';
import { ChoiceRow, SubPage } from './settings-widgets.tsx';

/**
 * The titles are translation keys that ChoiceRow translates. The modes are also the exact strings
 * setThemeMode stores; a stored text other than 'light' or 'dark' loads as 'system'.
 */
const choices: [title: string, icon: number, mode: ThemeMode][] = [
  ['auto', 0xf0787, 'system'],
  ['lightTheme', 0xe37a, 'light'],
  ['darkTheme', 0xe1b0, 'dark'],
];

export function ThemePage() {
  const settings = find(AppSettingsController);
  // Reading the signal during render subscribes the page, so the check mark moves after a tap.
  const current = settings.themeMode.value;
  return (
    <SubPage heading="themeTitle">
      {choices.map(([title, icon, mode]) => (
        <ChoiceRow key={mode} title={title} icon={icon} selected={current === mode} onTap={() => settings.setThemeMode(mode)} />
      ))}
    </SubPage>
  );
}
ThemePage.displayName = 'theme';
