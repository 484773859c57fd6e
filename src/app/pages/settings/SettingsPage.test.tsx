// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../core/navigator.ts';
import { registry } from '../../core/registry.ts';
import { AppSettingsController } from '../../services/app-settings-controller.ts';
import { StorageService } from '../../services/storage-service.ts';
import { click, mount, settle, startPageServices, stopPageServices, texts, type Mounted } from '../render.test-util.tsx';
import { ConvertOptionPage } from './ConvertOptionPage.tsx';
import { LanguagePage } from './LanguagePage.tsx';
import { OrientationPage } from './OrientationPage.tsx';
import { SettingsPage } from './SettingsPage.tsx';
import { ThemePage } from './ThemePage.tsx';

/**
 * Mounts each settings page in turn and checks its texts, its marked row and what a tap leaves in
 * the store. Every test begins with an empty store except for the language, which the set-up
 * switches to English so that the expected texts are fixed. The taps go through the real
 * controller and storage service, so a row's mark and the stored value are checked against the
 * same action.
 */
let page: Mounted | null = null;

beforeEach(async () => {
  await startPageServices();
  await registry.find(AppSettingsController).setLanguage('english');
});

afterEach(() => {
  // The page goes before the services, so no mounted component is left to react while the registry
  // and the navigator are reset.
  page?.unmount();
  page = null;
  stopPageServices();
});

/** The switch's state, as a property (a defined element) or an attribute (a plain one). */
const isChecked = (el: Element) => (el as Element & { checked?: boolean }).checked ?? el.hasAttribute('checked');

// The whole row's text: the icons add nothing to it.
const selected = (root: ParentNode) => texts(root, '.qn-choice.qn-selected');

describe('settings pages', () => {
  it('lists the five entries with exactly two dividers, after the theme and the conversion option', async () => {
    page = await mount(<SettingsPage />);
    const list = page.root.querySelector('.qn-settings-list')!;
    // Dividers become '--', which lets one comparison check the order of the entries and the
    // places of the dividers together.
    const items = [...list.children].map((c) => (c.classList.contains('qn-divider') ? '--' : c.querySelector('ion-label')!.textContent));
    expect(items).toEqual(['Device Orientation', 'Language', 'Theme', '--', 'Convert', '--', 'About']);
    const glyphs = (slot: string) => [...list.querySelectorAll(`.qn-tile .qn-icon[slot="${slot}"]`)].map((i) => i.getAttribute('data-glyph'));
    expect(glyphs('start')).toEqual(['screen_lock_rotation', 'language', 'palette', 'sync_alt', 'info']);
    expect(glyphs('end')).toEqual(Array(5).fill('arrow_right'));
  });

  it('each tile pushes its page under a fixed name', async () => {
    // Gives the stack a known base, to which every pop below returns.
    navigator.offAllNamed('/settings');
    page = await mount(<SettingsPage />);
    const pushed: string[] = [];
    for (const tile of page.root.querySelectorAll('.qn-tile')) {
      await click(tile);
      pushed.push(navigator.current.value);
      // Without this the pages would pile up, and the next tile would be tapped with another page
      // on top of "/settings".
      navigator.pop();
    }
    // The names match the displayName the pages set, as in 'convert-option' for "/convert-option",
    // and so do not depend on function names.
    expect(pushed).toEqual(['/orientation', '/language', '/theme', '/convert-option', '/about']);
  });

  it('a fresh start marks "All" on the orientation page; a tap applies and stores', async () => {
    page = await mount(<OrientationPage />);
    expect(page.root.querySelector('.qn-subpage-heading')!.textContent).toBe('Device Orientation');
    // Nothing has been stored for the orientation yet, so this is the default.
    expect(selected(page.root)).toEqual(['All']);
    await click(page.root.querySelectorAll('.qn-choice')[0]);
    await settle(1);
    expect(selected(page.root)).toEqual(['Portrait']);
    // Stored as a string, although it reads like a number.
    expect(registry.find(StorageService).getString('device_orientation')).toBe('0');
    // ChoiceRow draws the check mark at size 16, and only in the selected row.
    expect(page.root.querySelector('.qn-check')!.getAttribute('style')).toContain('16px');
  });

  it('the language page switches its own texts and mark at once', async () => {
    page = await mount(<LanguagePage />);
    // 'Auto' is translated, while the languages are named in their own scripts whatever the
    // current one is.
    expect(texts(page.root, '.qn-choice ion-label')).toEqual(['Auto', '简体中文', '繁體中文', 'English']);
    expect(selected(page.root)).toEqual(['English']);
    // Rows follow the page's list of codes, so position 2 is 'chineseT'.
    await click(page.root.querySelectorAll('.qn-choice')[2]);
    await settle(1);
    // The page was not mounted again: it reads appRebuild while rendering, and the language change
    // makes it render with the new texts.
    expect(page.root.querySelector('.qn-subpage-heading')!.textContent).toBe('語言');
    expect(selected(page.root)).toEqual(['繁體中文']);
    expect(registry.find(StorageService).getString('language_code')).toBe('chineseT');
  });

  it('the theme page marks the mode in effect', async () => {
    page = await mount(<ThemePage />);
    expect(selected(page.root)).toEqual(['Auto']);
    // Position 2 is the dark theme; the store keeps the mode's code 'dark', not the label shown.
    await click(page.root.querySelectorAll('.qn-choice')[2]);
    await settle(1);
    expect(selected(page.root)).toEqual(['Dark Theme']);
    expect(registry.find(StorageService).getString('theme_mode')).toBe('dark');
  });

  it('the conversion option shows its key and fixed subtitle in English, and stores the switch', async () => {
    page = await mount(<ConvertOptionPage />);
    // The title is a key without a translation and the subtitle is a constant, so both stay
    // Chinese although the language is English.
    expect(page.root.querySelector('.qn-switch-title')!.textContent).toBe('抹除高版本软件信息');
    expect(page.root.querySelector('.qn-switch-subtitle')!.textContent).toBe('例如：X8降级为X4后，彻底抹除X8相关信息');
    const toggle = page.root.querySelector('ion-toggle')!;
    expect(isChecked(toggle)).toBe(false);
    // The toggle is a plain element here and sends no ionChange of its own, so the test builds the
    // event with the `detail.checked` that the page's handler reads.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await settle(1);
    expect(registry.find(StorageService).getBool('remove_high_version_info')).toBe(true);
    page.unmount();
    // A new mount loads the option from the store again, so the switch must come up on. Assigning
    // `page` also leaves this second mount to the clean-up.
    page = await mount(<ConvertOptionPage />);
    expect(isChecked(page.root.querySelector('ion-toggle')!)).toBe(true);
  });
});
