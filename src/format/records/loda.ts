// The object record "loda": u32 length, u32 argument count N, u32 offset A of
// the argument offsets, u32 offset T of the argument types, u32 object type.
// Argument i starts at entry i of the offset table; its type is entry N - 1 - i
// of the type table.

import type { ByteReader } from '../../platform/bytes.ts';
import { peekU32 } from '../../platform/range-reader.ts';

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

export const ArgType = { outline: 10, fill: 20, lens: 8000, powerClip: 8005 } as const;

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
