// Colours in style records: the 12 bytes of colour fields (u16 model, u16
// palette, u32 not used, u32 value), and the colour record of a uniform fill
// (u32 first word, u32 size, then one-byte-tagged properties; tag 1 holds the
// colour fields, tag 0 ends the list).

import type { ByteReader } from '../../platform/bytes.ts';

export interface ColourFields {
  model: number;
  palette: number;
  value: number;
}

/** Colour records older than this first word hold no colour values. */
const FIRST_WORD_WITH_VALUES = 1300;
const FIELDS_PROPERTY = 1;
const END_PROPERTY = 0;

export function readColourFields(r: ByteReader): ColourFields {
  const model = r.u16();
  const palette = r.u16();
  r.skip(4);
  return { model, palette, value: r.u32() };
}

/** The colour of a colour record; all zero when it gives no colour values. */
export function readColourRecord(r: ByteReader): ColourFields {
  let colour: ColourFields = { model: 0, palette: 0, value: 0 };
  const first = r.u32();
  const size = r.u32();
  if (first < FIRST_WORD_WITH_VALUES || size > r.remaining) return colour;
  for (;;) {
    if (r.remaining < 5) return colour;
    const tag = r.u8();
    const length = r.u32();
    const end = r.position + length;
    if (end > r.length) return colour;
    if (tag === FIELDS_PROPERTY) colour = readColourFields(r);
    r.position = end;
    if (tag === END_PROPERTY) return colour;
  }
}
