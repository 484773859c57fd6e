// Fill styles as the style tables compare them: the fill type and, for a
// uniform fill, its colour.

import type { ByteReader } from '../../platform/bytes.ts';
import { FillType, readFillRecord } from '../../format/records/fild.ts';
import { CdrColor } from './color.ts';
import { anyAsText, integerValue, member, type JsonObject } from './json-values.ts';

export class CdrFillStyle {
  id = 0;
  type = 0;
  color?: CdrColor;

  static fromRecord(r: ByteReader): CdrFillStyle {
    const rec = readFillRecord(r);
    const s = new CdrFillStyle();
    s.id = rec.id;
    s.type = rec.type;
    if (rec.colour !== undefined) s.color = Object.assign(new CdrColor(), rec.colour);
    return s;
  }

  static fromJson(o: JsonObject): CdrFillStyle {
    const s = new CdrFillStyle();
    const type = member(o, 'type');
    s.type = type === undefined ? 0 : integerValue(type, 'type');
    if (s.type !== FillType.uniform) return s;
    const primary = member(o, 'primaryColor');
    if (primary !== undefined) s.color = CdrColor.fromText(anyAsText(primary));
    // Parsed for its failures only: a gradient's second colour plays no part in a uniform fill.
    const secondary = member(o, 'secondaryColor');
    if (secondary !== undefined) CdrColor.fromText(anyAsText(secondary));
    return s;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CdrFillStyle) || this.type !== other.type) return false;
    if (this.type !== FillType.uniform) return true;
    if (this.color === undefined || other.color === undefined) return this.color === other.color;
    return this.color.equals(other.color);
  }
}
