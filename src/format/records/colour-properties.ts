// Colour property lists, as fills, outlines and the document configuration
// hold colours from version 1300 on: one-byte tag, u32 length, data; tag 0
// ends the list (its length counts the bytes after it). Tag 1 holds the colour
// fields (12 bytes); from X5 on a tag 7 of 16 bytes (the colour's identifier)
// follows, which X4 never writes.

import { u32At } from './record-bytes.ts';

export const COLOUR_FIELDS_TAG = 1;
export const COLOUR_ID_TAG = 7;
export const COLOUR_END_TAG = 0;
/** Bytes of one property's header: tag and length. */
export const COLOUR_PROPERTY_HEADER = 5;
/** What follows the list's end in an X4 uniform-fill colour record (X6 and later have 16). */
export const X4_COLOUR_RECORD_TAIL = 24;

export interface ColourProperty {
  tag: number;
  /** Offset of the property's header in the bytes read. */
  start: number;
  /** Offset after its data. */
  end: number;
}

/**
 * The properties of the list at `at` up to and including its end tag (whose data is
 * counted), or undefined when a property runs past `limit`.
 */
export function readColourProperties(b: Uint8Array, at: number, limit = b.length): ColourProperty[] | undefined {
  const out: ColourProperty[] = [];
  let p = at;
  for (;;) {
    if (p + COLOUR_PROPERTY_HEADER > limit) return undefined;
    const tag = b[p];
    const end = p + COLOUR_PROPERTY_HEADER + u32At(b, p + 1);
    if (end > limit) return undefined;
    out.push({ tag, start: p, end });
    p = end;
    if (tag === COLOUR_END_TAG) return out;
  }
}
