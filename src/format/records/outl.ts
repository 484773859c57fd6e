// The outline record "outl": u32 style id, then (from X3) tagged blocks
// (u32 tag, u32 length) of which block 1 starts with the u16 outline type;
// before X3 the type follows the id.

import type { ByteReader } from '../../platform/bytes.ts';
import { readColourFields, type ColourFields } from './colour-fields.ts';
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

// The attributes of a record of version 1600 and later: block 1 is the pen, block 3 the
// miter limit; a later block of a type overrides an earlier one.

export interface OutlinePen {
  /** The flags word: the outline type with bit 0x10 behind fill, 0x20 scale with object. */
  flags: number;
  endCaps: number;
  joinType: number;
  width: number;
  aspect: number;
  angle: number;
  colour: ColourFields;
  /** u16, u16, u32, u16, u16 at block offset 80. */
  screen: [number, number, number, number, number];
  /** The dash values with their count, absent (as are the arrows) when the count is odd or above 10. */
  dashes?: number[];
  arrows?: [number, number];
}

export interface OutlineRecord {
  id: number;
  pen?: OutlinePen;
  /** The miter-limit word: the limit times 10^6. */
  miter?: number;
}

const MITER_BLOCK = 3;
const MAX_DASHES = 10;

function readPen(b: ByteReader): OutlinePen {
  const flags = b.u16();
  const endCaps = b.u16();
  const joinType = b.u16();
  const width = b.u32();
  const aspect = b.u16();
  const angle = b.i32();
  b.skip(48); // six doubles, not used
  const colour = readColourFields(b);
  b.skip(4);
  const screen: OutlinePen['screen'] = [b.u16(), b.u16(), b.u32(), b.u16(), b.u16()];
  const pen: OutlinePen = { flags, endCaps, joinType, width, aspect, angle, colour, screen };
  const count = b.u16();
  if (count > MAX_DASHES || count % 2 === 1) return pen;
  const all = Array.from({ length: MAX_DASHES }, () => b.u16());
  pen.dashes = all.slice(0, count);
  pen.arrows = [b.u32(), b.u32()];
  return pen;
}

export function readOutlineRecord(r: ByteReader): OutlineRecord {
  const out: OutlineRecord = { id: r.u32() };
  // A tail shorter than a block header would read as an empty block forever.
  while (r.remaining >= 8) {
    const type = r.u32();
    const length = r.u32();
    if (length === 0) continue;
    const block = r.sub(length);
    if (type === TYPE_BLOCK) out.pen = readPen(block);
    else if (type === MITER_BLOCK) out.miter = block.u32();
  }
  return out;
}
