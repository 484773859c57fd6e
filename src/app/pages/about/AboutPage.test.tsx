// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { registry } from '../../core/registry.ts';
import { AppSettingsController } from '../../services/app-settings-controller.ts';
import { setExternalOpener } from '../../services/messages.ts';
import { click, mount, startPageServices, stopPageServices, texts, type Mounted, type PageServices } from '../render.test-util.tsx';
import { AboutPage } from './AboutPage.tsx';
import { filingRecordNumber } from './app-links.ts';

let app: PageServices;
let page: Mounted | null = null;

beforeEach(async () => {
  app = await startPageServices();
});

afterEach(() => {
  page?.unmount();
  page = null;
  stopPageServices();
});

it('reads "Ver -" before the version is known and "Ver " + version after', async () => {
  const settings = registry.find(AppSettingsController);
  settings.packageInfo = null;
  await settings.setLanguage('english');
  page = await mount(<AboutPage />);
  expect(page.root.querySelector('.qn-about-version')!.textContent).toBe('Ver -');
  page.unmount();
  await settings.packageInfoLoaded;
  settings.loadPackageInfo();
  await settings.packageInfoLoaded;
  page = await mount(<AboutPage />);
  expect(page.root.querySelector('.qn-about-version')!.textContent).toBe('Ver 0.0.0-test');
});

it.each([
  ['chinese', true],
  ['chineseT', false],
  ['english', false],
])('language %s shows the filing-record row: %s', async (code, shown) => {
  await registry.find(AppSettingsController).setLanguage(code);
  page = await mount(<AboutPage />);
  const rows = texts(page.root, 'ion-item ion-label');
  expect(rows.length).toBe(shown ? 6 : 5);
  expect(rows.includes(filingRecordNumber)).toBe(shown);
});

it('the policy rows open the policy pages of the maker site', async () => {
  setExternalOpener({ open: (url) => app.platform.openExternal(url) });
  await registry.find(AppSettingsController).setLanguage('english');
  page = await mount(<AboutPage />);
  const items = [...page.root.querySelectorAll('ion-item')];
  await click(items.find((i) => i.textContent?.includes('User Agreement'))!);
  await click(items.find((i) => i.textContent?.includes('Privacy Policy'))!);
  expect(app.platform.opened.map((u) => new URL(u).pathname)).toEqual(['/vipmaster', '/privacymaster']);
});
