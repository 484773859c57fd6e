// The fill record "fild": u32 style id, then (from X3) tagged blocks
// (u32 tag, u32 length) up to the block tagged 1300, then the u16 fill type.

import type { ByteReader } from '../../platform/bytes.ts';
import { hasBlockedStyleRecords } from '../versions.ts';

/** Fill types. */
export const FillType = { none: 0, uniform: 1, fountain: 2, pattern: 7, texture: 11 } as const;

const TYPE_BLOCK = 1300;

/** Reads a fill record's style id and fill type; undefined when its blocks are damaged. */
export function readFillStyle(r: ByteReader, version: number): { id: number; type: number } | undefined {
  const id = r.u32();
  if (hasBlockedStyleRecords(version)) {
    do {
      const tag = r.u32();
      const len = r.u32();
      if (tag === TYPE_BLOCK) break;
      if (len === 0) {
        console.debug('docFild 数据长度不对');
        return undefined;
      }
      r.skip(len);
    } while (r.remaining >= 8);
  }
  return { id, type: r.u16() };
}
