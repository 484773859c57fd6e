// The screen orientation choice.
import { find } from '../../core/registry.ts';
import { AppSettingsController } from '../../services/app-settings-controller.ts';
import { ChoiceRow, SubPage } from './settings-widgets.tsx';

/**
 * The third item is the value handed to setOrientation() and compared with the current one, so it
 * must not be renumbered: choosing portrait stores "0".
 */
const choices: [title: string, icon: number, value: number][] = [
  ['orientationPortrait', 0xe55d, 0],
  ['orientationLandscape', 0xe55c, 1],
  ['orientationAll', 0xe55f, 2],
];

export function OrientationPage() {
  const settings = find(AppSettingsController);
  // Reading the signal during render subscribes the page, so the mark moves as soon as the
  // orientation changes.
  const current = settings.orientation.value;
  return (
    <SubPage heading="orientationTitle">
      {choices.map(([title, icon, value]) => (
        <ChoiceRow key={value} title={title} icon={icon} selected={current === value} onTap={() => void settings.setOrientation(value)} />
      ))}
    </SubPage>
  );
}
// The page is pushed as a component, without a route; this text gives its stack name,
// "/orientation".
OrientationPage.displayName = 'orientation';
