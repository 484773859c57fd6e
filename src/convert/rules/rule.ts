// What a rewrite rule is, and the small byte helpers the rules share.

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

/** Records up to this size are read into one buffer that all rules share. */
const SHARED_UP_TO = 1 << 20;
let shared = new Uint8Array(4096);

/**
 * The bytes a record rule reads: the referenced ones when there are any, else the chunk's own.
 * Read in place into one shared buffer, not copied per record: they hold until the next call,
 * and a rule's new bytes are always its own, never a view of these.
 */
export function recordBytes(chunk: RiffChunk): Uint8Array | undefined {
  const r = chunk.dataFileData ?? chunk.data;
  if (r === undefined) return undefined;
  if (r.length > SHARED_UP_TO) return r.all();
  if (r.length > shared.length) shared = new Uint8Array(Math.min(SHARED_UP_TO, Math.max(r.length, 2 * shared.length)));
  const view = shared.subarray(0, r.length);
  // A file cut short reads as zeros past its end, as `all` gives them.
  view.fill(0, r.readAt(0, view));
  return view;
}
