// Outline records: X4 targets get the outline colour in the X4 form.

import type { ConversionState } from '../conversion-state.ts';
import { fourcc } from '../fourcc.ts';
import type { RiffChunk } from '../riff-chunk.ts';
import { recordBytes, replaceRecordBytes } from './replace-bytes.ts';
import { outlineColoursToX4, X4_COLOUR_TARGET } from './x4-colours.ts';

export function rewriteOutline(state: ConversionState, chunk: RiffChunk): void {
  if (state.targetVersion > X4_COLOUR_TARGET) return;
  const source = recordBytes(chunk);
  const bytes = source && outlineColoursToX4(source);
  if (bytes !== undefined) replaceRecordBytes(state, chunk, bytes);
}

export const OUTLINE_RULES = new Map([[fourcc('outl'), rewriteOutline]]);
