/*
 * Checks the generated themes by measuring the contrast between each accent and the text colour
 * meant for it. The helpers compute the WCAG ratio directly from hex strings, independent of the
 * library that made the colours.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, ionicVariables, type Theme } from './theme.ts';

function luminance(hex: string): number {
  const v = parseInt(hex.slice(1), 16);
  // Undoes the sRGB gamma, because luminance is a weighted sum of linear light.
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((v >> 16) & 0xff) + 0.7152 * lin((v >> 8) & 0xff) + 0.0722 * lin(v & 0xff);
}

function contrast(a: string, b: string): number {
  // The lighter one comes first, so argument order does not matter and the ratio runs from 1 to
  // 21.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

const pairs = (t: Theme) => ({
  primary: [t.key.primary, t.onPrimary],
  secondary: [t.key.secondary, t.onSecondary],
  tertiary: [t.key.tertiary, t.onTertiary],
  appBar: [t.key.appBar, t.onAppBar],
  error: [t.key.error, t.onError],
});

describe('AppTheme', () => {
  it('builds each theme once and keeps it', () => {
    expect(AppTheme.light).toBe(AppTheme.light);
    expect(AppTheme.dark).toBe(AppTheme.dark);
    expect([AppTheme.light.key.primary, AppTheme.dark.key.primary]).toEqual(['#4496E0', '#B4E6FF']);
  });

  it("puts white on the light theme's accents, the mid-blue buttons included", () => {
    // Tone 100 is white for any hue, so every pair must agree.
    for (const [, on] of Object.values(pairs(AppTheme.light))) expect(on.toLowerCase()).toBe('#ffffff');
    expect(ionicVariables(AppTheme.light)['--ion-color-primary-contrast'].toLowerCase()).toBe('#ffffff');
  });

  it.each(['light', 'dark'] as const)('gives every accent of the %s theme an on-colour that reads on it', (which) => {
    for (const [role, [base, on]] of Object.entries(pairs(AppTheme[which]))) {
      // Comparing objects that carry the role makes a failure name the accent.
      expect({ role, ratio: contrast(base, on) >= 3 }).toEqual({ role, ratio: true });
    }
  });

  it("takes the dark theme's on-colours from the accent's own hue, not plain black", () => {
    const dark = AppTheme.dark;
    expect(dark.onPrimary.toLowerCase()).not.toBe('#000000');
    const v = parseInt(dark.onPrimary.slice(1), 16);
    // A deep blue: more blue than red.
    expect(v & 0xff).toBeGreaterThan((v >> 16) & 0xff);
  });
});
