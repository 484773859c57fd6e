// Rules for the tree's structure: lists and records that older versions do
// not know, and the style list.

import { MemoryReader } from '../../platform/bytes.ts';
import { fourcc, ID } from '../../format/fourcc.ts';
import { hasDataFiles, Version } from '../../format/versions.ts';
import type { ConversionState } from '../conversion-state.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';
import { isInline, removeChunk, u32, type Rule } from './rule.ts';

/** Ids removed with everything under them. */
const REMOVED = ['url ', 'udaf', 'clol', 'sytr', 'udat', 'bmkt', 'syst'].map(fourcc);

function removeWithSubtree(_state: ConversionState, chunk: RiffChunk): boolean {
  removeChunk(chunk);
  return false;
}

export function rewriteStyleList(state: ConversionState, chunk: RiffChunk): void {
  if (!(state.targetVersion <= Version.X5 && hasDataFiles(state.sourceVersion))) return;
  chunk.listTag = ID.LIST;
  const bytes = chunk.data?.all();
  if (bytes !== undefined && isInline(bytes)) chunk.data = new MemoryReader(bytes.slice(8, 8 + Math.min(8, u32(bytes, 4))));
}

export const STRUCTURE_RULES: ReadonlyMap<number, Rule> = new Map<number, Rule>([
  ...REMOVED.map((id): [number, Rule] => [id, removeWithSubtree]),
  [ID.stlt, rewriteStyleList],
]);
