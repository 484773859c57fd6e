// Fill records: blocks tagged with a version newer than the target are
// dropped, texture fills of 2000 and later get back the two bytes older
// versions expect, and X4 and X5 targets get colours in their own form.

import { Version } from '../../format/versions.ts';
import { ByteBuilder } from '../../platform/byte-builder.ts';
import { FillType } from '../../format/records/fild.ts';
import { MAIN_BLOCK_TAG } from '../../format/records/property-blocks.ts';
import { clampedSlice, u16At, u32At } from '../../format/records/record-bytes.ts';
import { ID } from '../../format/fourcc.ts';
import type { ConversionState } from '../conversion-state.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';
import { recordBytes, type Rule } from './rule.ts';
import { fillColoursToOld, X4_COLOUR_TARGET, X5_COLOUR_TARGET } from './x4-colours.ts';

/**
 * The fill record without the blocks and properties tagged above T, or undefined when
 * nothing changes. Every target below the source loses them, also from 2000 on (a 2500
 * drawing's block 2400 hides the fill colour from older readers).
 */
export function rewriteFillData(bytes: Uint8Array, s: number, t: number): Uint8Array | undefined {
  if (t >= s || t < Version.X3) return undefined;
  const out = new ByteBuilder(bytes.length + 2);
  out.writeUint32(u32At(bytes, 0));
  let changed = false;
  let pos = 4;
  do {
    const tag = u32At(bytes, pos);
    const length = u32At(bytes, pos + 4);
    pos += 8;
    if (tag === MAIN_BLOCK_TAG) {
      const block = clampedSlice(bytes, pos, length);
      pos += length;
      const type = u16At(block, 0);
      const start = out.length;
      out.writeUint32(MAIN_BLOCK_TAG);
      out.writeUint32(0);
      out.writeUint16(type);
      if (rewriteMainBlock(block, type, s, t, out)) changed = true;
      out.setUint32At(start + 4, out.length - start - 8);
    } else if (tag === 0) {
      out.writeUint32(tag);
      out.writeUint32(length);
      break;
    } else if (tag > t) {
      pos += length;
      changed = true;
    } else {
      out.writeUint32(tag);
      out.writeUint32(length);
      out.writeBytes(clampedSlice(bytes, pos, length));
      pos += length;
    }
  } while (bytes.length - pos >= 8);
  return changed ? out.toBytes() : undefined;
}

/** The main block's properties after its fill type; true when one was dropped or lengthened. */
function rewriteMainBlock(block: Uint8Array, type: number, s: number, t: number, out: ByteBuilder): boolean {
  let changed = false;
  let p = 2;
  do {
    const tag = u32At(block, p);
    const length = u32At(block, p + 4);
    p += 8;
    if (type === FillType.texture && tag === MAIN_BLOCK_TAG && s >= Version.V2018 && t < Version.V2018) {
      out.writeUint32(tag);
      out.writeUint32(length + 2);
      out.writeBytes(clampedSlice(block, p, length));
      out.writeUint16(0);
      p += length;
      changed = true;
    } else if (tag === 0) {
      out.writeUint32(tag);
      out.writeUint32(length);
      break;
    } else if (tag > t) {
      p += length;
      changed = true;
    } else {
      out.writeUint32(tag);
      out.writeUint32(length);
      out.writeBytes(clampedSlice(block, p, length));
      p += length;
    }
  } while (block.length - p >= 8);
  return changed;
}

export function rewriteFild(state: ConversionState, chunk: RiffChunk): void {
  const { sourceVersion: s, targetVersion: t } = state;
  // Both rewrites below leave a copy in the source's own version (or a newer one) alone.
  if (t >= s) return;
  const source = recordBytes(chunk);
  if (source === undefined) return;
  // Records kept in place (sources before X6) hold no newer blocks.
  let bytes = chunk.dataFileData !== undefined ? rewriteFillData(source, s, t) : undefined;
  if (t <= X5_COLOUR_TARGET && t < s) bytes = fillColoursToOld(bytes ?? source, t <= X4_COLOUR_TARGET) ?? bytes;
  if (bytes !== undefined) state.replaceBytes(chunk, bytes);
}

export const FILL_RULES: ReadonlyMap<number, Rule> = new Map<number, Rule>([[ID.fild, rewriteFild]]);
