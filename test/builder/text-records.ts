/**
 * Text records "txsm" in the forms real drawings hold, their binary style records, the JSON
 * style descriptions of the newer forms, and text objects that readers show.
 *
 * Form of 1600 and later: u32 mode word; a 37-byte header (byte 16 the text format number:
 * 12 at 1600, 13 at 1700-2100, 14 from 2200; bytes 32-35 a version word: 1700, 1800 from
 * 2200); u32 area count and areas (u32 id, 48 bytes, u32 kind, 40 bytes for kind 1, 8 bytes;
 * with mode word 0 two 8-byte halves and u32 n plus the area text); u32 block count and
 * blocks (u32 id; mode word not 0: u16 m and 64 bytes when m is not 0, else one byte; u32 n
 * and the block style text; u32 style count and style entries; u32 character count and u64
 * descriptors; u32 text length and the text; the trail flag; 24 bytes per character when it
 * is set and the last area's kind is not 0). Style texts are UTF-16LE at 1600 (n counts
 * units), UTF-8 from 1700 (n counts bytes). The text itself holds each ASCII character as one
 * byte and every other one as a UTF-16LE unit, whose descriptor has bit 0 set; bits 17 and
 * up of a descriptor's low word name its style entry. From 2200 a u32 0 ends the record.
 *
 * Style entry: u16 style id, u16 text flag, u16 part flags; bit 1 a tag (u32 0x49520001, u32
 * body length + 6, the body, or another tag alone), bit 2 u32 n and 2n bytes, bit 3 a u32;
 * then, when the text flag is not 0 or bit 2 is set, u32 n and the description.
 *
 * Forms of 1500 and 1400: the header is 33 (1500) or 32 bytes; areas lose the 8 bytes at
 * 1400 and gain a u32 after them at 1500; with mode word 0 a 36-byte tail follows in place
 * of the halves and the area text; blocks have no block style text, and each style entry is
 * u16 style id and a binary style record.
 */
import { concat, fit, u16, u32, utf16le, utf8, zeros } from './bytes.ts';
import { flags, loda, fillArg, outlineArg, type ObjectArg } from './records.ts';
import { chunk, list, type ListNode, type Node } from './riff.ts';

export const TAGGED_MARK = 0x49520001;

export interface TextStyleEntry {
  styleId: number;
  /** Default: 1 when a description is given and no unit block, else 0. */
  textFlag?: number;
  /** Default: the bits of the parts given. */
  partFlags?: number;
  /** A tagged block: the body after 0x49520001, or another tag standing alone. */
  tagged?: { body: Uint8Array } | { tag: number };
  units?: Uint8Array;
  extraWord?: number;
  /** The JSON description (text or raw bytes, written in the version's encoding when a text). */
  description?: string | Uint8Array;
}

export interface TextArea {
  id?: number;
  data?: Uint8Array;
  kind?: number;
  kindPart?: Uint8Array;
  extra?: Uint8Array;
  /** Mode word 0 only. */
  halves?: [Uint8Array, Uint8Array];
  text?: string;
}

export interface TextBlock {
  id?: number;
  /** Mode word not 0: u16 m (and 64 bytes when m is not 0); mode word 0: the byte. Default 0. */
  modePart?: number;
  modeBytes?: Uint8Array;
  blockStyle?: string;
  styles: TextStyleEntry[];
  /**
   * Per character: its style entry index (bit 0 set for characters beyond ASCII), or
   * [index, bit 0], or a raw low word; default entry 0 for each character.
   */
  chars?: Array<[number, boolean] | number | { style: number }>;
  /** A text is written as real records hold it: ASCII one byte, other characters as UTF-16LE units. */
  text: string | Uint8Array;
  trail?: number;
}

export interface TextRecordSpec {
  version: number;
  modeWord?: number;
  header?: Uint8Array;
  areas?: TextArea[];
  blocks: TextBlock[];
  /** The word after the last block (2200 and later); default 0. */
  endWord?: number;
}

