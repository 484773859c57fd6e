/**
 * RIFF chunks, lists and compressed ("cmpr") lists as drawings store them.
 *
 * Nodes are plain values; `encode` turns a tree into bytes. Sizes follow the RIFF rule that
 * real drawings follow: a chunk's size field counts its data without the pad byte, an odd
 * chunk is followed by one zero byte, and a list's size counts its type and its padded
 * children. Inside a compressed list every size field holds the chunk's index in the
 * block-size table (numbered depth-first, a list before its children), and the table holds
 * the real sizes, which is how real files store them.
 */
import { deflateSync } from 'node:zlib';
import { concat, fourcc, u32 } from './bytes.ts';

/** A leaf chunk: id and data. `sizeField` replaces the size written in the header. */
export interface ChunkNode {
  kind: 'chunk';
  id: string;
  data: Uint8Array;
  sizeField?: number;
}

/** A "RIFF" or "LIST" list. `body` is either child nodes or raw bytes kept as they are. */
export interface ListNode {
  kind: 'list';
  tag: 'RIFF' | 'LIST';
  type: string;
  body: Node[] | Uint8Array;
  sizeField?: number;
}

/** Bytes inserted verbatim where a chunk would stand (garbage, truncated chunks, odd layouts). */
export interface RawNode {
  kind: 'raw';
  bytes: Uint8Array;
}

export type Node = ChunkNode | ListNode | RawNode;

/** A leaf chunk `id` (four characters) holding `data`. */
export function chunk(id: string, data: Uint8Array = new Uint8Array(0), opts: { sizeField?: number } = {}): ChunkNode {
  fourcc(id);
  return { kind: 'chunk', id, data, ...opts };
}

/**
 * A "LIST" of list type `type` holding `body`: child nodes, or raw bytes (as a style
 * table "stlt" keeps its content).
 */
export function list(type: string, body: Node[] | Uint8Array = [], opts: { sizeField?: number } = {}): ListNode {
  fourcc(type);
  return { kind: 'list', tag: 'LIST', type, body, ...opts };
}

/** The top "RIFF" list with form type `formType`, e.g. `riff('CDRN', [...])`. */
export function riff(formType: string, children: Node[]): ListNode {
  fourcc(formType);
  return { kind: 'list', tag: 'RIFF', type: formType, body: children };
}

/** Verbatim bytes among a list's children. */
export function raw(bytes: Uint8Array): RawNode {
  return { kind: 'raw', bytes };
}

/** Sizes written as they are, or as indexes into a block-size table being built. */
interface SizeMode {
  table?: number[];
}

function encodeNode(node: Node, mode: SizeMode): Uint8Array {
  if (node.kind === 'raw') return node.bytes;
  // Depth-first numbering: the index is taken before the children are encoded.
  const index = mode.table && node.sizeField === undefined ? mode.table.push(0) - 1 : -1;
  let idBytes: Uint8Array;
  let content: Uint8Array;
  if (node.kind === 'chunk') {
    idBytes = fourcc(node.id);
    content = node.data;
  } else {
    idBytes = fourcc(node.tag);
    const inner = node.body instanceof Uint8Array ? node.body : encodeChildren(node.body, mode);
    content = concat([fourcc(node.type), inner]);
  }
  if (index >= 0) mode.table![index] = content.length;
  const sizeField = node.sizeField ?? (index >= 0 ? index : content.length);
  return concat([idBytes, u32(sizeField), content]);
}

function encodeChildren(children: readonly Node[], mode: SizeMode): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const child of children) {
    const bytes = encodeNode(child, mode);
    parts.push(bytes);
    if (child.kind !== 'raw' && bytes.length % 2 === 1) parts.push(new Uint8Array(1));
  }
  return concat(parts);
}

/** The bytes of a node with real sizes (a whole drawing when given its "RIFF" root). */
export function encode(node: Node): Uint8Array {
  const bytes = encodeNode(node, {});
  return node.kind !== 'raw' && bytes.length % 2 === 1 ? concat([bytes, new Uint8Array(1)]) : bytes;
}

/** The children of a compressed list before compression: their bytes and the block-size table. */
export interface CmprBody {
  /** The child chunks, one after another, size fields holding table indexes. */
  data: Uint8Array;
  /** The real sizes, by index. */
  table: number[];
}

