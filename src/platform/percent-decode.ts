// Percent-decoding of paths handed over by other apps: "%" and two hexadecimal
// digits are one byte, every other character its own code, and the bytes are
// read as UTF-8; "+" stays "+".

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The decoded text, or null when it cannot be decoded: a character above code 127, a "%" not
 * followed by two hexadecimal digits, or escapes that are not valid UTF-8.
 */
export function percentDecode(text: string): string | null {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 127) return null;
    if (code !== 0x25) {
      bytes.push(code);
      continue;
    }
    const hex = text.slice(i + 1, i + 3);
    if (!/^[0-9a-fA-F]{2}$/.test(hex)) return null;
    bytes.push(parseInt(hex, 16));
    i += 2;
  }
  try {
    return utf8.decode(new Uint8Array(bytes));
  } catch {
    return null;
  }
}
