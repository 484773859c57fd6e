/** Little byte helpers shared by the drawing builder. Plain Uint8Array/DataView code only. */

/** Joins byte arrays into one new array. */
export function concat(parts: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Little-endian unsigned 16-bit value as 2 bytes. */
export function u16(value: number): Uint8Array {
  const b = new Uint8Array(2);
  new DataView(b.buffer).setUint16(0, value & 0xffff, true);
  return b;
}

/** Little-endian unsigned 32-bit value as 4 bytes (negative numbers wrap, so -1 gives FF FF FF FF). */
export function u32(value: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, value >>> 0, true);
  return b;
}

/** Several little-endian u32 values one after another. */
export function u32s(values: readonly number[]): Uint8Array {
  return concat(values.map(u32));
}

/** Little-endian signed 32-bit value as 4 bytes. */
export function i32(value: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setInt32(0, value, true);
  return b;
}

/**
 * A four-character code as stored: four ASCII bytes, first character first
 * (so "RIFF" read as a little-endian u32 is 0x46464952).
 */
export function fourcc(code: string): Uint8Array {
  if (code.length !== 4) throw new Error(`fourcc needs 4 characters: "${code}"`);
  const b = new Uint8Array(4);
  for (let i = 0; i < 4; i++) {
    const c = code.charCodeAt(i);
    if (c > 0x7f) throw new Error(`fourcc must be ASCII: "${code}"`);
    b[i] = c;
  }
  return b;
}

/** One byte per character (Latin-1); for ASCII names and raw legacy text. */
export function latin1(text: string): Uint8Array {
  const b = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) b[i] = text.charCodeAt(i) & 0xff;
  return b;
}

/** UTF-8 bytes of a text. */
export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** UTF-16 little-endian code units of a text, no byte-order mark. */
export function utf16le(text: string): Uint8Array {
  const b = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    b[2 * i] = c & 0xff;
    b[2 * i + 1] = c >> 8;
  }
  return b;
}

/** The bytes cut or zero-filled to exactly `length`. */
export function fit(bytes: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  out.set(bytes.subarray(0, length));
  return out;
}

/** `length` zero bytes. */
export function zeros(length: number): Uint8Array {
  return new Uint8Array(length);
}

/** Reads a little-endian u32 at `offset` (for tests and the builder's own checks). */
export function readU32(bytes: Uint8Array, offset: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(offset, true);
}

/** Reads a little-endian u16 at `offset`. */
export function readU16(bytes: Uint8Array, offset: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint16(offset, true);
}

/** Reads four bytes at `offset` as a four-character code. */
export function readFourcc(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
}
