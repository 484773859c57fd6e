// The object record "loda": u32 length, u32 argument count N, u32 offset A of
// the argument offsets, u32 offset T of the argument types, u32 object type.
// Argument i starts at entry i of the offset table; its type is entry N - 1 - i
// of the type table.

import { slabBytes } from '../../platform/byte-slab.ts';
import type { ByteReader } from '../../platform/bytes.ts';
import { peekU32 } from '../../platform/range-reader.ts';
import { setU32, u32At } from './record-bytes.ts';

export const ObjectType = {
  rectangle: 1,
  ellipse: 2,
  curve: 3,
  artisticText: 4,
  bitmap: 5,
  paragraphText: 6,
  blend: 7,
  extrude: 8,
  contour: 15,
  polygon: 20,
  guideline: 22,
  dropShadow: 23,
  curveToo: 38,
} as const;

export const ArgType = {
  outline: 10,
  fill: 20,
  /** The geometry: a rectangle's size and corners, a curve's points. */
  geometry: 30,
  /** A text (UTF-8 from X7, UTF-16 at X6). */
  text: 201,
  dropShadow: 3000,
  lens: 8000,
  /** Its first word is the clip group's id. */
  powerClip: 8005,
  /** The fixed argument every record from X4 on carries. */
  fixed: 12000,
  bitmapExtra: 40212,
} as const;

export interface ObjectHeader {
  length: number;
  count: number;
  offsetsAt: number;
  typesAt: number;
  objectType: number;
}

/** The header of an object record; undefined when the record is too short to hold one. */
export function readObjectHeader(r: ByteReader): ObjectHeader | undefined {
  if (r.remaining <= 20) return undefined;
  return { length: r.u32(), count: r.u32(), offsetsAt: r.u32(), typesAt: r.u32(), objectType: r.u32() };
}

/**
 * Whether the argument tables lie inside both the stated length and the record itself
 * (a damaged count would otherwise read billions of zeros).
 */
export function argumentTablesFit(h: ObjectHeader, recordLength: number): boolean {
  return !(
    h.length < h.offsetsAt + 8 * h.count ||
    h.length < h.typesAt + 4 * h.count ||
    h.offsetsAt + 4 * (h.count + 1) > recordLength ||
    h.typesAt + 4 * h.count > recordLength
  );
}

export function argumentType(r: ByteReader, h: ObjectHeader, i: number): number {
  return peekU32(r, h.typesAt + 4 * (h.count - 1 - i));
}

export function argumentOffset(r: ByteReader, h: ObjectHeader, i: number): number {
  return peekU32(r, h.offsetsAt + 4 * i);
}

// Whole records, for the rules that write them anew.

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
  const out = slabBytes(total);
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