/** The text format number real records of a version carry. */
export function formatNumber(version: number): number {
  return version >= 2200 ? 14 : version >= 1700 ? 13 : version >= 1600 ? 12 : version >= 1500 ? 11 : 9;
}

/** A 37-byte header as real records of the version have it. */
export function textHeader(version: number): Uint8Array {
  const h = zeros(37);
  h.set(u32(0xffffffff), 0);
  h.set(u32(0xffffffff), 8);
  h[12] = 8;
  h[24] = 3;
  h[16] = formatNumber(version);
  h.set(u32(version >= 2200 ? 1800 : 1700), 32);
  return h;
}

/** A text in the record's encoding with its count: UTF-16 units at 1600, UTF-8 bytes later. */
function counted(text: string | Uint8Array, version: number): Uint8Array {
  if (text instanceof Uint8Array) return concat([u32(version < 1700 ? text.length / 2 : text.length), text]);
  const bytes = version < 1700 ? utf16le(text) : utf8(text);
  return concat([u32(version < 1700 ? text.length : bytes.length), bytes]);
}

function styleEntry(e: TextStyleEntry, version: number): Uint8Array {
  const parts = e.partFlags ?? ((e.tagged ? 0x02 : 0) | (e.units ? 0x04 : 0) | (e.extraWord !== undefined ? 0x08 : 0));
  const textFlag = e.textFlag ?? (e.description !== undefined && !e.units ? 1 : 0);
  const out = [u16(e.styleId), u16(textFlag), u16(parts)];
  if (parts & 0x02 && e.tagged) out.push('body' in e.tagged ? concat([u32(TAGGED_MARK), u32(e.tagged.body.length + 6), e.tagged.body]) : u32(e.tagged.tag));
  if (parts & 0x04) out.push(concat([u32((e.units?.length ?? 0) / 2), e.units ?? zeros(0)]));
  if (parts & 0x08) out.push(u32(e.extraWord ?? 0));
  if (textFlag !== 0 || parts & 0x04) out.push(counted(e.description ?? '', version));
  return concat(out);
}

function descriptor(c: [number, boolean] | number): Uint8Array {
  const low = typeof c === 'number' ? c : ((c[0] << 17) | (c[1] ? 1 : 0)) >>> 0;
  return concat([u32(low), u32(0)]);
}

/** The characters of a text as records count them: one per UTF-16 unit. */
function units(text: string): string[] {
  return text.split('');
}

function textBytes(text: string | Uint8Array): Uint8Array {
  if (typeof text !== 'string') return text;
  return concat(units(text).map((ch) => (ch.charCodeAt(0) < 0x80 ? new Uint8Array([ch.charCodeAt(0)]) : utf16le(ch))));
}

function chars(b: TextBlock): Array<[number, boolean] | number> {
  const text = typeof b.text === 'string' ? units(b.text) : [];
  const wide = (i: number) => (text[i]?.charCodeAt(0) ?? 0) >= 0x80;
  return (b.chars ?? text.map(() => ({ style: 0 }))).map((c, i) => (typeof c === 'object' && !Array.isArray(c) ? [c.style, wide(i)] : c));
}

function modePart(b: TextBlock, mode: number): Uint8Array {
  if (mode === 0) return new Uint8Array([b.modePart ?? 0]);
  const m = b.modePart ?? 0;
  return m === 0 ? u16(0) : concat([u16(m), fit(b.modeBytes ?? zeros(64), 64)]);
}

function trailPart(b: TextBlock, lastKind: number): Uint8Array {
  const trail = b.trail ?? 0;
  return concat([new Uint8Array([trail]), trail !== 0 && lastKind !== 0 ? zeros(24 * chars(b).length) : zeros(0)]);
}

