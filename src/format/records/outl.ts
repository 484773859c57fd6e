// The outline record "outl": u32 style id, then (from X3) tagged blocks
// (u32 tag, u32 length) of which block 1 starts with the u16 outline type;
// before X3 the type follows the id.

import type { ByteReader } from '../../platform/bytes.ts';
import { hasBlockedStyleRecords } from '../versions.ts';

/** Outline type values and flag bits. */
export const OutlineType = { solid: 0, none: 1, solidToo: 2, dashed: 4, behindFill: 0x10, scalePen: 0x20 } as const;

const TYPE_BLOCK = 1;

/** Reads an outline record's style id and outline type; undefined when it has no type block. */
export function readOutlineStyle(r: ByteReader, version: number): { id: number; type: number } | undefined {
  const id = r.u32();
  let source = r;
  if (hasBlockedStyleRecords(version)) {
    while (true) {
      // A tail too short for a block header would read as tag 0, length 0
      // forever (reads past the end do not advance).
      if (r.remaining < 8) return undefined;
      const tag = r.u32();
      const len = r.u32();
      if (len === 0) continue;
      const block = r.sub(len);
      if (tag === TYPE_BLOCK) {
        source = block;
        break;
      }
    }
  }
  return { id, type: source.u16() };
}
