/*
 * Checks how stored values become live settings, languages, recent lists and the user profile, and
 * what is written back. Each test starts the services through start() on an in-memory store seeded
 * beforehand, then compares the controllers and signals with the raw entries in store.values. The
 * registry and signals such as activeLocale are shared by the whole module, so the services are
 * stopped after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../core/registry.ts';
import { toolkitThemeMode } from '../core/theme-mode.ts';
import { activeLocale, type AppLocale } from '../core/translations.ts';
import { AppSettingsController } from './app-settings-controller.ts';
import { MemoryKeyValueStore, type StoredValue } from '../../platform/key-value-store.ts';
import { StorageService } from './storage-service.ts';
import { startServices, stopServices } from './services.test-util.ts';
import { UserController } from './user-controller.ts';

afterEach(stopServices);

/**
 * The order counts, because toEqual compares the arrays position by position.
 */
const all = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

/**
 * The seed is in the store before the services start, so start-up itself reads it. Waiting for
 * packageInfoLoaded lets a test read packageInfo straight away.
 */
async function start(seed: Array<[string, StoredValue]> = []) {
  const app = await startServices({ store: new MemoryKeyValueStore(seed) });
  const settings = registry.find(AppSettingsController);
  await settings.packageInfoLoaded;
  return { ...app, settings };
}

describe('AppSettingsController at start-up', () => {
  it('on an empty store: first open, system theme unwritten, "auto" and orientation "2" written', async () => {
    const { settings, store, platform } = await start();
    expect(settings.isFirstOpen).toBe(true);
    expect(settings.themeMode.value).toBe('system');
    // The toolkit's signal holds null for the system theme and the mode's own name otherwise, as
    // the 'dark' case further down shows.
    expect(toolkitThemeMode.value).toBeNull();
    expect(store.values.has('theme_mode')).toBe(false);
    expect(store.values.get('language_code')).toBe('auto');
    expect(store.values.get('device_orientation')).toBe('2');
    expect(settings.orientation.value).toBe(2);
    // One inner list means that the orientations were applied exactly once during start-up.
    expect(platform.orientations).toEqual([all]);
    expect(settings.packageInfo?.version).toBe('0.0.0-test');
  });

  // Only the texts "0", "1" and "2" are taken as they are. A negative number, a word or a number
  // out of range falls back to 2, and the fallback replaces the bad entry: "7" applies 2 and
  // leaves "2" in the store.
  it.each([
    ['-1', 2, all],
    ['portrait', 2, all],
    ['7', 2, all],
    ['0', 0, ['portraitUp', 'portraitDown']],
    ['1', 1, ['landscapeLeft', 'landscapeRight']],
    ['2', 2, all],
  ])('a stored orientation %j applies %i and is stored back as its text', async (stored, value, allowed) => {
    const { settings, store, platform } = await start([['device_orientation', stored]]);
    expect(settings.orientation.value).toBe(value);
    expect(platform.orientations.at(-1)).toEqual(allowed);
    expect(store.values.get('device_orientation')).toBe(String(value));
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['sepia', 'system'],
  ])('a stored theme mode %j gives %s', async (stored, mode) => {
    const { settings } = await start([['theme_mode', stored]]);
    expect(settings.themeMode.value).toBe(mode);
  });

  it('writes the theme mode only when it changes', async () => {
    const { settings, store } = await start();
    // The mode is already 'system', so this call changes nothing and must not create the entry.
    settings.setThemeMode('system');
    expect(store.values.has('theme_mode')).toBe(false);
    settings.setThemeMode('dark');
    expect([store.values.get('theme_mode'), toolkitThemeMode.value]).toEqual(['dark', 'dark']);
  });

  // A value of the wrong type is not replaced by a default here: the text 'no' where a boolean
  // belongs makes the whole start-up reject.
  it('fails a start-up whose stored first-open flag has another type', async () => {
    await expect(start([['device_first_open', 'no']])).rejects.toThrow(/not a bool/);
  });
});

