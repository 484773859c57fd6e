/*
 * Pins down the translation tables and the functions that look texts up in them. The first group
 * mostly reads AppTranslations directly, because the tables must agree on their keys and some
 * texts carry spaces at their ends that count. The second goes through translateFor, which takes
 * the locale as an argument, and through translate, which uses the one last given to
 * setActiveLocale. The last group covers displayTitle, which does not simply follow the table
 * choice. The active locale is shared state, so it is cleared between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { displayTitle } from './display-title.ts';
import { activeLocale, AppTranslations, setActiveLocale, translate, translateFor, type AppLocale } from './translations.ts';

const zhCN: AppLocale = { languageCode: 'zh', countryCode: 'CN' };
const zhHant: AppLocale = { languageCode: 'zh', scriptCode: 'Hant' };
const enUS: AppLocale = { languageCode: 'en', countryCode: 'US' };

// Without this reset, the locale set by one test would still be active in the next.
afterEach(() => setActiveLocale(null));

/**
 * Counts what trimming removes: '  a' has length 3, trimmed 1, so the result is 2.
 */
const leading = (s: string) => s.length - s.trimStart().length;
const trailing = (s: string) => s.length - s.trimEnd().length;

describe('translation tables', () => {
  // Comparing the key arrays also compares their order, so a new key must go to the same position
  // in all three tables, and the count here must rise with it.
  it('hold the same 134 keys in "en", "zh_CN" and "zh_Hant", in that order', () => {
    expect(Object.keys(AppTranslations)).toEqual(['en', 'zh_CN', 'zh_Hant']);
    const en = Object.keys(AppTranslations.en);
    expect(en).toHaveLength(134);
    expect(Object.keys(AppTranslations.zh_CN)).toEqual(en);
    expect(Object.keys(AppTranslations.zh_Hant)).toEqual(en);
    for (const t of Object.values(AppTranslations)) for (const v of Object.values(t)) expect(v).not.toBe('');
  });

  // [key, table, leading spaces, trailing spaces]
  it.each([
    ['privacyExplainAgain1', 'en', 4, 1],
    ['privacyExplainAgain1', 'zh_CN', 4, 0],
    ['welcome', 'en', 4, 0],
    ['welcome', 'zh_CN', 4, 0],
    ['welcome', 'zh_Hant', 3, 0],
    ['welcome1', 'zh_Hant', 3, 0],
    ['welcome2', 'en', 4, 1],
    ['welcome3', 'zh_CN', 4, 0],
    ['welcome4', 'en', 3, 0],
    ['welcome4', 'zh_CN', 4, 0],
    ['welcome5', 'en', 1, 0],
    ['welcome5', 'zh_Hant', 3, 0],
    ['method2', 'zh_Hant', 4, 0],
    ['note3', 'en', 4, 0],
    ['errorOpenUrl', 'en', 0, 1],
    ['errorCdr', 'zh_CN', 0, 1],
    ['infoVersion', 'zh_Hant', 0, 1],
    ['MeasureArea', 'en', 0, 1],
  ])('"%s" in %s keeps %i leading and %i trailing spaces', (key, table, lead, trail) => {
    const text = AppTranslations[table][key];
    expect([leading(text), trailing(text)]).toEqual([lead, trail]);
  });

  it.each([
    ['errorCdr', 'It is not a cdr file, or the file is corrupted.\nFailed to parse the file: ', '这不是一个cdr文件，或者文件损坏。\n解析文件失败: ', '這不是一個cdr文件，或者文件損壞。\n解析文件失敗: '],
    ['localFile', 'Open File', '打开文件', '打开文件'],
    ['chinese', '简体中文', '简体中文', '简体中文'],
    ['welcome3', '    how we will collect, store, protect, use and provide your information to the outside world, and explain your rights.', '    1、为向您提供服务并保障账号安全 ，我们会申请系统权限收集设备信息。', '   1.為向您提供服務並保障帳號安全，我們會申請系統權限收集設備信息。'],
    ['SuccessedTitle', 'Successed', '成功', '成功'],
    ['successedTitle', 'Successed', '成功', '成功'],
    ['Convert to', 'Convert to', '转为', '轉為'],
    ['Application:', 'Application:', '软件:', '軟體:'],
  ])('"%s" reads the same through translate in each locale', (key, en, cn, hant) => {
    // For some keys the Simplified and Traditional texts are equal, as with 'localFile', so a
    // match there does not show which table was read.
    expect([translateFor(enUS, key), translateFor(zhCN, key), translateFor(zhHant, key)]).toEqual([en, cn, hant]);
  });
});

describe('translate', () => {
  it('finds every key for each of the three locales the app sets', () => {
    for (const [locale, table] of [[enUS, 'en'], [zhCN, 'zh_CN'], [zhHant, 'zh_Hant']] as const) {
      for (const [k, v] of Object.entries(AppTranslations[table])) expect(translateFor(locale, k)).toBe(v);
    }
  });

  it('gives a key no table holds back unchanged, and a key unchanged with no locale', () => {
    for (const locale of [enUS, zhCN, zhHant]) expect(translateFor(locale, '抹除高版本软件信息')).toBe('抹除高版本软件信息');
    expect(translateFor(null, 'errorTitle')).toBe('errorTitle');
  });

  // The country is not needed to reach the Traditional table: zh with TW and no script code gives
  // '錯誤', while only zh with CN is shown reading '错误'.
  it('falls back to "en" for another language, and "zh" alone names the Traditional table', () => {
    expect(translateFor({ languageCode: 'fr', countryCode: 'FR' }, 'errorTitle')).toBe('Error');
    expect(translateFor({ languageCode: 'zh', countryCode: 'TW' }, 'errorTitle')).toBe('錯誤');
  });

  it('reads the active locale', () => {
    setActiveLocale(zhCN);
    expect(activeLocale.value).toEqual(zhCN);
    expect(translate('errorTitle')).toBe('错误');
  });
});

// The country code matters here: zh with Hant alone takes the title from its table, but the same
// locale with TW added gets the Latin title.
describe('displayTitle', () => {
  it.each([
    [enUS, 'Quillorn'],
    [zhCN, AppTranslations.zh_CN.appTitle],
    [zhHant, AppTranslations.zh_Hant.appTitle],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'Quillorn'],
  ])('for %j is %j', (locale, title) => {
    expect(displayTitle(locale)).toBe(title);
  });
});
