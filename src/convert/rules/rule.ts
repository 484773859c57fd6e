// What a rewrite rule is, and the small byte helpers the rules share.

import { INLINE_MARK } from '../../format/fourcc.ts';
import type { ConversionState } from '../conversion-state.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';

/** Rewrites one chunk for the target version; false when its subtree is not to be walked. */
export type Rule = (state: ConversionState, chunk: RiffChunk) => boolean | void;

export function removeChunk(chunk: RiffChunk): void {
  chunk.parent?.removeChild(chunk);
}

export function u32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at, true);
}

export function setU16(bytes: Uint8Array, at: number, v: number): void {
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).setUint16(at, v, true);
}

export function isInline(bytes: Uint8Array): boolean {
  return bytes.length === 16 && u32(bytes, 0) === INLINE_MARK;
}