/** A text record in the form of 1600 and later. */
export function textRecord(spec: TextRecordSpec): Uint8Array {
  const { version } = spec;
  const mode = spec.modeWord ?? 0xffffffff;
  const areas = spec.areas ?? [{}];
  const lastKind = areas.length ? (areas[areas.length - 1].kind ?? 0) : 0;
  const parts: Uint8Array[] = [u32(mode), spec.header ?? textHeader(version), u32(areas.length)];
  areas.forEach((a, i) => {
    parts.push(u32(a.id ?? i + 1), fit(a.data ?? zeros(48), 48), u32(a.kind ?? 0));
    if ((a.kind ?? 0) === 1) parts.push(fit(a.kindPart ?? zeros(40), 40));
    parts.push(fit(a.extra ?? zeros(8), 8));
    if (mode === 0) parts.push(fit(a.halves?.[0] ?? zeros(8), 8), fit(a.halves?.[1] ?? zeros(8), 8), counted(a.text ?? '{}', version));
  });
  parts.push(u32(spec.blocks.length));
  spec.blocks.forEach((b, i) => {
    const cs = chars(b);
    const text = textBytes(b.text);
    parts.push(
      u32(b.id ?? i + 1), modePart(b, mode), counted(b.blockStyle ?? '{}', version),
      u32(b.styles.length), ...b.styles.map((e) => styleEntry(e, version)),
      u32(cs.length), ...cs.map(descriptor), u32(text.length), text, trailPart(b, lastKind),
    );
  });
  if (version >= 2200) parts.push(u32(spec.endWord ?? 0));
  return concat(parts);
}

/** The fields and blocks of a binary style record, each written when given. */
export interface StyleRecordSpec {
  font?: number;
  styleWord?: number;
  size?: number;
  angle?: number;
  hShift?: number;
  vShift?: number;
  fill?: number;
  outline?: number;
  tagged?: Uint8Array;
  units?: Uint8Array;
  extraWord?: number;
  /** The flagged part of 1500 records: its byte, and when not 0 the 52 bytes after it. */
  flagged?: { byte: number; rest?: Uint8Array };
}

/** A binary style record (versions 1500 and 1400). */
export function styleRecord(s: StyleRecordSpec): Uint8Array {
  const fieldOrder: Array<keyof StyleRecordSpec> = ['font', 'styleWord', 'size', 'angle', 'hShift', 'vShift', 'fill', 'outline'];
  let fields = 0;
  const body: Uint8Array[] = [];
  fieldOrder.forEach((k, bit) => {
    const v = s[k] as number | undefined;
    if (v === undefined) return;
    fields |= 1 << bit;
    body.push(u32(v));
    if (k === 'fill') {
      const m = new Uint8Array(48);
      const view = new DataView(m.buffer);
      view.setFloat64(0, 1, true);
      view.setFloat64(32, 1, true);
      body.push(m);
    }
  });
  let blocks = 0;
  if (s.tagged) {
    blocks |= 0x04;
    body.push(u32(TAGGED_MARK), u32(s.tagged.length + 6), s.tagged);
  }
  if (s.units) {
    blocks |= 0x08;
    body.push(u32(s.units.length / 2), s.units);
  }
  if (s.extraWord !== undefined) {
    blocks |= 0x10;
    body.push(u32(s.extraWord));
  }
  if (s.flagged) {
    blocks |= 0x20;
    body.push(new Uint8Array([s.flagged.byte]), s.flagged.byte !== 0 ? fit(s.flagged.rest ?? zeros(52), 52) : zeros(0));
  }
  return concat([new Uint8Array([fields, blocks]), ...body]);
}

export interface OldTextBlock extends Omit<TextBlock, 'styles' | 'blockStyle'> {
  styles: Array<{ styleId: number; record: Uint8Array }>;
}

export interface OldTextRecordSpec {
  version: 1400 | 1500;
  modeWord?: number;
  /** 32 bytes, then (1500) one byte. */
  header?: Uint8Array;
  areas?: Array<Omit<TextArea, 'halves' | 'text'> & { filler?: number; tail?: Uint8Array }>;
  blocks: OldTextBlock[];
}

