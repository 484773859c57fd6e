// A colour as the style tables compare it: model, palette and packed value,
// read from a style record or from a description's colour text.

import type { ByteReader } from '../../platform/bytes.ts';
import { readColourFields, readColourRecord } from '../../format/records/colour-fields.ts';
import { parseInteger } from './json-values.ts';

export const colorModelIds: ReadonlyMap<string, number> = new Map([
  ['CMYK', 2], ['CMYK255', 3], ['RGB255', 5], ['HSB', 6], ['HLS', 7], ['GRAY255', 9], ['YIQ255', 11], ['LAB', 12],
  ['PANTONEHX', 14], ['CMYK100', 17], ['LAB255', 18], ['REGCOLOR', 20], ['SPOT', 25],
]);

export const paletteIds: ReadonlyMap<string, number> = new Map([
  ['USER', 5], ['FOCTONE', 8], ['DUPONT', 9], ['TOYO', 10], ['DIC', 11], ['PAN_HEX', 12], ['HKS', 23], ['HKS_K', 26],
  ['HKS_N', 27], ['HKS_Z', 28], ['HKS_E', 29], ['PANTONEC', 36],
]);

/** Spot inks: descriptions name them "SPOT" (25), records carry model 21. */
const SPOT_MODELS = new Set([21, 25]);

/** The 36-character colour identifier that ends a colour text's numbers. */
const ID_LENGTH = 36;

export class CdrColor {
  model = 0;
  palette = 0;
  value = 0;

  static readFields(r: ByteReader): CdrColor {
    return Object.assign(new CdrColor(), readColourFields(r));
  }

  static fromRecord(r: ByteReader): CdrColor {
    return Object.assign(new CdrColor(), readColourRecord(r));
  }

  /** Parses a colour text: model name, palette name, integer parts, a 36-character identifier, more. */
  static fromText(text: string): CdrColor {
    const c = new CdrColor();
    const parts = text.split(',');
    if (parts.length < 4) return c;
    const idAt = parts.findIndex((p) => p.length === ID_LENGTH);
    if (idAt < 0) return c;
    const model = colorModelIds.get(parts[0]);
    const palette = paletteIds.get(parts[1]);
    if (model === undefined || palette === undefined) return c;
    c.model = model;
    c.palette = palette;
    const n = (i: number) => parseInteger(parts[i] ?? '', `colour "${text}" part ${i}`);
    const k = idAt + 1;
    if (k === 4) {
      c.value = n(2);
    } else if (k === 5) {
      c.value = model === 25 || model === 14 ? (n(3) << 16) | n(2) : n(2);
      if (model !== 25 && model !== 14) n(3);
    } else if (k === 7) {
      if (model === 5) c.value = (n(2) << 16) | (n(3) << 8) | n(4);
      else if (model === 6 || model === 7) c.value = n(2) | (n(3) << 16) | (n(4) << 24);
      else c.value = n(2) | (n(3) << 8) | (n(4) << 16);
      n(5);
    } else if (k >= 8) {
      const user = parts.slice(0, Math.max(0, parts.length - 7)).indexOf('USER');
      const s = user < 0 ? 0 : user - 1;
      c.value = n(s + 2) | (n(s + 3) << 8) | (n(s + 4) << 16) | (n(s + 5) << 24);
      n(s + 6);
    }
    // Records hold the value as an unsigned word.
    c.value >>>= 0;
    return c;
  }

  get isSpot(): boolean {
    return SPOT_MODELS.has(this.model);
  }

  /**
   * Same model, palette and value; two spot colours are the same ink when ink id (low 16
   * bits) and tint (high 16 bits) agree, whichever spot model each side names.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof CdrColor)) return false;
    if (this.isSpot && other.isSpot) return this.value === other.value;
    return this.model === other.model && this.palette === other.palette && this.value === other.value;
  }
}
