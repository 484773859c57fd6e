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
