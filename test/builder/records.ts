/**
 * Records and structure lists of a drawing: the ones the record walk counts (pages, groups,
 * objects, fonts, fills, outlines) and the version record, in the layouts real files use.
 */
import { concat, fit, latin1, u16, u32, u32s, utf16le, zeros } from './bytes.ts';
import { chunk, encode, list, type ChunkNode, type ListNode, type Node } from './riff.ts';

/**
 * The 16-byte inline record of X6 and later: FF FF FF FF, payload length, payload (at most
 * 8 bytes), zero-filled to 16 bytes.
 */
export function inlineRecord(payload: Uint8Array): Uint8Array {
  if (payload.length > 8) throw new Error('an inline record holds at most 8 bytes');
  return concat([u32(0xffffffff), u32(payload.length), fit(payload, 8)]);
}

/**
 * A 16-byte data-file reference of X6 and later: data-file index (line of the data-file
 * list), length and offset of the bytes in that file, and a last word written back as read.
 */
export function dataRef(index: number, length: number, offset: number, last = 0): Uint8Array {
  return u32s([index, length, offset, last]);
}

/**
 * The "vrsn" record: the version as u16 (plain form, up to X5), or with `inline` the 16-byte
 * inline form of X6 and later (FF FF FF FF, length 2, version).
 */
export function vrsn(version: number, opts: { inline?: boolean } = {}): ChunkNode {
  const value = u16(version);
  return chunk('vrsn', opts.inline ? inlineRecord(value) : value);
}

/** A property block of fill and outline records from version 1300: u32 tag, u32 length, data. */
export interface PropertyBlock {
  tag: number;
  data: Uint8Array;
  /** Length written instead of the data's length. */
  length?: number;
}

/** Property blocks one after another. */
export function blocks(list: readonly PropertyBlock[]): Uint8Array {
  return concat(list.flatMap((b) => [u32(b.tag), u32(b.length ?? b.data.length), b.data]));
}

/** A colour: colour-model id (2 CMYK, 3 CMYK255, 5 RGB255, ...), palette id (5 user), packed value. */
export interface Colour {
  model: number;
  palette: number;
  value: number;
}

/** Black in the CMYK model of the user palette, as real records default to. */
export const BLACK: Colour = { model: 2, palette: 5, value: 0x64000000 };

/** The 12 bytes of colour fields: u16 model, u16 palette, u32 0, u32 value. */
export function colourFields(c: Colour): Uint8Array {
  return concat([u16(c.model), u16(c.palette), u32(0), u32(c.value)]);
}

/** One colour property: one-byte tag, u32 length, data. */
export function colourProperty(tag: number, data: Uint8Array): Uint8Array {
  return concat([new Uint8Array([tag]), u32(data.length), data]);
}

/**
 * The colour record of a uniform fill: u32 1300, u32 size, colour properties (tag 1 the
 * colour fields; from 1500 tag 7 a 16-byte colour identifier; tag 0 the end), zero-filled
 * to the sizes real records have (46 bytes at X4, 67 at X5, 59 from X6).
 */
export function colourRecord(c: Colour, version: number): Uint8Array {
  const props = concat([
    colourProperty(1, colourFields(c)),
    ...(version >= 1500 ? [colourProperty(7, zeros(16))] : []),
    colourProperty(0, zeros(0)),
  ]);
  const size = version >= 1600 ? 59 : version >= 1500 ? 67 : 46;
  return concat([u32(1300), u32(size), fit(props, size)]);
}

/** Options shared by the style records. */
export interface StyleOptions {
  /** The drawing's version; selects the record layout (default 1400). */
  version?: number;
  /** The colour of a uniform fill or of an outline (default `BLACK`). */
  colour?: Colour;
  /** Property blocks placed before the one that carries the type (version 1300 and later). */
  before?: PropertyBlock[];
  /** Replaces all property blocks (the type block included). */
  blocks?: PropertyBlock[];
}

