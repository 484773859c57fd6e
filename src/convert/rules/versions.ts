// Rules for the records that carry a version: "fver", "vrsn" and "spid".

import { MemoryReader } from '../../platform/bytes.ts';
import { ID, INLINE_MARK } from '../../format/fourcc.ts';
import { hasDataFiles, hasSpid, Version } from '../../format/versions.ts';
import type { ConversionState } from '../conversion-state.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';
import { isInline, removeChunk, setU16, u32, type Rule } from './rule.ts';

/**
 * Targets below X6 lose the record. For later ones a record that is not 16 bytes long stays as it
 * is, and the version is set just where the first word is the inline mark.
 */
export function rewriteFver(state: ConversionState, chunk: RiffChunk): void {
  const t = state.targetVersion;
  if (t < Version.X6) {
    removeChunk(chunk);
    return;
  }
  const bytes = chunk.data?.all();
  if (bytes === undefined || bytes.length !== 16) return;
  if (u32(bytes, 0) === INLINE_MARK) {
    // The version goes in twice: a target of 1700 gives 1700 at 8 and 17 at 14.
    setU16(bytes, 8, t);
    setU16(bytes, 14, Math.trunc(t / 100));
  }
  chunk.data = new MemoryReader(bytes);
}

/**
 * The place of the version depends on both sides. A source without data files has it at 0; going
 * from data files to none replaces the record with a bare two-byte version; with data files on
 * both sides it lies at 8 of an inline record, and other records are kept.
 */
export function rewriteVrsn(state: ConversionState, chunk: RiffChunk): void {
  const { sourceVersion: s, targetVersion: t } = state;
  if (!hasDataFiles(s)) {
    const bytes = chunk.data?.all();
    if (bytes === undefined || bytes.length < 2) return;
    setU16(bytes, 0, t);
    chunk.data = new MemoryReader(bytes);
    return;
  }
  if (!hasDataFiles(t)) {
    const bytes = new Uint8Array(2);
    setU16(bytes, 0, t);
    chunk.setOwnBytes(bytes);
    return;
  }
  const bytes = chunk.data?.all();
  if (bytes === undefined || !isInline(bytes)) return;
  setU16(bytes, 8, t);
  chunk.data = new MemoryReader(bytes);
}

export function rewriteSpid(state: ConversionState, chunk: RiffChunk): void {
  if (!hasSpid(state.targetVersion)) removeChunk(chunk);
}

export const VERSION_RULES: ReadonlyMap<number, Rule> = new Map<number, Rule>([
  [ID.fver, rewriteFver],
  [ID.vrsn, rewriteVrsn],
  [ID.spid, rewriteSpid],
]);
