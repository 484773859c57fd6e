// The font record "font": u32 id (font number in the low 16 bits, character
// set in the high 16), 14 bytes not read, then the name at offset 18: 34 bytes
// of legacy 8-bit text below version 1200, else 32 UTF-16LE code units.

import type { ByteReader } from '../../platform/bytes.ts';
import { decodeByBom } from '../../platform/text.ts';

export const FONT_NAME_AT = 18;
const LEGACY_NAME_BYTES = 34;
const UNICODE_NAME_UNITS = 32;
const UNICODE_NAMES_FROM = 1200;

export interface FontRecord {
  id: number;
  /** Trailing NUL characters cut (a name of NUL characters only is kept whole). */
  name: string;
  /** False for a legacy name that begins with "?", which names no font. */
  valid: boolean;
}

function cutTrailingNuls(name: string): string {
  let end = name.length;
  while (end > 0 && name.charCodeAt(end - 1) === 0) end--;
  return end === 0 ? name : name.slice(0, end);
}

export function readFontRecord(r: ByteReader, version: number): FontRecord {
  const id = r.u32();
  r.skip(FONT_NAME_AT - 4);
  if (version >= UNICODE_NAMES_FROM) {
    let name = '';
    for (let i = 0; i < UNICODE_NAME_UNITS; i++) name += String.fromCharCode(r.u16());
    return { id, name: cutTrailingNuls(name), valid: true };
  }
  const bytes = r.bytes(Math.min(LEGACY_NAME_BYTES, r.remaining));
  if (bytes.length === 0) throw new Error(`font record ${id >>> 0} ends before its name`);
  if (bytes[0] === 0x3f) return { id, name: '', valid: false };
  return { id, name: cutTrailingNuls(decodeByBom(bytes) ?? ''), valid: true };
}
