/*
 * Tests the mapping from a theme to CSS variables, and the blending of `AppColors`, on a theme
 * assembled by hand. Only the key colours come from the real scheme; the rest are fixed values, so
 * a change in palette generation cannot affect these results.
 */
import { describe, expect, it } from 'vitest';
import { argbFromHex } from './colour-hex.ts';
import { AppColors, blueScheme, ionicVariables, type Theme } from './theme-colours.ts';

/**
 * One grey serves for all surfaces and one ink for all text, so these tests cannot tell a mix-up
 * between, say, card and background.
 */
function theme(brightness: 'light' | 'dark'): Theme {
  const key = blueScheme[brightness];
  const grey = brightness === 'light' ? '#ffffff' : '#111111';
  const ink = brightness === 'light' ? '#1b1b1b' : '#e2e2e2';
  const on = brightness === 'light' ? '#ffffff' : '#003548';
  return {
    brightness,
    key,
    onPrimary: on,
    onSecondary: on,
    onTertiary: on,
    onAppBar: on,
    onError: on,
    background: grey,
    onBackground: ink,
    surface: grey,
    card: grey,
    surfaceVariant: grey,
    onSurfaceVariant: ink,
    outline: ink,
    icon: ink,
    appColors: new AppColors(argbFromHex(brightness === 'light' ? '#084F47' : '#A7E3DA')),
  };
}

describe('theme colours', () => {
  it.each([
    ['light', '--ion-color-primary', '#4496E0'],
    ['light', '--ion-color-secondary', '#202B6D'],
    ['light', '--ion-color-tertiary', '#514239'],
    ['light', '--ion-toolbar-background', '#514239'],
    ['light', '--ion-color-danger', '#B00020'],
    ['light', '--qn-app-colors', '#084F47'],
    ['dark', '--ion-color-primary', '#B4E6FF'],
    ['dark', '--qn-primary-container', '#1E8FDB'],
    ['dark', '--qn-secondary-container', '#202B6D'],
    ['dark', '--ion-toolbar-background', '#BAA99D'],
    ['dark', '--ion-color-danger', '#CF6679'],
    ['dark', '--qn-app-colors', '#A7E3DA'],
  ] as const)('the %s theme maps %s to %s', (which, variable, colour) => {
    // Both sides are lowercased because some values pass through unchanged while others are
    // formatted again from a number.
    expect(ionicVariables(theme(which))[variable].toLowerCase()).toBe(colour.toLowerCase());
  });

  it('gives every Ionic colour its companions, and steps from the background to the text', () => {
    const v = ionicVariables(theme('light'));
    // Read in hex pairs: 44 is 68, 96 is 150 and E0 is 224.
    expect(v['--ion-color-primary-rgb']).toBe('68, 150, 224');
    expect(v['--ion-color-primary-contrast']).toBe('#ffffff');
    expect(v['--ion-color-primary-contrast-rgb']).toBe('255, 255, 255');
    expect(v['--ion-background-color-step-50']).not.toBe(v['--ion-background-color']);
    expect(v['--ion-text-color-step-950']).not.toBe(v['--ion-text-color']);
  });

  it('interpolates AppColors with another AppColors only', () => {
    const light = new AppColors(argbFromHex('#084F47'));
    const dark = new AppColors(argbFromHex('#A7E3DA'));
    expect(light.lerp(dark, 0).color).toBe(light.color);
    expect(light.lerp(dark, 1).color).toBe(dark.color);
    // A foreign object returns the receiver itself, hence the identity check.
    expect(light.lerp({}, 0.5)).toBe(light);
    // Blue goes from 0 to 255, so halfway is 127.5, which rounds to 128.
    expect(new AppColors(0xff000000).lerp(new AppColors(0xff0000ff), 0.5).color & 0xff).toBe(128);
  });
});