/** A text record in the form of 1500 or 1400. */
export function oldTextRecord(spec: OldTextRecordSpec): Uint8Array {
  const { version } = spec;
  const mode = spec.modeWord ?? 0xffffffff;
  const areas = spec.areas ?? [{}];
  const lastKind = areas.length ? (areas[areas.length - 1].kind ?? 0) : 0;
  const header = spec.header ?? (() => {
    const h = zeros(version === 1500 ? 33 : 32);
    h[16] = formatNumber(version);
    return h;
  })();
  const parts: Uint8Array[] = [u32(mode), header, u32(areas.length)];
  areas.forEach((a, i) => {
    parts.push(u32(a.id ?? i + 1), fit(a.data ?? zeros(48), 48), u32(a.kind ?? 0));
    if ((a.kind ?? 0) === 1) parts.push(fit(a.kindPart ?? zeros(40), 40));
    if (version === 1500) parts.push(fit(a.extra ?? zeros(8), 8), u32(a.filler ?? 0));
    if (mode === 0) parts.push(fit(a.tail ?? zeros(36), 36));
  });
  parts.push(u32(spec.blocks.length));
  spec.blocks.forEach((b, i) => {
    const cs = chars({ ...b, styles: [] });
    const text = textBytes(b.text);
    parts.push(
      u32(b.id ?? i + 1), modePart({ ...b, styles: [] }, mode),
      u32(b.styles.length), ...b.styles.map((e) => concat([u16(e.styleId), e.record])),
      u32(cs.length), ...cs.map(descriptor), u32(text.length), text, trailPart({ ...b, styles: [] }, lastKind),
    );
  });
  return concat(parts);
}

/** A font as a description names it. */
export interface DescribedFont {
  font?: string;
  size?: number | string;
  weight?: number | string;
  charset?: number | string;
  italic?: string;
  underline?: string;
}

/** What a character style description holds; values are written as the texts real ones are. */
export interface CharacterSpec {
  latin?: DescribedFont;
  farEast?: DescribedFont;
  /** A fill description: type and colour text. */
  fill?: { type?: number | string; primaryColor?: string; [k: string]: unknown };
  outline?: Record<string, unknown>;
  angle?: number | string;
  h_shift?: number | string;
  v_shift?: number | string;
}

function texts(o: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, typeof v === 'number' ? String(v) : v]));
}

/** A style description: {"character": {...}} with every number as a text. */
export function characterDescription(c: CharacterSpec): string {
  const character: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(c)) {
    if (v === undefined) continue;
    character[k] = typeof v === 'object' && v !== null ? texts(v as Record<string, unknown>) : typeof v === 'number' ? String(v) : v;
  }
  return JSON.stringify({ character }, null, 2);
}

/** The argument of a text object's record that names its kind of frame (type 30, two words). */
function frameArg(): ObjectArg {
  return { type: 30, data: concat([u32(0), u32(8)]) };
}

/**
 * A text object as pages hold it: LIST "obj " with its "spnd" id (its text record's area
 * names the same id), the object record of type 4 with its styles, then the text record.
 */
export function textObject(id: number, txsm: Uint8Array, opts: { fill?: number; outline?: number } = {}): ListNode {
  const args = [...(opts.outline !== undefined ? [outlineArg(opts.outline)] : []), ...(opts.fill !== undefined ? [fillArg(opts.fill)] : []), frameArg()];
  return list('obj ', [chunk('spnd', u32(id)), list('lgob', [loda({ type: 4, args })]), chunk('txsm', txsm)]);
}

/** A page after the master page (flags without the master bit 0x10000), its layer holding `objects`. */
export function textPage(objects: Node[]): ListNode {
  return list('page', [flags(0x90000040), chunk('bbox', zeros(16)), list('gobj', [list('layr', [flags(0x98000000), ...objects])])]);
}

