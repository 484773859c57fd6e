// The toolkit's theme-mode switch: the root view applies whatever mode is set
// here to the document (theme.ts).

import { signal } from '@preact/signals';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The mode the toolkit shows; null until the settings switch it the first time. */
export const toolkitThemeMode = signal<ThemeMode | null>(null);

export function switchThemeMode(mode: ThemeMode): void {
  toolkitThemeMode.value = mode;
}
