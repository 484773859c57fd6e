// The fonts a drawing defines, in the order the style pass met them, and the
// look-up of a font id by name and character set.

import type { ByteReader } from '../../platform/bytes.ts';
import { readFontRecord } from '../../format/records/font.ts';

export class CdrFontEntry {
  valid = false;
  /** The record's first word whole: font number low, character set high. */
  id = 0;
  name = '';
  charset = 0;

  static fromRecord(r: ByteReader, sourceVersion: number): CdrFontEntry {
    const rec = readFontRecord(r, sourceVersion);
    const e = new CdrFontEntry();
    e.valid = rec.valid;
    if (!rec.valid) return e;
    e.id = rec.id;
    e.name = rec.name;
    e.charset = rec.id >>> 16;
    return e;
  }
}

/**
 * The id of the first entry with this exact name and character set; with none, the first
 * entry's id; undefined for an empty name or an empty table.
 */
export function findFontId(table: readonly CdrFontEntry[], name: string, charset: number): number | undefined {
  if (name === '' || table.length === 0) return undefined;
  return (table.find((e) => e.name === name && e.charset === charset) ?? table[0]).id;
}
