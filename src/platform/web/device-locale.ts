// The device locale as Android reports it: browsers send "zh-TW" without a
// script code, so the script comes from the maximised locale ("Hant").

export interface DeviceLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

const deprecated: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

export function deviceLocale(tag: string = window.navigator.language): DeviceLocale {
  try {
    const l = new Intl.Locale(tag || 'en');
    const script = l.script ?? l.maximize().script;
    const language = deprecated[l.language] ?? l.language;
    return { languageCode: language, scriptCode: script, countryCode: l.region };
  } catch {
    return { languageCode: 'en' };
  }
}
