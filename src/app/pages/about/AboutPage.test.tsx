// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { registry } from '../../core/registry.ts';
import { AppSettingsController } from '../../services/app-settings-controller.ts';
import { setExternalOpener } from '../../services/messages.ts';
import { click, mount, startPageServices, stopPageServices, texts, type Mounted, type PageServices } from '../render.test-util.tsx';
import { AboutPage } from './AboutPage.tsx';

let app: PageServices;
/**
 * Kept outside the tests so that afterEach can unmount the page even when an assertion fails
 * midway.
 */
let page: Mounted | null = null;

beforeEach(async () => {
  app = await startPageServices();
});

afterEach(() => {
  // The page goes before the services, so no mounted page is left while the controllers it looked
  // up are being taken down.
  page?.unmount();
  page = null;
  stopPageServices();
});

it('reads "Ver -" before the version is known and "Ver " + version after', async () => {
  const settings = registry.find(AppSettingsController);
  // Puts the controller in the state before its version information has arrived.
  settings.packageInfo = null;
  await settings.setLanguage('english');
  page = await mount(<AboutPage />);
  expect(page.root.querySelector('.qn-about-version')!.textContent).toBe('Ver -');
  page.unmount();
  // The earlier load is awaited before a new one is requested. The property is then read again, so
  // the second await covers whatever promise loadPackageInfo left there.
  await settings.packageInfoLoaded;
  settings.loadPackageInfo();
  await settings.packageInfoLoaded;
  page = await mount(<AboutPage />);
  expect(page.root.querySelector('.qn-about-version')!.textContent).toBe('Ver 0.0.0-test');
});

const filing = { number: '沪ICP备12345678号', siteUrl: 'https://filing.test/' };

// The row needs language, country and record together: "chineseT" fails on the locale, and the
// last case fails on the record alone. An explicit null matters there, since undefined would bring
// in the default record.
it.each([
  ['chinese', filing, true],
  ['chineseT', filing, false],
  ['english', filing, false],
  ['chinese', null, false],
])('language %s with filing record %o shows the filing-record row: %s', async (code, record, shown) => {
  await registry.find(AppSettingsController).setLanguage(code);
  page = await mount(<AboutPage filing={record} />);
  const rows = texts(page.root, 'ion-item ion-label');
  // Five labels are fixed: description, vendor, user agreement, privacy policy and thanks. The
  // filing record adds the sixth.
  expect(rows.length).toBe(shown ? 6 : 5);
  expect(rows.includes(filing.number)).toBe(shown);
});

it('a build without a filing number shows no filing-record row in Simplified Chinese', async () => {
  await registry.find(AppSettingsController).setLanguage('chinese');
  // With no prop, the default parameter supplies the build's own record.
  page = await mount(<AboutPage />);
  expect(texts(page.root, 'ion-item ion-label')).toHaveLength(5);
});

it('the policy rows open the policy pages of the maker site', async () => {
  // main() does not run here, so the opener is connected by hand to the test platform, whose
  // opened list is checked below.
  setExternalOpener({ open: (url) => app.platform.openExternal(url) });
  await registry.find(AppSettingsController).setLanguage('english');
  page = await mount(<AboutPage />);
  const items = [...page.root.querySelectorAll('ion-item')];
  await click(items.find((i) => i.textContent?.includes('User Agreement'))!);
  await click(items.find((i) => i.textContent?.includes('Privacy Policy'))!);
  // Compares paths only, in click order, so the site's host can change without breaking this test.
  expect(app.platform.opened.map((u) => new URL(u).pathname)).toEqual(['/vipmaster', '/privacymaster']);
});
