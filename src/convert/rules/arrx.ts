// The arrow record "arrx": X4 calls it "arrw" and has no 260-byte block after its first 8 bytes.

import { ID } from '../../format/fourcc.ts';
import { Version } from '../../format/versions.ts';
import type { ConversionState } from '../conversion-state.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';
import type { Rule } from './rule.ts';

/**
 * The id changes before the length is looked at, so a record of 260 bytes or less is only renamed.
 * From 261 to 267 bytes the part after the cut would start past the end, hence the error.
 */
export function rewriteArrx(state: ConversionState, chunk: RiffChunk): boolean {
  if (state.targetVersion > Version.X4) return false;
  chunk.setFourcc(ID.arrw);
  const bytes = (chunk.dataFileData ?? chunk.data)?.all();
  if (bytes === undefined || bytes.length <= 260) return false;
  if (bytes.length < 268) throw new Error(`arrx record of ${bytes.length} bytes cannot be cut to the old layout`);
  // 268 bytes leave just the first 8; 300 leave 40.
  const out = new Uint8Array(bytes.length - 260);
  out.set(bytes.subarray(0, 8));
  out.set(bytes.subarray(268), 8);
  chunk.setOwnBytes(out);
  return false;
}

export const ARRX_RULES: ReadonlyMap<number, Rule> = new Map<number, Rule>([[ID.arrx, rewriteArrx]]);
