// App-wide settings: first-open flag, theme mode, language and locale, screen
// orientation, the conversion option and the app's version information.

import { signal } from '@preact/signals';
import { Controller, registry } from '../core/registry.ts';
import { switchThemeMode, type ThemeMode } from '../core/theme-mode.ts';
import { activeLocale, sameLocale, setActiveLocale, type AppLocale } from '../core/translations.ts';
import { appPlatform, type Orientation, type PackageInfo } from './app-platform.ts';
import { StorageService } from './storage-service.ts';

export type LanguageCode = 'auto' | 'chinese' | 'chineseT' | 'english';

const landscape: readonly Orientation[] = ['landscapeLeft', 'landscapeRight'];
const portrait: readonly Orientation[] = ['portraitUp', 'portraitDown'];
const all: readonly Orientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

/** A signal that re-renders the whole app when bumped (a language change rebuilds every screen). */
export const appRebuild = signal(0);

/**
 * onInit brings the stored values in through the same setters the pages use, so a loaded value is
 * normalised and applied just like a chosen one. The setters update memory and signals before the
 * store write, so the screen does not wait for storage.
 */
export class AppSettingsController extends Controller {
  isFirstOpen = true;
  packageInfo: PackageInfo | null = null;
  readonly themeMode = signal<ThemeMode>('system');
  languageCode = 'auto';
  readonly supportedLocales: readonly AppLocale[] = [
    { languageCode: 'zh', countryCode: 'CN' },
    { languageCode: 'zh', scriptCode: 'Hant' },
    { languageCode: 'en' },
  ];
  readonly landscapeOrientations = landscape;
  readonly portraitOrientations = portrait;
  readonly allOrientations = all;
  currentOrientations: readonly Orientation[] = landscape;
  /**
   * -1 marks that no orientation has been applied yet. setOrientation turns negative numbers into
   * 2, so after loading the value is 0 for portrait, 1 for landscape or 2 for all four.
   */
  readonly orientation = signal(-1);
  readonly removeHighVersionInfo = signal(false);

  /** Resolves when the version information has been fetched (or failed). */
  packageInfoLoaded: Promise<void> = Promise.resolve();

  private get storage(): StorageService {
    return registry.find(StorageService);
  }

  /**
   * The reads are synchronous, so the storage service must be registered and loaded before this
   * controller. A stored value of the wrong type throws here and stops start-up.
   */
  override onInit(): void {
    this.isFirstOpen = this.storage.getBool('device_first_open', true);
    this.loadThemeMode();
    this.loadLanguage();
    this.loadOrientation();
    this.loadPackageInfo();
  }

  loadThemeMode(): void {
    const text = this.storage.getString('theme_mode', 'system');
    const mode: ThemeMode = text === 'light' || text === 'dark' ? text : 'system';
    this.setThemeMode(mode);
  }

  loadLanguage(): void {
    // An async method runs synchronously up to its first await, so the locale is already active
    // when this returns; only the store write is still pending.
    void this.setLanguage(this.storage.getString('language_code', 'auto'));
  }

  loadOrientation(): void {
    const text = this.storage.getString('device_orientation', '-1');
    // The pattern demands a whole number because parseInt alone would accept a prefix: '1abc'
    // would become 1, whereas here it gives -1 and so all orientations.
    const value = /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : -1;
    void this.setOrientation(value);
  }

  loadPackageInfo(): void {
    // A rejected request is logged and swallowed, so packageInfoLoaded still resolves and
    // packageInfo stays null. Code that waits for it must check for null.
    this.packageInfoLoaded = appPlatform()
      .packageInfo()
      .then((info) => {
        this.packageInfo = info;
      })
      .catch((e) => console.error(e));
  }

  setThemeMode(mode: ThemeMode): void {
    // Also covers start-up: with 'system' loaded, nothing is switched or written.
    if (this.themeMode.value === mode) return;
    switchThemeMode(mode);
    this.themeMode.value = mode;
    void this.storage.setString('theme_mode', mode);
  }

  async setLanguage(code: string): Promise<void> {
    this.languageCode = code;
    const locale = this.localeForLanguage(code);
    setActiveLocale(locale);
    // Must follow setActiveLocale, because the bump makes the screens render again and they would
    // otherwise translate with the old locale.
    appRebuild.value++;
    await this.storage.setString('language_code', code);
  }

  currentLocale(): AppLocale {
    const locale = this.localeForLanguage(this.languageCode);
    // Under 'auto' the device locale can change while the app runs, so the active one is brought
    // into line here. peek compares without subscribing the caller to the signal.
    if (!sameLocale(activeLocale.peek(), locale)) setActiveLocale(locale);
    return locale;
  }

  localeForLanguage(code: string): AppLocale {
    switch (code) {
      case 'chinese':
        return { languageCode: 'zh', countryCode: 'CN' };
      case 'chineseT':
        return { languageCode: 'zh', scriptCode: 'Hant' };
      case 'english':
        return { languageCode: 'en', countryCode: 'US' };
    }
    // Reached by 'auto' and by any unknown code. Chinese without the Hant script, such as zh with
    // TW alone, gives zh CN; every other language gives English.
    const device = appPlatform().deviceLocale();
    if (device.languageCode === 'zh') {
      return device.scriptCode === 'Hant' ? { languageCode: 'zh', scriptCode: 'Hant' } : { languageCode: 'zh', countryCode: 'CN' };
    }
    return { languageCode: 'en', countryCode: 'US' };
  }

  /**
   * Values above 1 and below 0 both mean all orientations and are normalised to 2, so 7 and -1 are
   * each stored as '2'. A platform that rejects the orientation request is ignored, and the choice
   * is still stored.
   */
  async setOrientation(value: number): Promise<void> {
    let orientation = value;
    if (value > 1) {
      this.currentOrientations = all;
      orientation = 2;
    } else if (value === 1) {
      this.currentOrientations = landscape;
    } else if (value < 0) {
      this.currentOrientations = all;
      orientation = 2;
    } else {
      this.currentOrientations = portrait;
    }
    this.orientation.value = orientation;
    appPlatform()
      .setPreferredOrientations(this.currentOrientations)
      .catch(() => {});
    await this.storage.setString('device_orientation', String(orientation));
  }

  async markFirstOpenDone(): Promise<void> {
    // Cleared in memory first, so code that reads isFirstOpen sees the consent even while the
    // write is pending.
    this.isFirstOpen = false;
    await this.storage.setBool('device_first_open', false);
  }

  loadRemoveHighVersionInfo(): boolean {
    const v = this.storage.getBool('remove_high_version_info', false);
    this.removeHighVersionInfo.value = v;
    return v;
  }
}
