// Icons are given by code points of the Material icon font the screens were
// drawn with; that numbering differs from the web font's, so each is shown by
// its glyph name (a ligature of the Material Icons font).

import type { JSX } from 'preact';

/** Code point → glyph name; names ending in "_outlined" come from the Outlined family. */
export const iconGlyphs: Readonly<Record<number, string>> = {
  0xe047: 'add',
  0xe514: 'refresh',
  0xe6cb: 'warning',
  0xf05f9: 'file_open_outlined',
  0xe4c1: 'picture_in_picture',
  0xe57f: 'settings',
  0xe33c: 'info',
  0xf13f: 'keyboard_arrow_right_outlined',
  0xe098: 'arrow_drop_down',
  0xe1b9: 'delete',
  0xe593: 'share',
  0xe550: 'save',
  0xe237: 'error',
  0xe55e: 'screen_lock_rotation',
  0xe366: 'language',
  0xe46b: 'palette',
  // No confirmed name for this one: "sync_alt" reads as "convert".
  0xf0874: 'sync_alt',
  0xe09e: 'arrow_right',
  0xe09d: 'arrow_left',
  0xe156: 'check',
  0xe55d: 'screen_lock_portrait',
  0xe55c: 'screen_lock_landscape',
  0xe55f: 'screen_rotation',
  0xf0787: 'auto_mode',
  0xe37a: 'light_mode',
  0xe1b0: 'dark_mode',
  0xe2eb: 'group',
  0xe380: 'link',
  0xe569: 'security',
  0xe4d9: 'policy',
  0xe4ed: 'privacy_tip',
  0xe5d4: 'source',
  0xf128: 'info_outlined',
  0xf3f1: 'straighten_outlined',
  0xf334: 'save_outlined',
  0xe28c: 'fit_screen',
  0xf079: 'fit_screen_outlined',
  0xe2cb: 'fullscreen',
  0xe2cc: 'fullscreen_exit',
};

/** Glyphs mirrored in right-to-left layouts. */
const mirrored = new Set([0xe09e, 0xe09d]);

export interface IconGlyph {
  /** The ligature text. */
  name: string;
  /** The CSS class of the font family. */
  family: 'material-icons' | 'material-icons-outlined';
}

export function iconGlyph(code: number): IconGlyph {
  const glyph = iconGlyphs[code] ?? 'help_outline';
  return glyph.endsWith('_outlined')
    ? { name: glyph.slice(0, -'_outlined'.length), family: 'material-icons-outlined' }
    : { name: glyph, family: 'material-icons' };
}

export interface IconProps {
  code: number;
  /** Size in px (default 24). */
  size?: number;
  color?: string;
  class?: string;
  slot?: string;
}

export function Icon({ code, size = 24, color, class: cls, slot }: IconProps): JSX.Element {
  const { name, family } = iconGlyph(code);
  const style: Record<string, string> = { fontSize: `${size}px`, width: `${size}px`, height: `${size}px` };
  if (color) style.color = color;
  const classes = [family, 'qn-icon', mirrored.has(code) ? 'qn-icon-rtl-mirror' : '', cls ?? ''].filter((c) => c).join(' ');
  return (
    <span class={classes} style={style} slot={slot} aria-hidden="true">
      {name}
    </span>
  );
}
