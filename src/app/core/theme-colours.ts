// The themes' colours: the blue scheme's key colours, the AppColors extension
// and the mapping of a theme onto Ionic's CSS variables. No library here, so
// it runs anywhere; theme.ts generates the derived colours.

import { argbFromHex, hexFromArgb } from './colour-hex.ts';

/**
 * Each colour is a hex string that `argbFromHex` can parse. Primary, secondary, tertiary and error
 * each become a full Ionic colour, the containers become `--qn-` variables, and `appBar` fills the
 * toolbar.
 */
export interface KeyColours {
  primary: string;
  primaryContainer: string;
  secondary: string;
  secondaryContainer: string;
  tertiary: string;
  tertiaryContainer: string;
  appBar: string;
  error: string;
}

/**
 * For secondary and tertiary, the dark scheme swaps accent and container. Primary departs from
 * this: its dark accent is the light container, but its dark container is a blue of its own. In
 * both schemes `appBar` equals tertiary.
 */
export const blueScheme: { light: KeyColours; dark: KeyColours } = {
  light: {
    primary: '#4496E0',
    primaryContainer: '#B4E6FF',
    secondary: '#202B6D',
    secondaryContainer: '#99CCF9',
    tertiary: '#514239',
    tertiaryContainer: '#BAA99D',
    appBar: '#514239',
    error: '#B00020',
  },
  dark: {
    primary: '#B4E6FF',
    primaryContainer: '#1E8FDB',
    secondary: '#99CCF9',
    secondaryContainer: '#202B6D',
    tertiary: '#BAA99D',
    tertiaryContainer: '#514239',
    appBar: '#BAA99D',
    error: '#CF6679',
  },
};

/** The theme extension: one colour, interpolated when the theme animates. */
export class AppColors {
  /**
   * The colour is packed as alpha, red, green, blue from the top byte down, as an unsigned number.
   */
  constructor(readonly color: number) {}

  /**
   * Blends each channel linearly, alpha included. `t` must lie between 0 and 1, since channels are
   * not clamped before they are packed.
   */
  lerp(other: unknown, t: number): AppColors {
    if (!(other instanceof AppColors)) return this;
    const ch = (c: number, s: number) => (c >>> s) & 0xff;
    const mix = (s: number) => Math.round(ch(this.color, s) + (ch(other.color, s) - ch(this.color, s)) * t);
    // Shifting an alpha of 128 or more into the top byte makes the number negative; `>>> 0` turns
    // it back, so 0xff000000 stays 4278190080 and compares equal to its source.
    return new AppColors(((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0);
  }
}

export interface Theme {
  brightness: 'light' | 'dark';
  key: KeyColours;
  onPrimary: string;
  onSecondary: string;
  onTertiary: string;
  onAppBar: string;
  onError: string;
  background: string;
  onBackground: string;
  surface: string;
  card: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  /** The colour of icons (snackbar texts use it too). */
  icon: string;
  appColors: AppColors;
}

/**
 * Gives the bare triplet that CSS can place inside `rgba()` with an opacity: '#B00020' becomes
 * '176, 0, 32'.
 */
function rgb(hex: string): string {
  const v = argbFromHex(hex);
  return `${(v >> 16) & 0xff}, ${(v >> 8) & 0xff}, ${v & 0xff}`;
}

/**
 * Returns `a` at 0 and `b` at 1, always opaque. The shade of '#4496E0' mixes in 0.12 black: 68,
 * 150, 224 become 60, 132, 197.
 */
function mix(a: string, b: string, t: number): string {
  const x = argbFromHex(a);
  const y = argbFromHex(b);
  const ch = (s: number) => Math.round(((x >> s) & 0xff) * (1 - t) + ((y >> s) & 0xff) * t);
  return hexFromArgb((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0));
}

/**
 * Ionic components read all six variables of a colour, so they are derived together from the base
 * and its contrast.
 */
function ionColour(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

/** Ionic's CSS variables for a theme. */
export function ionicVariables(theme: Theme): Record<string, string> {
  const k = theme.key;
  const vars: Record<string, string> = {
    ...ionColour('primary', k.primary, theme.onPrimary),
    ...ionColour('secondary', k.secondary, theme.onSecondary),
    ...ionColour('tertiary', k.tertiary, theme.onTertiary),
    ...ionColour('danger', k.error, theme.onError),
    '--ion-background-color': theme.background,
    '--ion-background-color-rgb': rgb(theme.background),
    '--ion-text-color': theme.onBackground,
    '--ion-text-color-rgb': rgb(theme.onBackground),
    '--ion-toolbar-background': k.appBar,
    '--ion-toolbar-color': theme.onAppBar,
    '--ion-item-background': theme.surface,
    '--ion-card-background': theme.card,
    '--ion-border-color': theme.surfaceVariant,
    '--ion-placeholder-color': theme.onSurfaceVariant,
    '--qn-card': theme.card,
    '--qn-icon-color': theme.icon,
    '--qn-primary-container': k.primaryContainer,
    '--qn-secondary-container': k.secondaryContainer,
    '--qn-tertiary-container': k.tertiaryContainer,
    '--qn-outline': theme.outline,
    '--qn-app-colors': hexFromArgb(theme.appColors.color),
  };
  // Background steps move towards the text colour and text steps move back. With white behind
  // black text, step 200 gives 204 per channel for the background and 51 for the text.
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = mix(theme.background, theme.onBackground, step / 1000);
    vars[`--ion-text-color-step-${step}`] = mix(theme.onBackground, theme.background, step / 1000);
    vars[`--ion-color-step-${step}`] = mix(theme.background, theme.onBackground, step / 1000);
  }
  return vars;
}

