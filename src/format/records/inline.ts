// The 16-byte inline record of versions with data files: u32 0xffffffff,
// u32 payload length, then the payload (at most 8 bytes) in place of a
// reference into a data file.

import { INLINE_MARK } from '../fourcc.ts';

export const INLINE_RECORD_SIZE = 16;

function u32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at, true);
}

export function isInlineRecord(bytes: Uint8Array): boolean {
  return bytes.length === INLINE_RECORD_SIZE && u32(bytes, 0) === INLINE_MARK;
}

/** The payload of an inline record, as a view of its bytes. */
export function inlinePayload(bytes: Uint8Array): Uint8Array {
  return bytes.subarray(8, 8 + Math.min(8, u32(bytes, 4)));
}
