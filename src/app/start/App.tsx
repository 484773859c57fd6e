// The root view: the display title, the theme, the active locale and the
// navigator's pages inside <ion-app>.

import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { h } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { AppSettingsController, appRebuild } from '../services/app-settings-controller.ts';
import { NavigatorView } from '../core/navigator-view.tsx';
import { registry } from '../core/registry.ts';
import { displayTitle } from '../core/display-title.ts';
import { activeLocale } from '../core/translations.ts';

let appDefined = false;

export function App() {
  if (!appDefined) {
    defineApp();
    appDefined = true;
  }
  // A language change rebuilds every screen.
  const rebuild = appRebuild.value;
  const settings = registry.find(AppSettingsController);
  const locale = activeLocale.value ?? settings.currentLocale();
  useLayoutEffect(() => {
    document.title = displayTitle(locale);
    document.documentElement.lang = [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p) => p).join('-');
  }, [locale]);
  return h('ion-app', { 'data-rebuild': rebuild }, h(NavigatorView, null));
}
