// Tables of entries behind an offset table, as the transform table "trfd"
// holds them: total length, entry count n, the offset table's position p, a
// head from 12 to p, n + 1 offsets (the last is the end), the entries.

import { slabBytes } from '../../platform/byte-slab.ts';
import { setU32, u32At } from './record-bytes.ts';

export interface OffsetTable {
  p: number;
  head: Uint8Array;
  entries: Uint8Array[];
}

/** The table, or undefined when its first word is not its length or it reaches past its end. */
export function readOffsetTable(b: Uint8Array): OffsetTable | undefined {
  if (b.length < 12 || u32At(b, 0) !== b.length) return undefined;
  const n = u32At(b, 4);
  const p = u32At(b, 8);
  if (p < 12 || n > b.length / 4 || p + 4 * (n + 1) > b.length) return undefined;
  const entries: Uint8Array[] = [];
  let from = u32At(b, p);
  for (let i = 0; i < n; i++) {
    const to = u32At(b, p + 4 * (i + 1));
    if (from > to || to > b.length) return undefined;
    entries.push(b.subarray(from, to));
    from = to;
  }
  return { p, head: b.subarray(12, p), entries };
}

/** The table written anew: offsets right after the head's offset table, entries back to back. */
export function writeOffsetTable(table: OffsetTable): Uint8Array {
  const n = table.entries.length;
  const p = table.p;
  const first = p + 4 * (n + 1);
  const total = table.entries.reduce((sum, e) => sum + e.length, first);
  const out = slabBytes(total);
  setU32(out, 0, total);
  setU32(out, 4, n);
  setU32(out, 8, table.p);
  out.set(table.head, 12);
  let at = first;
  for (let i = 0; i < n; i++) {
    setU32(out, p + 4 * i, at);
    out.set(table.entries[i], at);
    at += table.entries[i].length;
  }
  setU32(out, p + 4 * n, at);
  return out;
}