describe('AppSettingsController languages', () => {
  // Each row is the language code, the device's locale and the locale expected. A named language
  // ignores the device. With "auto" the script decides between the Chinese variants, not the
  // country: zh-Hant-TW gives zh-Hant, while zh-TW without a script gives zh-CN. A German device
  // gets en-US.
  const cases: Array<[string, AppLocale, AppLocale]> = [
    ['chinese', { languageCode: 'en' }, { languageCode: 'zh', countryCode: 'CN' }],
    ['chineseT', { languageCode: 'en' }, { languageCode: 'zh', scriptCode: 'Hant' }],
    ['english', { languageCode: 'zh', countryCode: 'CN' }, { languageCode: 'en', countryCode: 'US' }],
    ['auto', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, { languageCode: 'zh', scriptCode: 'Hant' }],
    ['auto', { languageCode: 'zh', countryCode: 'TW' }, { languageCode: 'zh', countryCode: 'CN' }],
    ['auto', { languageCode: 'de', countryCode: 'DE' }, { languageCode: 'en', countryCode: 'US' }],
  ];
  it.each(cases)('%s on a device of %j gives %j', async (code, device, locale) => {
    const { settings, platform } = await start();
    // Set after start-up, so the "auto" rows pass only if the device locale is read at the time of
    // the call.
    platform.locale = device;
    expect(settings.localeForLanguage(code)).toEqual(locale);
    await settings.setLanguage(code);
    expect(activeLocale.value).toEqual(locale);
    expect(settings.currentLocale()).toEqual(locale);
  });

  it('stores the language on every call', async () => {
    const { settings, store } = await start([['language_code', 'english']]);
    // No setLanguage call has been made yet, so this locale comes from the seeded entry.
    expect(activeLocale.value).toEqual({ languageCode: 'en', countryCode: 'US' });
    await settings.setLanguage('chinese');
    expect(store.values.get('language_code')).toBe('chinese');
  });
});

describe('StorageService and UserController', () => {
  it('answers defaults, copies of lists, and fails a read of another type', async () => {
    const { store } = await start([['recent_detail_info_keys', ['a', 'b']]]);
    const storage = registry.find(StorageService);
    const keys = storage.getRecentKeys();
    // Changes the returned array only. The next read must still give two keys, so callers may
    // alter their list without touching the stored one.
    keys.push('c');
    expect(storage.getRecentKeys()).toEqual(['a', 'b']);
    expect(storage.getString('absent')).toBe('');
    expect(storage.getBool('absent', true)).toBe(true);
    await storage.setBool('flag', true);
    // An absent key gives a default, but a key holding another type throws, and the stored value
    // stays as it was.
    expect(() => storage.getString('flag')).toThrow(TypeError);
    expect(store.values.get('flag')).toBe(true);
  });

  // Whole numbers up to 8 are kept. 9, -1, the text '3' and a missing entry all count as 0, so a
  // caller gets a usable index whatever was stored.
  it.each([
    [undefined, 0],
    [5, 5],
    [8, 8],
    [9, 0],
    [-1, 0],
    ['3', 0],
  ])('a remembered target %j counts as %i', async (stored, index) => {
    await start(stored === undefined ? [] : [['recent_convert_version', stored]]);
    expect(registry.find(StorageService).getRecentConvertVersion()).toBe(index);
  });

  // A damaged profile never stops the start-up. Missing fields become null or an empty list, and
  // text that is not JSON, a JSON array or a channel list holding a number gives an empty profile.
  it.each([
    ['{"access_token":"t","display_name":"D","channels":["x"]}', { access_token: 't', display_name: 'D', channels: ['x'] }],
    ['{"display_name":"D"}', { access_token: null, display_name: 'D', channels: [] }],
    ['[1,2]', { access_token: null, display_name: null, channels: [] }],
    ['{"channels":[1]}', { access_token: null, display_name: null, channels: [] }],
    ['not json', { access_token: null, display_name: null, channels: [] }],
  ])('a stored profile %s reads as %j', async (text, profile) => {
    await start([['user_profile', text]]);
    const p = registry.find(UserController).currentProfile.value;
    expect({ access_token: p.access_token, display_name: p.display_name, channels: [...p.channels] }).toEqual(profile);
  });
});
