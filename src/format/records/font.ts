// The font record "font": 18 bytes, then the name: 68 bytes of UTF-16 from
// version 12, before that a 34-byte field in a legacy encoding. Writers leave
// junk after the terminating zero byte of a legacy name, so only the bytes
// before it are decoded (unless a byte-order mark says the field is UTF-16 or
// UTF-32, where zero bytes belong to the text).

import type { ByteReader } from '../../platform/bytes.ts';
import { hasUnicodeFontNames } from '../versions.ts';

/** Bytes before the name. */
const NAME_AT = 18;

/** The font name of a record, trailing zeros cut; '' when it has none. */
export function readFontName(r: ByteReader, version: number): string {
  r.skip(NAME_AT);
  let name: string;
  if (!hasUnicodeFontNames(version)) {
    name = decodeFontName(r.bytes(34));
  } else {
    if (r.remaining === 0) return '';
    name = r.utf16(68);
  }
  let end = name.length;
  while (end > 0 && name.charCodeAt(end - 1) === 0) end--;
  return name.slice(0, end);
}

const utf16be = new TextDecoder('utf-16be');
const utf16le = new TextDecoder('utf-16le');
const gbkStrict = new TextDecoder('gbk', { fatal: true });

function decodeUtf32be(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i + 4 <= bytes.length; i += 4) {
    const cp = ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0;
    out += cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff) ? String.fromCodePoint(cp) : '\ufffd';
  }
  return out;
}

function decodeAsciiStrict(bytes: Uint8Array): string | null {
  let out = '';
  for (const b of bytes) {
    if (b > 0x7f) return null;
    out += String.fromCharCode(b);
  }
  return out;
}

function decodeGbk(bytes: Uint8Array): string | null {
  try {
    const text = gbkStrict.decode(bytes);
    return text.includes('\ufffd') ? null : text;
  } catch {
    return null;
  }
}

/** The field decoded by byte-order mark, else as strict ASCII, else strict GBK; null when none fits. */
export function decodeLegacyField(field: Uint8Array): string | null {
  const b = field;
  if (b[0] === 0xfe && b[1] === 0xff) return utf16be.decode(b.subarray(2));
  if (b[0] === 0xff && b[1] === 0xfe) return utf16le.decode(b.subarray(2));
  if (b[0] === 0 && b[1] === 0 && b[2] === 0xfe && b[3] === 0xff) return decodeUtf32be(b.subarray(4));
  const zero = b.indexOf(0);
  const name = zero < 0 ? b : b.subarray(0, zero);
  return decodeAsciiStrict(name) ?? decodeGbk(name);
}

/** The decoded name with white space trimmed; "" when no decoder fits. */
export function decodeFontName(field: Uint8Array): string {
  const text = decodeLegacyField(field);
  return text === null ? '' : text.trim();
}
