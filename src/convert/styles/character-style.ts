// A text style entry's JSON description turned into the binary style record
// of versions 1500 and 1400, naming the drawing's own font, outline and fill
// records by the ids the style pass found for them.

import { ByteWriter } from '../../platform/bytes.ts';
import { decodeUtf8 } from '../../platform/text.ts';
import {
  BOLD_WEIGHT, FILL_MATRIX, StyleBlock, StyleField, StyleWord,
} from '../../format/records/text-style.ts';
import { TAGGED_BLOCK_MARK, TAGGED_LENGTH_EXTRA } from '../../format/records/txsm.ts';
import type { ConversionState } from '../conversion-state.ts';
import { CdrFillStyle } from './fill-style.ts';
import { findFontId } from './font-table.ts';
import { integerValue, member, objectValue, parseObject, textValue, type Json, type JsonObject } from './json-values.ts';
import { CdrOutlineStyle } from './outline-style.ts';
import { findFillId, findOutlineId } from './style-lookup.ts';

/**
 * Bold and italic pick one of four base words, and underline is then added to it by plain
 * addition. Bold italic with underline therefore gives StyleWord.boldItalic + StyleWord.underline.
 */
function styleWord(italic: boolean, bold: boolean, underline: boolean): number {
  const word = bold ? (italic ? StyleWord.boldItalic : StyleWord.bold) : italic ? StyleWord.italic : StyleWord.normal;
  return underline ? word + StyleWord.underline : word;
}

/**
 * An absent key gives undefined, so the caller can leave the field out. A key that is present must
 * hold an integer text: the number 20 or the text "2.5" throws a StyleDescriptionError.
 */
function optionalInteger(o: JsonObject, key: string): number | undefined {
  const v = member(o, key);
  return v === undefined ? undefined : integerValue(v, key);
}

function optionalText(o: JsonObject, key: string): string {
  const v = member(o, key);
  return v === undefined ? '' : textValue(v, key);
}

/**
 * The style record of one entry. `description` is its JSON text in UTF-8 (an entry without
 * one counts as "{}"); `units` and `tagged` its blocks as read (empty when it has none).
 */
export function characterStyleRecord(
  state: ConversionState,
  description: Uint8Array,
  units: Uint8Array,
  tagged: Uint8Array,
  farEastRun: boolean,
): Uint8Array {
  const w = new ByteWriter();
  writeCharacterStyleRecord(w, state, description, units, tagged, farEastRun);
  return w.toBytes();
}

/** `characterStyleRecord` written into `w`. */
export function writeCharacterStyleRecord(
  w: ByteWriter,
  state: ConversionState,
  description: Uint8Array,
  units: Uint8Array,
  tagged: Uint8Array,
  farEastRun: boolean,
): void {
  // Empty input skips the parser because JSON.parse fails on an empty text. The record then has no
  // fields, but its two header bytes are still written.
  const top = description.length === 0 ? {} : parseObject(decodeUtf8(description), 'a text style description');
  // Pairs of field bit and value, gathered in reading order and sorted before they are written.
  const fields: Array<[number, number]> = [];
  let fillId: number | undefined;
  const c: Json | undefined = member(top, 'character');
  if (c !== undefined) {
    const character = objectValue(c, 'character');
    const angle = optionalInteger(character, 'angle');
    const vShift = optionalInteger(character, 'v_shift');
    const hShift = optionalInteger(character, 'h_shift');
    // There is no fallback between the two members: a far-east run whose description has just
    // "latin" gets no font, style word or size.
    const fontKey = farEastRun ? 'farEast' : 'latin';
    const f = member(character, fontKey);
    if (f !== undefined) {
      const font = objectValue(f, fontKey);
      const name = optionalText(font, 'font');
      const charset = optionalInteger(font, 'charset') ?? 0;
      const weight = optionalInteger(font, 'weight') ?? 0;
      if (name !== '') {
        // The name is not empty here, so undefined means an empty font table. Any other miss
        // yields the first entry's id, unlike outlines and fills, which are left out when nothing
        // matches.
        const id = findFontId(state.fontTable, name, charset);
        if (id !== undefined) fields.push([StyleField.font, id]);
      }
      const italic = optionalText(font, 'italic') === '1';
      const underline = optionalText(font, 'underline') === '1';
      // Pushed whenever the font object exists, even without a name or size. Bold needs exactly
      // BOLD_WEIGHT; a missing weight counts as 0.
      fields.push([StyleField.styleWord, styleWord(italic, weight === BOLD_WEIGHT, underline)]);
      const size = optionalInteger(font, 'size');
      if (size !== undefined) fields.push([StyleField.size, size]);
    }
    if (angle !== undefined) fields.push([StyleField.angle, angle]);
    if (hShift !== undefined) fields.push([StyleField.hShift, hShift]);
    if (vShift !== undefined) fields.push([StyleField.vShift, vShift]);
    const outline = member(character, 'outline');
    if (outline !== undefined) {
      // An empty outline object states no attribute, so it equals the table's first entry and
      // takes that id.
      const id = findOutlineId(state.outlineStyles, CdrOutlineStyle.fromJson(objectValue(outline, 'outline')));
      if (id !== undefined) fields.push([StyleField.outline, id]);
    }
    const fill = member(character, 'fill');
    if (fill !== undefined) fillId = findFillId(state.fillStyles, CdrFillStyle.fromJson(objectValue(fill, 'fill')));
  }
  if (fillId !== undefined) fields.push([StyleField.fill, fillId]);
  // Values are written without a tag of their own, so ascending bit order is what ties each one to
  // its bit in the flags byte. The pushes above do not follow that order by themselves.
  fields.sort((a, b) => a[0] - b[0]);

  w.u8(fields.reduce((flags, [bit]) => flags | bit, 0));
  // These length tests must stay the same as the two at the end, or the byte would announce a
  // block that is not written.
  w.u8((tagged.length > 0 ? StyleBlock.tagged : 0) | (units.length > 0 ? StyleBlock.units : 0));
  for (const [bit, value] of fields) {
    w.u32(value);
    // The matrix belongs to the fill id and directly follows it, before the value of any higher
    // bit.
    if (bit === StyleField.fill) for (const d of FILL_MATRIX) w.f64(d);
  }
  if (tagged.length > 0) {
    w.u32(TAGGED_BLOCK_MARK);
    w.u32(tagged.length + TAGGED_LENGTH_EXTRA);
    w.bytes(tagged);
  }
  if (units.length > 0) {
    // The count is in two-byte units, while the bytes are copied as they are: 10 bytes are
    // announced as 5.
    w.u32(Math.floor(units.length / 2));
    w.bytes(units);
  }
}
