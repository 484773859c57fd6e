// The app's display title for a locale.

import { AppTranslations, localeName, type AppLocale } from './translations.ts';

export const productName = 'Quillorn';

/** "appTitle" of the table named exactly after the locale ("zh_CN", "zh_Hant"), else "Quillorn". */
export function displayTitle(locale: AppLocale): string {
  const table = AppTranslations[localeName(locale)];
  return table && Object.prototype.hasOwnProperty.call(table, 'appTitle') ? table.appTitle : productName;
}
