// Colours in the X4 form. From X5 on every colour property list carries a
// colour identifier (tag 7, 16 bytes) that X4 never writes, and readers of X4
// files take the bytes after a colour at X4's fixed distances: a gradient
// stop's colour read from an X4 copy that still holds the identifier comes out
// black. X4 copies therefore lose the identifier everywhere a colour lies, and
// every length around it shrinks to match.

import { Version } from '../../format/versions.ts';
import {
  COLOUR_FIELDS_TAG, COLOUR_ID_TAG, COLOUR_PROPERTY_HEADER, readColourProperties, X4_COLOUR_RECORD_TAIL, type ColourProperty,
} from '../../format/records/colour-properties.ts';
import {
  FOUNTAIN_STOPS_AT, MAIN_BLOCK_TAG, OUTLINE_COLOUR_BLOCK, readBlocks, type Block,
} from '../../format/records/property-blocks.ts';
import { FillType } from '../../format/records/fild.ts';
import { concatBytes, setU32, u16At, u32At } from '../../format/records/record-bytes.ts';

/** Targets at or below this version get colours in the X4 form. */
export const X4_COLOUR_TARGET = Version.X4;
/** Targets at or below this version get uniform colour records of X4 and X5 length. */
export const X5_COLOUR_TARGET = Version.X5;

const COLOUR_FIELDS = 12;
const COLOUR_ID = 16;

function u32Bytes(v: number): Uint8Array {
  const b = new Uint8Array(4);
  setU32(b, 0, v);
  return b;
}

/** The properties' bytes without the colour identifiers, or undefined when there was none. */
function withoutIds(b: Uint8Array, props: readonly ColourProperty[]): Uint8Array[] | undefined {
  if (!props.some((p) => p.tag === COLOUR_ID_TAG)) return undefined;
  return props.filter((p) => p.tag !== COLOUR_ID_TAG).map((p) => b.subarray(p.start, p.end));
}

/**
 * A uniform fill's colour record: the list (without identifiers for X4), then the tail of
 * 24 bytes that X4 and X5 records have (X6 and later have 16).
 */
function colourRecordToOld(c: Uint8Array, dropIds: boolean): Uint8Array | undefined {
  const props = readColourProperties(c, 0);
  if (props === undefined) return undefined;
  const kept = dropIds ? withoutIds(c, props) : undefined;
  const tail = c.subarray(props[props.length - 1].end);
  if (kept === undefined && tail.length >= X4_COLOUR_RECORD_TAIL) return undefined;
  const fitted = new Uint8Array(Math.max(tail.length, X4_COLOUR_RECORD_TAIL));
  fitted.set(tail);
  return concatBytes([...(kept ?? props.map((p) => c.subarray(p.start, p.end))), fitted]);
}

/** A fountain fill's settings and stops (colour list, u16 position) without identifiers. */
function fountainToX4(c: Uint8Array): Uint8Array | undefined {
  if (c.length < FOUNTAIN_STOPS_AT + 2) return undefined;
  const count = u16At(c, FOUNTAIN_STOPS_AT);
  const parts: Uint8Array[] = [c.subarray(0, FOUNTAIN_STOPS_AT + 2)];
  let p = FOUNTAIN_STOPS_AT + 2;
  let changed = false;
  for (let i = 0; i < count; i++) {
    const props = readColourProperties(c, p);
    if (props === undefined) return undefined;
    const end = props[props.length - 1].end;
    if (end + 2 > c.length) return undefined;
    const kept = withoutIds(c, props);
    if (kept !== undefined) changed = true;
    parts.push(...(kept ?? [c.subarray(p, end)]), c.subarray(end, end + 2));
    p = end + 2;
  }
  if (!changed) return undefined;
  parts.push(c.subarray(p));
  return concatBytes(parts);
}

/** A block's bytes with new data (header length to match). */
function blockWith(tag: number, data: readonly Uint8Array[]): Uint8Array[] {
  const length = data.reduce((n, d) => n + d.length, 0);
  return [u32Bytes(tag), u32Bytes(length), ...data];
}

