// Outline styles as the style tables compare them: each attribute counts only
// where both sides have it, so a description naming few attributes matches
// every entry that agrees on those.

import type { ByteReader } from '../../platform/bytes.ts';
import { readOutlineRecord } from '../../format/records/outl.ts';
import { CdrColor } from './color.ts';
import { anyAsText, decimalValue, integerValue, member, parseInteger, textValue, type JsonObject } from './json-values.ts';

/** Miter limits are stored times 10^6; a description's decimal agrees within half a step. */
const MITER_SCALE = 1_000_000;

/**
 * An undefined attribute means "not stated" and matches anything, so equality is not transitive:
 * width 20 and width 30 both equal an outline without a width, but not each other. Which entry a
 * look-up returns can therefore depend on table order.
 */
export class CdrOutlineStyle {
  id = 0;
  /** The limit as a decimal (the record's word / 10^6). */
  miterLimit?: number;
  /** The outline's flags word; takes no part in equality. */
  type = 0xffff;
  /**
   * Three states: undefined when the source does not state the flag, which is not the same as
   * false.
   */
  behindFill?: boolean;
  scaleWithObject?: boolean;
  endCaps?: number;
  joinType?: number;
  width?: number;
  aspect?: number;
  angle?: number;
  color?: CdrColor;
  leftArrow?: number;
  rightArrow?: number;
  /**
   * Kept as joined text and compared character by character, so "0,0" and "0, 0" differ.
   */
  screenSpec?: string;
  dashDotSpec?: string;

  static fromRecord(r: ByteReader): CdrOutlineStyle {
    const rec = readOutlineRecord(r);
    const s = new CdrOutlineStyle();
    s.id = rec.id;
    // Independent of the pen: a record may give a miter limit alone. The word 2500000 becomes 2.5.
    if (rec.miter !== undefined) s.miterLimit = rec.miter / MITER_SCALE;
    const pen = rec.pen;
    if (pen !== undefined) {
      s.type = pen.flags;
      // Flags 0x14 contain 0x10 but not 0x20, which gives behindFill true and scaleWithObject
      // false.
      s.behindFill = (pen.flags & 0x10) !== 0;
      s.scaleWithObject = (pen.flags & 0x20) !== 0;
      s.endCaps = pen.endCaps;
      s.joinType = pen.joinType;
      s.width = pen.width;
      s.aspect = pen.aspect;
      s.angle = pen.angle;
      // Copied into a CdrColor because its equals rejects anything that is not an instance of that
      // class.
      s.color = Object.assign(new CdrColor(), pen.colour);
      s.screenSpec = pen.screen.join(',');
      // The count comes first, so the dashes 5, 3, 1, 3 become "4,5,3,1,3".
      if (pen.dashes !== undefined) s.dashDotSpec = [pen.dashes.length, ...pen.dashes].join(',');
      if (pen.arrows !== undefined) [s.leftArrow, s.rightArrow] = pen.arrows;
    }
    return s;
  }

  /**
   * Missing members stay undefined and drop out of the comparison. Numeric members must be texts,
   * and a malformed one throws a StyleDescriptionError.
   */
  static fromJson(o: JsonObject): CdrOutlineStyle {
    const s = new CdrOutlineStyle();
    const get = (k: string) => member(o, k);
    const int = (k: string) => {
      const v = get(k);
      return v === undefined ? undefined : integerValue(v, k);
    };
    // Unlike the integers this does not throw: any present value other than the text "1", even
    // "true", is false.
    const flag = (k: string) => {
      const v = get(k);
      return v === undefined ? undefined : v === '1';
    };
    // The arrow id is the second field between bars: "|0" gives 0, while "5" has a single field
    // and gives undefined.
    const arrow = (k: string) => {
      const v = get(k);
      if (v === undefined) return undefined;
      const fields = anyAsText(v).split('|');
      return fields.length >= 2 ? parseInteger(fields[1], `"${k}"`) : undefined;
    };
    const t = int('type');
    if (t !== undefined) s.type = t;
    s.aspect = int('aspect');
    s.width = int('width');
    s.joinType = int('joinType');
    s.endCaps = int('endCaps');
    s.angle = int('angle');
    const miter = get('miterLimit');
    if (miter !== undefined) s.miterLimit = decimalValue(miter, 'miterLimit');
    s.behindFill = flag('behindFill');
    s.scaleWithObject = flag('scaleWithObject');
    const color = get('color');
    // A text with an unknown model or palette name still yields a colour, with model, palette and
    // value 0, and that colour does take part in the comparison.
    if (color !== undefined) s.color = CdrColor.fromText(textValue(color, 'color'));
    s.leftArrow = arrow('leftArrow');
    s.rightArrow = arrow('rightArrow');
    const screen = get('screenSpec');
    if (screen !== undefined) s.screenSpec = textValue(screen, 'screenSpec');
    const dash = get('dashDotSpec');
    if (dash !== undefined) s.dashDotSpec = textValue(dash, 'dashDotSpec');
    const matrix = get('matrix');
    // Checked for its kind and then dropped; a matrix that is not a text still ends the
    // conversion.
    if (matrix !== undefined) textValue(matrix, 'matrix');
    return s;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CdrOutlineStyle)) return false;
    // Passes as soon as one side lacks the attribute and calls `same` just when both have it.
    const both = <T>(a: T | undefined, b: T | undefined, same: (x: T, y: T) => boolean) =>
      a === undefined || b === undefined || same(a, b);
    const eq = <T>(x: T, y: T) => x === y;
    // Any two arrow heads count as the same, as do two missing ones.
    const arrowEq = (x: number, y: number) => x > 0 === y > 0;
    // The id and flags word are left out. The miter tolerance is 0.0000005: the word 5000001 reads
    // as 5.000001, which is too far from a description's "5".
    return (
      both(this.color, other.color, (x, y) => x.equals(y)) &&
      both(this.width, other.width, eq) &&
      both(this.miterLimit, other.miterLimit, (x, y) => Math.abs(x - y) < 0.5 / MITER_SCALE) &&
      both(this.behindFill, other.behindFill, eq) &&
      both(this.scaleWithObject, other.scaleWithObject, eq) &&
      both(this.angle, other.angle, eq) &&
      both(this.aspect, other.aspect, eq) &&
      both(this.endCaps, other.endCaps, eq) &&
      both(this.joinType, other.joinType, eq) &&
      both(this.screenSpec, other.screenSpec, eq) &&
      both(this.dashDotSpec, other.dashDotSpec, eq) &&
      both(this.leftArrow, other.leftArrow, arrowEq) &&
      both(this.rightArrow, other.rightArrow, arrowEq)
    );
  }
}