/**
 * A fill record "fild", laid out as real records of the version are.
 * Below 1300: u32 fill id, u16 fill type, u16 0, for a uniform fill the colour fields.
 * From 1300: u32 fill id, then property blocks; the main block (tag 1300) holds the u16
 * fill type and, for a uniform fill, the colour record as its property 1300 and a closing
 * property 0; from 1600 a closing block 0 ends the record, from 2400 a 16-byte block 2400
 * comes first. Fill types: 0 none, 1 uniform,
 * 2 fountain, 7 pattern, 11 texture, ...; the main block of types other than 0 and 1 is
 * zero-filled to 128 bytes, which readers of those fills need at least.
 */
export function fill(id: number, type: number, opts: StyleOptions = {}): ChunkNode {
  const version = opts.version ?? 1400;
  const colour = opts.colour ?? BLACK;
  if (version < 1300) {
    const body = type === 1 ? concat([u16(type), u16(0), colourFields(colour)]) : u16(type);
    return chunk('fild', concat([u32(id), fit(body, type === 0 ? 4 : type === 1 ? 32 : 124)]));
  }
  let main: Uint8Array;
  if (type === 1) main = concat([u16(type), colourRecord(colour, version), blocks([{ tag: 0, data: zeros(0) }])]);
  else if (type === 0) main = version >= 1600 ? u16(0) : concat([u16(0), blocks([{ tag: 0, data: zeros(0) }])]);
  else main = fit(u16(type), 128);
  const list = opts.blocks ?? [
    // Drawings from 2400 on (the block's tag) start with a 16-byte block seen in real files.
    ...(version >= 2400 ? [{ tag: 2400, data: zeros(16) }] : []),
    ...(opts.before ?? []),
    { tag: 1300, data: main },
    ...(version >= 1600 ? [{ tag: 0, data: zeros(0) }] : []),
  ];
  return chunk('fild', concat([u32(id), blocks(list)]));
}

/** Outline attributes beyond the type. */
export interface OutlineOptions extends StyleOptions {
  /** Outline width (default 2000). */
  width?: number;
  /** Dash values (at most 10; their count is written before them). */
  dashes?: number[];
  /** Arrow-head ids at the line start and end. */
  arrows?: [number, number];
  /** Miter-limit word of block 3 (default 5000000, a limit of 5). */
  miter?: number;
}

/**
 * An outline record "outl", laid out as real records of the version are.
 * Below 1300: u32 outline id, u16 outline type, zero-filled to 140 bytes.
 * From 1300: u32 outline id, then (at 1500 only) a block 5 of 48 zero bytes, (from 2400) a
 * block 11 of 16 zero bytes, block 3 (miter
 * limit), block 2 (the colour as colour properties; from 1500 with a colour identifier), block 1 (130 bytes: u16 flags (the type),
 * u16 end caps, u16 join, u32 width, u16 aspect, i32 angle, six doubles, colour fields at 64,
 * screen values at 80, dash count at 92, ten dashes, left and right arrow at 114 and 118)
 * and a closing block 0. Types: 0/2 solid, 1 none, 4 dashed; bit 0x10 behind fill, bit 0x20
 * scale pen.
 */
export function outline(id: number, type: number, opts: OutlineOptions = {}): ChunkNode {
  const version = opts.version ?? 1400;
  if (version < 1300) return chunk('outl', fit(concat([u32(id), u16(type)]), 140));
  const colour = opts.colour ?? BLACK;
  const dashes = opts.dashes ?? [];
  const matrix = new Uint8Array(48);
  const m = new DataView(matrix.buffer);
  m.setFloat64(0, 1, true);
  m.setFloat64(24, 1, true);
  const main = fit(
    concat([
      u16(type), u16(0), u16(0), u32(opts.width ?? 2000), u16(100), u32(0), matrix,
      colourFields(colour), u32(100), zeros(12),
      u16(dashes.length), fit(concat(dashes.map(u16)), 20),
      u32(opts.arrows?.[0] ?? 0), u32(opts.arrows?.[1] ?? 0),
    ]),
    130,
  );
  // As real records hold it: the colour, from X5 its identifier, the end of the list.
  const colourBlock = concat([
    colourProperty(1, colourFields(colour)),
    ...(version >= 1500 ? [colourProperty(7, zeros(16))] : []),
    colourProperty(0, zeros(0)),
  ]);
  const list = opts.blocks ?? [
    ...(version === 1500 ? [{ tag: 5, data: zeros(48) }] : []),
    ...(version >= 2400 ? [{ tag: 11, data: zeros(16) }] : []),
    { tag: 3, data: u32(opts.miter ?? 5000000) },
    { tag: 2, data: colourBlock },
    ...(opts.before ?? []),
    { tag: 1, data: main },
    { tag: 0, data: zeros(0) },
  ];
  return chunk('outl', concat([u32(id), blocks(list)]));
}