function mainBlockToOld(b: Uint8Array, main: Block, dropIds: boolean): Uint8Array[] | undefined {
  const type = u16At(b, main.dataStart);
  if (type !== FillType.uniform && type !== FillType.fountain) return undefined;
  const props = readBlocks(b, main.dataStart + 2, main.end);
  if (props === undefined) return undefined;
  let changed = false;
  const parts: Uint8Array[] = [b.subarray(main.dataStart, main.dataStart + 2)];
  let last = main.dataStart + 2;
  for (const prop of props) {
    const content = b.subarray(prop.dataStart, prop.end);
    let x4: Uint8Array | undefined;
    if (prop.tag === MAIN_BLOCK_TAG) x4 = type === FillType.uniform ? colourRecordToOld(content, dropIds) : dropIds ? fountainToX4(content) : undefined;
    parts.push(...(x4 !== undefined ? blockWith(prop.tag, [x4]) : [b.subarray(prop.start, prop.end)]));
    if (x4 !== undefined) changed = true;
    last = prop.end;
  }
  if (!changed) return undefined;
  parts.push(b.subarray(last, main.end));
  return blockWith(MAIN_BLOCK_TAG, parts);
}

/** Rebuilds the record from its id and blocks, `change` giving a block's new bytes. */
function rebuildBlocks(b: Uint8Array, change: (block: Block) => Uint8Array[] | undefined): Uint8Array | undefined {
  const blocks = readBlocks(b, 4);
  if (blocks === undefined) return undefined;
  let changed = false;
  const parts: Uint8Array[] = [b.subarray(0, 4)];
  let last = 4;
  for (const block of blocks) {
    const x4 = change(block);
    if (x4 !== undefined) changed = true;
    parts.push(...(x4 ?? [b.subarray(block.start, block.end)]));
    last = block.end;
  }
  if (!changed) return undefined;
  parts.push(b.subarray(last));
  return concatBytes(parts);
}

/**
 * A fill record ("fild") with its uniform colour or gradient stops in the X4 form, or with
 * `dropIds` false in the X5 form (identifiers kept, the X5 colour record tail); undefined
 * when nothing changes.
 */
export function fillColoursToOld(b: Uint8Array, dropIds = true): Uint8Array | undefined {
  return rebuildBlocks(b, (block) => (block.tag === MAIN_BLOCK_TAG ? mainBlockToOld(b, block, dropIds) : undefined));
}

/** An outline record ("outl") whose colour block is in the X4 form; undefined when nothing changes. */
export function outlineColoursToX4(b: Uint8Array): Uint8Array | undefined {
  return rebuildBlocks(b, (block) => {
    if (block.tag !== OUTLINE_COLOUR_BLOCK) return undefined;
    const props = readColourProperties(b, block.dataStart, block.end);
    if (props === undefined) return undefined;
    const kept = withoutIds(b, props);
    if (kept === undefined) return undefined;
    return blockWith(block.tag, [...kept, b.subarray(props[props.length - 1].end, block.end)]);
  });
}

/**
 * The document configuration ("mcfg") without colour identifiers. Its colour entries
 * lie among settings this code does not parse, so each is found by its shape: colour
 * fields (tag 1, length 12) directly followed by an identifier (tag 7, length 16).
 * The record is one block 1300 whose length then shrinks with it.
 */
export function configColoursToX4(b: Uint8Array): Uint8Array | undefined {
  const parts: Uint8Array[] = [];
  let last = 0;
  const idAt = COLOUR_PROPERTY_HEADER + COLOUR_FIELDS;
  for (let i = 0; i + idAt + COLOUR_PROPERTY_HEADER + COLOUR_ID <= b.length; i++) {
    if (b[i] !== COLOUR_FIELDS_TAG || u32At(b, i + 1) !== COLOUR_FIELDS) continue;
    if (b[i + idAt] !== COLOUR_ID_TAG || u32At(b, i + idAt + 1) !== COLOUR_ID) continue;
    parts.push(b.subarray(last, i + idAt));
    last = i + idAt + COLOUR_PROPERTY_HEADER + COLOUR_ID;
    i = last - 1;
  }
  if (parts.length === 0) return undefined;
  parts.push(b.subarray(last));
  const out = concatBytes(parts);
  if (u32At(b, 0) === MAIN_BLOCK_TAG && u32At(b, 4) === b.length - 8) setU32(out, 4, out.length - 8);
  return out;
}
