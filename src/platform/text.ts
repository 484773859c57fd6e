// Text codecs. TextDecoder's "ascii" label means windows-1252, so strict
// ASCII, UTF-32 and UTF-16LE encoding are done by hand.

const utf8Fatal = new TextDecoder('utf-8', { fatal: true });
const utf8Lenient = new TextDecoder('utf-8');
const utf16le = new TextDecoder('utf-16le');

/** UTF-8 that turns every malformed sequence into U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8Lenient.decode(bytes);
}

/** UTF-8 when the bytes are valid UTF-8, else one character per byte. */
export function decodeUtf8OrLatin1(bytes: Uint8Array): string {
  try {
    return utf8Fatal.decode(bytes);
  } catch {
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return s;
  }
}

/** UTF-16LE; a leading FF FE is dropped, an odd last byte and lone surrogates become U+FFFD. */
export function decodeUtf16le(bytes: Uint8Array): string {
  return utf16le.decode(bytes);
}

/** UTF-16LE without a byte-order mark. */
export function encodeUtf16le(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[2 * i] = c & 0xff;
    out[2 * i + 1] = c >> 8;
  }
  return out;
}

const utf16be = new TextDecoder('utf-16be');
const gbkFatal = new TextDecoder('gbk', { fatal: true });

/** UTF-16BE; a leading FE FF is dropped, malformed units become U+FFFD. */
export function decodeUtf16be(bytes: Uint8Array): string {
  return utf16be.decode(bytes);
}

/**
 * UTF-32, big-endian unless told otherwise; a leading byte-order mark is dropped. Values
 * that are no code point (surrogates, above U+10FFFF) and a last partial unit become U+FFFD.
 */
export function decodeUtf32(bytes: Uint8Array, littleEndian = false): string {
  const units: number[] = [];
  let s = '';
  for (let i = 0; i + 4 <= bytes.length; i += 4) {
    const cp = littleEndian
      ? (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) >>> 0
      : ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0;
    if (i === 0 && cp === 0xfeff) continue;
    units.push(cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff) ? cp : 0xfffd);
    if (units.length >= 4096) {
      s += String.fromCodePoint(...units);
      units.length = 0;
    }
  }
  if (bytes.length % 4 !== 0) units.push(0xfffd);
  return s + String.fromCodePoint(...units);
}

/** The bytes as ASCII when every byte is below 0x80, else null. */
export function decodeAsciiStrict(bytes: Uint8Array): string | null {
  let s = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b > 0x7f) return null;
    s += String.fromCharCode(b);
  }
  return s;
}

/** The bytes as GBK when they decode without error or replacement character, else null. */
export function decodeGbkStrict(bytes: Uint8Array): string | null {
  // 0xFF is in no GBK/GB18030 sequence; Node's decoder maps it to a private-use
  // character where browsers refuse it, so it is refused here in every host.
  if (bytes.includes(0xff)) return null;
  try {
    const text = gbkFatal.decode(bytes);
    return text.includes('\ufffd') ? null : text;
  } catch {
    return null;
  }
}

/**
 * Text of unknown encoding: a byte-order mark selects the decoder (FE FF UTF-16BE, FF FE
 * UTF-16LE, 00 00 FE FF UTF-32), otherwise the first of strict ASCII and strict GBK that
 * decodes all the bytes. Null when none fits.
 */
export function decodeByBom(bytes: Uint8Array): string | null {
  const b = bytes;
  if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) return decodeUtf16be(b);
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) return decodeUtf16le(b);
  if (b.length >= 4 && b[0] === 0 && b[1] === 0 && b[2] === 0xfe && b[3] === 0xff) return decodeUtf32(b);
  return decodeAsciiStrict(b) ?? decodeGbkStrict(b);
}

/**
 * Whether a UTF-16 code unit belongs to the scripts and forms of East Asian text: Hangul,
 * CJK radicals, symbols and punctuation, kana, Bopomofo, the ideographs (surrogates stand
 * for those beyond the basic plane), compatibility forms and full-width forms.
 */
export function isFarEastUnit(unit: number): boolean {
  return (
    (unit >= 0x1100 && unit <= 0x11ff) ||
    (unit >= 0x2e80 && unit <= 0x9fff) ||
    (unit >= 0xa960 && unit <= 0xa97f) ||
    (unit >= 0xac00 && unit <= 0xd7ff) ||
    (unit >= 0xd840 && unit <= 0xd8bf) ||
    (unit >= 0xf900 && unit <= 0xfaff) ||
    (unit >= 0xfe30 && unit <= 0xfe4f) ||
    (unit >= 0xff00 && unit <= 0xffef)
  );
}
