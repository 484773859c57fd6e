// Property blocks of fill and outline records from version 1300 on: u32 tag,
// u32 length, data; a tag of 0 ends the list. A fill's main block (tag 1300)
// holds a u16 fill type and then blocks of the same form.

import { u32At } from './record-bytes.ts';

export const BLOCK_HEADER = 8;
/** The fill's main block, and inside it the property that carries its colour or gradient. */
export const MAIN_BLOCK_TAG = 1300;
/** An outline's colour block: a colour property list. */
export const OUTLINE_COLOUR_BLOCK = 2;
/** A fountain fill's property 1300: 40 bytes of settings, u16 stop count, the stops. */
export const FOUNTAIN_STOPS_AT = 40;

export interface Block {
  tag: number;
  /** Offset of the block's header. */
  start: number;
  /** Offset of its data, and the offset after it. */
  dataStart: number;
  end: number;
}

/**
 * The blocks from `at` to `limit`, the closing tag 0 included; undefined when one runs
 * past `limit` (a record this code does not rewrite).
 */
export function readBlocks(b: Uint8Array, at: number, limit = b.length): Block[] | undefined {
  const out: Block[] = [];
  let p = at;
  while (p + BLOCK_HEADER <= limit) {
    const tag = u32At(b, p);
    const end = p + BLOCK_HEADER + u32At(b, p + 4);
    if (end > limit) return undefined;
    out.push({ tag, start: p, dataStart: p + BLOCK_HEADER, end });
    p = end;
    if (tag === 0) break;
  }
  return out;
}