/**
 * Lays out children the way a compressed list holds them (size fields are table indexes).
 * With `firstIndex` the table starts with that many unused zero entries, so that the
 * children's indexes lie far into a large table.
 */
export function cmprBody(children: readonly Node[], opts: { firstIndex?: number } = {}): CmprBody {
  const table: number[] = new Array<number>(opts.firstIndex ?? 0).fill(0);
  const data = encodeChildren(children, { table });
  return { data, table };
}

/** The block-size table as stored: u32 little-endian entries. */
export function tableBytes(table: readonly number[]): Uint8Array {
  return concat(table.map(u32));
}

/** zlib stream at default settings (the settings real drawings were written with). */
export function zlib(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(deflateSync(bytes));
}

/** Knobs for building broken or unusual compressed lists. */
export interface CmprOptions {
  /** Data and table given directly instead of child nodes (e.g. plain sizes, custom tables). */
  body?: { data: Uint8Array; table: readonly number[] | Uint8Array };
  /** Block tag before the data stream (default "CPng"). */
  dataTag?: string;
  /** Block tag before the table stream (default "CPng"). */
  tableTag?: string;
  /** Word after the data's block tag (default 0x00040001). */
  marker?: number;
  /** Word after the table's block tag (default: `marker`). */
  tableMarker?: number;
  /** Raw sizes written in the header instead of the true ones. */
  rawDataSize?: number;
  rawTableSize?: number;
}

/** The block header of a compressed stream: tag, then 0x00040001. */
function blockHeader(tag: string, marker: number): Uint8Array {
  return concat([fourcc(tag), u32(marker)]);
}

/**
 * The content of a compressed list after its list type: e (compressed data size with its
 * 8-byte block header), h (inflated data size), l (compressed table size with header),
 * m (inflated table size), then "CPng" 0x00040001 and the zlib stream of the data, then
 * "CPng" 0x00040001 and the zlib stream of the table.
 */
export function cmprContent(children: readonly Node[], opts: CmprOptions = {}): Uint8Array {
  const body = opts.body ?? cmprBody(children);
  const table = body.table instanceof Uint8Array ? body.table : tableBytes(body.table);
  const zData = zlib(body.data);
  const zTable = zlib(table);
  const marker = opts.marker ?? 0x00040001;
  return concat([
    u32(zData.length + 8),
    u32(opts.rawDataSize ?? body.data.length),
    u32(zTable.length + 8),
    u32(opts.rawTableSize ?? table.length),
    blockHeader(opts.dataTag ?? 'CPng', marker),
    zData,
    blockHeader(opts.tableTag ?? 'CPng', opts.tableMarker ?? marker),
    zTable,
  ]);
}

/** A compressed list ("LIST" of type "cmpr") holding `children`. */
export function cmpr(children: readonly Node[], opts: CmprOptions = {}): ListNode {
  return list('cmpr', cmprContent(children, opts));
}

/**
 * The cache file the inspection writes for one compressed list: u32 h, u32 m, the inflated
 * data (h bytes), the inflated table (m bytes).
 */
export function cmprCacheFile(children: readonly Node[] | CmprBody): Uint8Array {
  const body = Array.isArray(children) ? cmprBody(children) : (children as CmprBody);
  const table = tableBytes(body.table);
  return concat([u32(body.data.length), u32(table.length), body.data, table]);
}

/**
 * The version character after "CDR" in a drawing's form type. Digits up to 900, letters from
 * 1000 ("A"); real files skip "I" from X8 (1800 is "J", 2200 "N") and show 2500 as "R", so
 * one more letter ("O", inferred) is skipped from 2300.
 */
export function versionLetter(version: number): string {
  const major = Math.floor(version / 100);
  if (major < 10) return String.fromCharCode(0x30 + major);
  if (major < 18) return String.fromCharCode(major + 55);
  if (major < 23) return String.fromCharCode(major + 56);
  return String.fromCharCode(major + 57);
}

/** The form type of a drawing of `version`: "CDR" + its version letter (1200 gives "CDRC"). */
export function formType(version: number): string {
  return 'CDR' + versionLetter(version);
}
