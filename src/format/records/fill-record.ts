// The fill of a fill record "fild" of version 1600 and later: u32 id, then
// property blocks (u32 tag, u32 length, data) up to the one tagged 1300, which
// starts with the u16 fill type; a uniform fill's colour record follows it.

import type { ByteReader } from '../../platform/bytes.ts';
import { readColourRecord, type ColourFields } from './colour-fields.ts';

export const UNIFORM_FILL = 1;
const FILL_BLOCK = 1300;

export interface FillRecord {
  id: number;
  type: number;
  colour?: ColourFields;
}

export function readFillRecord(r: ByteReader): FillRecord {
  const id = r.u32();
  for (;;) {
    // A record whose blocks cannot be followed gives no fill at all.
    if (r.remaining < 8) return { id: 0, type: 0 };
    const tag = r.u32();
    const length = r.u32();
    if (tag === FILL_BLOCK) break;
    if (length === 0) return { id: 0, type: 0 };
    r.skip(length);
    if (r.remaining < 8) break;
  }
  const type = r.u16();
  return type === UNIFORM_FILL ? { id, type, colour: readColourRecord(r) } : { id, type };
}
