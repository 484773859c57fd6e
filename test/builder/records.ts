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

function blocks(list: readonly PropertyBlock[]): Uint8Array {
  return concat(list.flatMap((b) => [u32(b.tag), u32(b.length ?? b.data.length), b.data]));
}

/** Options shared by the style records. */
export interface StyleOptions {
  /** The drawing's version; selects the record layout (default 1400). */
  version?: number;
  /** Property blocks placed before the one that carries the type (version 1300 and later). */
  before?: PropertyBlock[];
  /** Replaces all property blocks (the type block included). */
  blocks?: PropertyBlock[];
}

/**
 * A fill record "fild": u32 fill id, then below 1300 the u16 fill type; from 1300 property
 * blocks, the type being the first u16 of block 1300 (0 none, 1 uniform, 2 fountain,
 * 7 pattern, 11 texture, ...). The type block is zero-filled (10 bytes for no fill and 64
 * for a uniform fill, as in real records; 128 for the others), since readers expect the
 * colour and the fill's parameters after the type.
 */
export function fill(id: number, type: number, opts: StyleOptions = {}): ChunkNode {
  const version = opts.version ?? 1400;
  const length = type === 0 ? 10 : type === 1 ? 64 : 128;
  if (version < 1300) return chunk('fild', fit(concat([u32(id), u16(type)]), length - 2 + 4));
  const typeBlock = { tag: 1300, data: fit(u16(type), length) };
  const list = opts.blocks ?? [...(opts.before ?? []), typeBlock];
  return chunk('fild', concat([u32(id), blocks(list)]));
}

/**
 * An outline record "outl": u32 outline id, then below 1300 the u16 outline type; from 1300
 * property blocks, the type being the first u16 of the first block with tag 1 (0/2 solid,
 * 1 none, 4 dashed; bit 0x10 behind fill, bit 0x20 scale pen). Like real records: a width
 * block (tag 3), a colour block (tag 2), the type block (tag 1, 130 bytes) and an empty
 * block of tag 0.
 */
export function outline(id: number, type: number, opts: StyleOptions = {}): ChunkNode {
  const version = opts.version ?? 1400;
  if (version < 1300) return chunk('outl', fit(concat([u32(id), u16(type)]), 140));
  const list = opts.blocks ?? [
    { tag: 3, data: u32(5000) },
    { tag: 2, data: zeros(22) },
    ...(opts.before ?? []),
    { tag: 1, data: fit(u16(type), 130) },
    { tag: 0, data: zeros(0) },
  ];
  return chunk('outl', concat([u32(id), blocks(list)]));
}

/**
 * A font record "font": u32 font id, 14 bytes, then the name: below 1200 34 bytes of legacy
 * text (a string is written one byte per character; give bytes for other encodings), from
 * 1200 34 UTF-16LE code units. Shorter names are zero-filled.
 */
export function font(id: number, name: string | Uint8Array, opts: { version?: number } = {}): ChunkNode {
  const version = opts.version ?? 1400;
  const head = concat([u32(id), u32(0x40), zeros(10)]);
  const nameBytes =
    version < 1200
      ? fit(typeof name === 'string' ? latin1(name) : name, 34)
      : fit(typeof name === 'string' ? utf16le(name) : name, 68);
  return chunk('font', concat([head, nameBytes]));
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

/** A page: LIST "page" with flags, a bounding box and LIST "gobj" holding its layers. */
export function page(layers: Node[] = [layer()]): ListNode {
  return list('page', [flags(0x90010040), chunk('bbox', zeros(16)), list('gobj', layers)]);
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
