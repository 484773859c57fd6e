// The two themes, generated from the blue scheme's key colours with
// @material/material-color-utilities and mapped onto Ionic's CSS variables.
// Surfaces are not tinted by the scheme (blend level 0): they come from a
// neutral palette of chroma 0.

import { argbFromHex, Hct, hexFromArgb, TonalPalette } from '@material/material-color-utilities';
import { effect } from '@preact/signals';
import { AppColors, blueScheme, ionicVariables, type Theme } from './theme-colours.ts';
import { toolkitThemeMode, type ThemeMode } from './theme-mode.ts';

export { AppColors, blueScheme, ionicVariables, type KeyColours, type Theme } from './theme-colours.ts';

/** A tone of the palette of `hex`'s own hue and chroma. */
function paletteTone(hex: string, tone: number): string {
  return hexFromArgb(TonalPalette.fromInt(argbFromHex(hex)).tone(tone));
}

function build(brightness: 'light' | 'dark'): Theme {
  const key = blueScheme[brightness];
  const neutral = TonalPalette.fromHueAndChroma(Hct.fromInt(argbFromHex(key.primary)).hue, 0);
  const tone = (t: number) => hexFromArgb(neutral.tone(t));
  const light = brightness === 'light';
  // Material's on-colours: white on the light theme's accents, a deep tone of
  // the colour's own hue on the dark theme's pale ones.
  const on = (hex: string) => paletteTone(hex, light ? 100 : 20);
  return {
    brightness,
    key,
    onPrimary: on(key.primary),
    onSecondary: on(key.secondary),
    onTertiary: on(key.tertiary),
    onAppBar: on(key.appBar),
    onError: on(key.error),
    background: light ? '#FFFFFF' : tone(6),
    onBackground: light ? tone(10) : tone(90),
    surface: light ? '#FFFFFF' : tone(6),
    card: light ? tone(96) : tone(17),
    surfaceVariant: light ? tone(90) : tone(30),
    onSurfaceVariant: light ? tone(30) : tone(80),
    outline: light ? tone(50) : tone(60),
    icon: light ? tone(30) : tone(80),
    appColors: new AppColors(argbFromHex(light ? '#084F47' : '#A7E3DA')),
  };
}

let built: { light: Theme; dark: Theme } | null = null;

/** The light and the dark theme, built once on first use. */
export const AppTheme = {
  get light(): Theme {
    built ??= { light: build('light'), dark: build('dark') };
    return built.light;
  },
  get dark(): Theme {
    built ??= { light: build('light'), dark: build('dark') };
    return built.dark;
  },
};

export function themeCss(): string {
  const block = (sel: string, t: Theme) =>
    `${sel} {\n${Object.entries(ionicVariables(t))
      .map(([k, v]) => `  ${k}: ${v};`)
      .join('\n')}\n  color-scheme: ${t.brightness};\n}`;
  return `${block(':root', AppTheme.light)}\n${block(':root.qn-dark', AppTheme.dark)}\n`;
}

/** Puts the themes into the document and follows the theme mode (the system's preference for "system"). */
export function installTheme(currentMode: () => ThemeMode): () => void {
  const style = document.createElement('style');
  style.id = 'qn-theme';
  style.textContent = themeCss();
  document.head.append(style);
  const media = window.matchMedia?.('(prefers-color-scheme: dark)');
  const apply = () => {
    const mode = toolkitThemeMode.value ?? currentMode();
    const dark = mode === 'dark' || (mode === 'system' && media?.matches === true);
    document.documentElement.classList.toggle('qn-dark', dark);
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', (dark ? AppTheme.dark : AppTheme.light).key.appBar);
  };
  const stop = effect(apply);
  media?.addEventListener?.('change', apply);
  return () => {
    stop();
    media?.removeEventListener?.('change', apply);
    style.remove();
  };
}
