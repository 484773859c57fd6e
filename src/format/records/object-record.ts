// The object record "loda": total length, argument count, the positions of
// the offset and id tables, the object type; n + 1 argument offsets (the last
// is the end) and n argument ids in reverse order; then the arguments.

import { setU32, u32At } from './record-bytes.ts';

export const OBJECT_TYPE = { rectangle: 1, curve: 3, bitmap: 5, dropShadow: 23 } as const;

export const ARG = {
  outline: 10,
  fill: 20,
  geometry: 30,
  text: 201,
  dropShadow: 3000,
  powerClip: 8005,
  fixed: 12000,
  bitmapExtra: 40212,
} as const;

/** Where the header places the offset table when the record is written anew. */
const HEADER = 20;

export interface ObjectArgument {
  id: number;
  bytes: Uint8Array;
}

export interface ObjectRecord {
  type: number;
  /** In argument order (the order of the offset table). */
  args: ObjectArgument[];
}

/**
 * The record's type and arguments (views into `b`), or undefined when its first word is
 * not its length or a table or argument reaches past its end: such a record is left alone.
 */
export function readObjectRecord(b: Uint8Array): ObjectRecord | undefined {
  if (b.length < HEADER || u32At(b, 0) !== b.length) return undefined;
  const n = u32At(b, 4);
  const offsetsAt = u32At(b, 8);
  const idsAt = u32At(b, 12);
  if (n > b.length / 8 || offsetsAt + 4 * (n + 1) > b.length || idsAt + 4 * n > b.length) return undefined;
  const args: ObjectArgument[] = [];
  let from = u32At(b, offsetsAt);
  for (let i = 0; i < n; i++) {
    const to = u32At(b, offsetsAt + 4 * (i + 1));
    if (from > to || to > b.length) return undefined;
    args.push({ id: u32At(b, idsAt + 4 * (n - 1 - i)), bytes: b.subarray(from, to) });
    from = to;
  }
  return { type: u32At(b, 16), args };
}

/** The record in the fixed layout: header, offsets at 20, ids after them, arguments back to back. */
export function writeObjectRecord(record: ObjectRecord): Uint8Array {
  const n = record.args.length;
  const first = HEADER + 4 + 8 * n;
  const total = record.args.reduce((sum, a) => sum + a.bytes.length, first);
  const out = new Uint8Array(total);
  setU32(out, 0, total);
  setU32(out, 4, n);
  setU32(out, 8, HEADER);
  setU32(out, 12, HEADER + 4 + 4 * n);
  setU32(out, 16, record.type);
  let at = first;
  for (let i = 0; i < n; i++) {
    setU32(out, HEADER + 4 * i, at);
    setU32(out, HEADER + 4 + 4 * n + 4 * (n - 1 - i), record.args[i].id);
    out.set(record.args[i].bytes, at);
    at += record.args[i].bytes.length;
  }
  setU32(out, HEADER + 4 * n, at);
  return out;
}
