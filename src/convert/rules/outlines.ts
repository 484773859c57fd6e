// Outline records: X4 targets get the outline colour in the X4 form.

import type { ConversionState } from '../conversion-state.ts';
import { ID } from '../../format/fourcc.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';
import { recordBytes, type Rule } from './rule.ts';
import { outlineColoursToX4, X4_COLOUR_TARGET } from './x4-colours.ts';

/**
 * Targets above X4 return before the record is read. For the others, an unreadable record and a
 * colour rewrite without a result both end as undefined, and the chunk then keeps its bytes.
 */
export function rewriteOutline(state: ConversionState, chunk: RiffChunk): void {
  if (state.targetVersion > X4_COLOUR_TARGET) return;
  const source = recordBytes(chunk);
  const bytes = source && outlineColoursToX4(source);
  if (bytes !== undefined) state.replaceBytes(chunk, bytes);
}

export const OUTLINE_RULES: ReadonlyMap<number, Rule> = new Map<number, Rule>([[ID.outl, rewriteOutline]]);
