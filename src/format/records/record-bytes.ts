// Numbers inside a record's bytes. Reads at or past the end give 0, as a file
// reader's do, so a record cut short reads as zeros instead of throwing.

import { slabBytes } from '../../platform/byte-slab.ts';

export function u32At(b: Uint8Array, at: number): number {
  if (at < 0 || at + 4 > b.length) return 0;
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

export function u16At(b: Uint8Array, at: number): number {
  if (at < 0 || at + 2 > b.length) return 0;
  return b[at] | (b[at + 1] << 8);
}

export function f64At(b: Uint8Array, at: number): number {
  if (at < 0 || at + 8 > b.length) return 0;
  return new DataView(b.buffer, b.byteOffset + at, 8).getFloat64(0, true);
}

// Stores byte by byte: a DataView per store costs more than the store on records
// written by the hundred thousand.
export function setU32(b: Uint8Array, at: number, v: number): void {
  if (at < 0 || at + 4 > b.length) throw new RangeError(`store of 4 bytes at ${at} outside ${b.length}`);
  b[at] = v & 0xff;
  b[at + 1] = (v >>> 8) & 0xff;
  b[at + 2] = (v >>> 16) & 0xff;
  b[at + 3] = (v >>> 24) & 0xff;
}

export function setU16(b: Uint8Array, at: number, v: number): void {
  if (at < 0 || at + 2 > b.length) throw new RangeError(`store of 2 bytes at ${at} outside ${b.length}`);
  b[at] = v & 0xff;
  b[at + 1] = (v >>> 8) & 0xff;
}

/** Bytes [from, from + n) of b, cut at its end. */
export function clampedSlice(b: Uint8Array, from: number, n: number): Uint8Array {
  const start = Math.min(Math.max(0, from), b.length);
  return b.subarray(start, Math.min(b.length, start + Math.max(0, n)));
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = slabBytes(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