/**
 * A font record "font": u32 id (font number in the low 16 bits, character set in the high
 * 16), u32 0x40, 10 bytes, then the name: below 1200 legacy 8-bit text (a string is written
 * one byte per character; give bytes for other encodings) in 34 bytes, from 1200 UTF-16LE
 * code units. The record has the length real ones have: 92 bytes at 1000-1100 (name and
 * NUL only below 1000), 164 at 1200-1300, 296 from 1400.
 */
export function font(id: number, name: string | Uint8Array, opts: { version?: number; charset?: number } = {}): ChunkNode {
  const version = opts.version ?? 1400;
  const head = concat([u32(((opts.charset ?? 0) << 16) | (id & 0xffff)), u32(0x40), zeros(10)]);
  if (version < 1200) {
    const text = typeof name === 'string' ? latin1(name) : name;
    const body = version < 1000 ? concat([text.subarray(0, 33), zeros(1)]) : fit(text, 34);
    return chunk('font', version < 1000 ? concat([head, body]) : fit(concat([head, body]), 92));
  }
  const text = typeof name === 'string' ? utf16le(name) : name;
  return chunk('font', fit(concat([head, fit(text, 68)]), version < 1400 ? 164 : 296));
}

/** One argument of an object record: its type and its data. */
export interface ObjectArg {
  type: number;
  data: Uint8Array;
}

/** Argument naming a fill style (type 20). */
export function fillArg(fillId: number): ObjectArg {
  return { type: 20, data: u32(fillId) };
}

/** Argument naming an outline style (type 10). */
export function outlineArg(outlineId: number): ObjectArg {
  return { type: 10, data: u32(outlineId) };
}

/** Lens effect argument (type 8000); 16 bytes, the least a reader of the lens accepts. */
export function lensArg(): ObjectArg {
  return { type: 8000, data: zeros(16) };
}

/** Power clip argument (type 8005). */
export function powerClipArg(): ObjectArg {
  return { type: 8005, data: zeros(4) };
}

/** Object types of "loda" records, by the counter they feed. */
export const OBJECT_TYPE = {
  rect: 1,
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
  /** A second type that counts as a curve. */
  curve38: 38,
} as const;

export type ObjectKind = keyof typeof OBJECT_TYPE;

/** Object-record layout; every field may be overridden to build malformed records. */
export interface LodaOptions {
  /** Object type, or a kind of `OBJECT_TYPE`. */
  type: number | ObjectKind;
  args?: ObjectArg[];
  /** Record length L written at offset 0 (default: the true length). */
  length?: number;
  /** Argument count N written at offset 4 (default: the number of args). */
  count?: number;
  /** Offset A of the argument-offset table written at offset 8 (default 20). */
  offsetsAt?: number;
  /** Offset T of the argument-type table written at offset 12 (default A + 4 × (N + 1)). */
  typesAt?: number;
  /** Bytes appended after the arguments (not counted in the default length). */
  tail?: Uint8Array;
}

/**
 * The data of an object record "loda": L, N, A, T, object type, then at A the N + 1 argument
 * offsets (the last one is the record's end), at T the N argument types in reverse order,
 * then the arguments' data. This is the layout real records have (A = 20, tables and data
 * back to back).
 */
export function lodaData(opts: LodaOptions): Uint8Array {
  const args = opts.args ?? [];
  const n = args.length;
  const type = typeof opts.type === 'number' ? opts.type : OBJECT_TYPE[opts.type];
  const a = 20;
  const t = a + 4 * (n + 1);
  let at = t + 4 * n;
  const offsets: number[] = [];
  for (const arg of args) {
    offsets.push(at);
    at += arg.data.length;
  }
  offsets.push(at);
  const types = args.map((arg) => arg.type).reverse();
  return concat([
    u32s([opts.length ?? at, opts.count ?? n, opts.offsetsAt ?? a, opts.typesAt ?? t, type]),
    u32s(offsets),
    u32s(types),
    ...args.map((arg) => arg.data),
    opts.tail ?? new Uint8Array(0),
  ]);
}

