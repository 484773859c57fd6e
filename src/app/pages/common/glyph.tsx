// Icons of the screens. The glyph name is drawn from a pseudo-element, so an
// icon adds nothing to the text of the row it stands in.
import { iconGlyph, type IconProps } from '../../core/icons.tsx';

/** Glyphs mirrored in right-to-left layouts: the small triangles of "next" and "previous". */
const mirrored = new Set([0xe09e, 0xe09d]);

export function Icon({ code, size = 24, color, class: cls, slot }: IconProps) {
  const { name, family } = iconGlyph(code);
  const style: Record<string, string> = { fontSize: `${size}px`, width: `${size}px`, height: `${size}px` };
  if (color) style.color = color;
  const classes = [family, 'qn-icon', 'qn-glyph', mirrored.has(code) ? 'qn-icon-rtl-mirror' : '', cls ?? ''].filter((c) => c).join(' ');
  return <span class={classes} style={style} slot={slot} data-glyph={name} aria-hidden="true" />;
}