/** An object record chunk "loda". */
export function loda(opts: LodaOptions): ChunkNode {
  return chunk('loda', lodaData(opts));
}

/** A flags record "flgs" (u32). */
export function flags(value: number): ChunkNode {
  return chunk('flgs', u32(value));
}

/** What one object holds: its type, the styles it names, further arguments and children. */
export interface ObjectOptions {
  fill?: number;
  outline?: number;
  args?: ObjectArg[];
  /** Nodes after the object's "lgob" list (e.g. nested effects). */
  children?: Node[];
}

/**
 * An object: LIST "obj " with flags, a bounding box and LIST "lgob" holding its "loda"
 * record, whose arguments name the given fill and outline.
 */
export function object(kind: ObjectKind | number, opts: ObjectOptions = {}): ListNode {
  const args = [...(opts.outline !== undefined ? [outlineArg(opts.outline)] : []), ...(opts.fill !== undefined ? [fillArg(opts.fill)] : []), ...(opts.args ?? [])];
  return list('obj ', [
    flags(0x08000200),
    chunk('bbox', zeros(16)),
    list('lgob', [loda({ type: kind, args })]),
    ...(opts.children ?? []),
  ]);
}

/** A group: LIST "grp " with flags and its members. */
export function group(children: Node[]): ListNode {
  return list('grp ', [flags(0x10000800), chunk('bbox', zeros(16)), ...children]);
}

/** A layer: LIST "layr" with flags and its objects. */
export function layer(children: Node[] = []): ListNode {
  return list('layr', [flags(0x98010000), ...children]);
}

/**
 * A page: LIST "page" with flags, a bounding box and LIST "gobj" holding its layers. The
 * flags of the master page (a drawing's first page) carry bit 0x10000, as in real files;
 * readers do not draw the objects of a page flagged so.
 */
export function page(layers: Node[] = [layer()], opts: { master?: boolean } = {}): ListNode {
  return list('page', [flags(opts.master ? 0x90010040 : 0x90000040), chunk('bbox', zeros(16)), list('gobj', layers)]);
}

/** Page size in the drawing's unit (0.1 micrometre): A4. */
export const A4 = { width: 2100000, height: 2970000 } as const;

/**
 * The document configuration "mcfg": u32 0, page width, page height, zero-filled; from
 * version 1300 wrapped in a property block of tag 1300, as real records are. Readers need
 * more than the first 16 bytes, so it is 64 bytes long like a short real one.
 */
export function mcfg(opts: { version?: number; width?: number; height?: number } = {}): ChunkNode {
  const body = fit(concat([u32(0), u32(opts.width ?? A4.width), u32(opts.height ?? A4.height)]), 64);
  return chunk('mcfg', (opts.version ?? 1400) < 1300 ? body : blocks([{ tag: 1300, data: body }]));
}

/** The document list "doc ": the configuration record, then the given tables. */
export function doc(children: Node[] = [], opts: { version?: number } = {}): ListNode {
  return list('doc ', [mcfg(opts), ...children]);
}

/** The font table: LIST "fntt" of font records. */
export function fontTable(fonts: Node[]): ListNode {
  return list('fntt', fonts);
}

/** The fill table: LIST "filt", each fill record in its own LIST "filc" (as real files do). */
export function fillTable(fills: Node[]): ListNode {
  return list('filt', fills.map((f) => list('filc', [f])));
}

/** The outline table: LIST "otlt" of outline records. */
export function outlineTable(outlines: Node[]): ListNode {
  return list('otlt', outlines);
}

/**
 * A style table: LIST "stlt" whose content is kept raw. Nodes given here are encoded with
 * real sizes and take no block-size table entries, since nothing walks a style table.
 */
export function styleTable(content: Uint8Array | Node[] = zeros(16)): ListNode {
  return list('stlt', content instanceof Uint8Array ? content : concat(content.map(encode)));
}
