/**
 * ZIP containers of X4 and later, written with fflate (never with the project's own ZIP code),
 * laid out as real drawings are: X4/X5 with "content/riffData.cdr"; X6 and later with
 * "mimetype" first and stored, "content/root.dat", "content/dataFileList.dat" and
 * "content/data/*.dat"; metadata in "metadata/" up to X6 and in "META-INF/" from X7.
 */
import { constants as zlibConstants, crc32, deflateRawSync } from 'node:zlib';
import { zipSync, type Zippable } from 'fflate';
import { concat, readU16, readU32, utf8 } from './bytes.ts';
import { bmp, png } from './images.ts';
import { metadataXml, type MetadataFields } from './metadata.ts';
import { dataRef, inlineRecord } from './records.ts';
import { encode, type ListNode, type Node } from './riff.ts';

/** One container entry. `level` 0 stores it; 1..9 deflate it (default 6). */
export interface ZipEntry {
  name: string;
  data: Uint8Array | string;
  level?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
}

/** Fixed entry time, so built containers are the same bytes on every run. */
const MTIME = new Date(2020, 0, 1, 12, 0, 0);

/**
 * A ZIP archive of the entries in the given order (names as given: "../x", "/x" and ""
 * are written as they are). A name ending in "/" with empty data becomes a directory entry.
 * Like real containers it has the UTF-8 name flag on every entry and sizes in the local
 * headers (no data descriptors).
 */
export function zip(entries: readonly ZipEntry[]): Uint8Array {
  const files: Zippable = {};
  for (const e of entries) {
    if (Object.prototype.hasOwnProperty.call(files, e.name)) throw new Error(`duplicate entry ${e.name}`);
    const data = typeof e.data === 'string' ? utf8(e.data) : e.data;
    files[e.name] = [data, { level: e.level ?? 6, mtime: MTIME }];
  }
  return markUtf8Names(zipSync(files, { mtime: MTIME }));
}

const UTF8_NAMES = 0x0800;

/** Sets the UTF-8 name flag in every local and central header (fflate sets it only for non-ASCII names). */
function markUtf8Names(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const mark = (at: number) => view.setUint16(at, view.getUint16(at, true) | UTF8_NAMES, true);
  for (const span of zipEntrySpans(bytes)) mark(span.header + 6);
  const end = bytes.length - 22;
  if (readU32(bytes, end) !== 0x06054b50) throw new Error('archive has a comment or no end record');
  let at = readU32(bytes, end + 16);
  for (let i = readU16(bytes, end + 10); i > 0; i--) {
    mark(at + 8);
    at += 46 + readU16(bytes, at + 28) + readU16(bytes, at + 30) + readU16(bytes, at + 32);
  }
  return bytes;
}

/** Metadata given as text, or as fields for `metadataXml`. */
export type Metadata = string | MetadataFields;

/** Contents of an X4 or X5 container. */
export interface X4ContainerOptions {
  /** The RIFF data ("content/riffData.cdr"), as a tree or as bytes. */
  riff: Node | Uint8Array;
  /** Defaults to the metadata of an X4 drawing with one page. */
  metadata?: Metadata;
  /** Thumbnails under "metadata/thumbnails/", by file name; default thumbnail.bmp and page1.bmp. */
  thumbnails?: Record<string, Uint8Array>;
  /** Further entries, after the others. */
  extra?: ZipEntry[];
}

function metadataText(m: Metadata | undefined, fallback: MetadataFields): string {
  return typeof m === 'string' ? m : metadataXml(m ?? fallback);
}

function defaultFields(version: number, style: 'x4' | 'x7'): MetadataFields {
  const name = ({ 1400: 'X4', 1500: 'X5', 1600: 'X6', 1700: 'X7', 1800: 'X8' } as Record<number, string>)[version] ?? String(version);
  return { style, productName: `CorelDRAW ${name}`, coreVersion: version, appVersion: version, buildNumber: 100, numPages: 1, numLayers: 1 };
}

/**
 * An X4 (or, with `version` 1500, X5) container: content/riffData.cdr (stored, as real files
 * store it), the thumbnails and metadata/metadata.xml (deflated), then `extra`.
 */
export function x4Container(opts: X4ContainerOptions, version = 1400): Uint8Array {
  const riffBytes = opts.riff instanceof Uint8Array ? opts.riff : encode(opts.riff);
  const thumbnails = opts.thumbnails ?? { 'thumbnail.bmp': bmp(16, 16), 'page1.bmp': bmp(16, 16) };
  return zip([
    { name: 'content/riffData.cdr', data: riffBytes, level: 0 },
    ...Object.entries(thumbnails).map(([n, data]) => ({ name: `metadata/thumbnails/${n}`, data })),
    { name: 'metadata/metadata.xml', data: metadataText(opts.metadata, defaultFields(version, 'x4')) },
    ...(opts.extra ?? []),
  ]);
}

/** An X5 container (`x4Container` with version 1500). */
export function x5Container(opts: X4ContainerOptions): Uint8Array {
  return x4Container(opts, 1500);
}

/** The RIFF data of an X6+ container split the way real files split it. */
export interface SplitDrawing {
  /** "content/root.dat": every leaf is 16 bytes, an inline record or a data-file reference. */
  root: Uint8Array;
  /** Data-file names, in the order of "content/dataFileList.dat". */
  dataFileNames: string[];
  /** The data files' contents, by the same index. */
  dataFiles: Uint8Array[];
}

/**
 * Moves every leaf's data out of a RIFF tree, as X6 and later store it: data of at most
 * 8 bytes becomes an inline record; a leaf that already is a 16-byte inline record stays;
 * any other data is appended to a data file and replaced by a 16-byte reference. Records
 * before the first page go to "data1.dat", those of the first page (the master page) to
 * "masterPage.dat", those of page n + 1 to "page<n>.dat".
 */
export function splitDataFiles(root: ListNode): SplitDrawing {
  const names = ['data1.dat'];
  const parts: Uint8Array[][] = [[]];
  const sizes = [0];
  let current = 0;
  let pages = 0;
  const visit = (node: Node, depth: number): Node => {
    if (node.kind === 'raw') return node;
    if (node.kind === 'list') {
      if (node.body instanceof Uint8Array) return node;
      if (node.type === 'page' && depth === 1) {
        names.push(pages === 0 ? 'masterPage.dat' : `page${pages}.dat`);
        parts.push([]);
        sizes.push(0);
        current = names.length - 1;
        pages++;
      }
      return { ...node, body: node.body.map((c) => visit(c, depth + 1)) };
    }
    const d = node.data;
    if (d.length === 16 && readU32(d, 0) === 0xffffffff) return node;
    if (d.length <= 8) return { ...node, data: inlineRecord(d) };
    const ref = dataRef(current, d.length, sizes[current]);
    parts[current].push(d);
    sizes[current] += d.length;
    return { ...node, data: ref };
  };
  const split = visit(root, 0);
  return { root: encode(split), dataFileNames: names, dataFiles: parts.map(concat) };
}

/** Contents of an X6 or later container. */
export interface X7ContainerOptions {
  /** The drawing as a RIFF tree (split with `splitDataFiles`), or already split. */
  drawing: ListNode | SplitDrawing;
  /** Defaults to the metadata of a one-page drawing of the version. */
  metadata?: Metadata;
  /** Preview images by file name: under "previews/" from X7, "metadata/thumbnails/" at X6. Default thumbnail.png and page1.png. */
  previews?: Record<string, Uint8Array>;
  /** Further entries, after the others. */
  extra?: ZipEntry[];
}

/** The "mimetype" entry's text in real containers. */
export const MIMETYPE = 'application/x-vnd.corel.zcf.draw.document+zip';

/**
 * An X7 or later container (default 1700), entries in the order real files have:
 * mimetype (stored, first), content/data/*.dat, content/dataFileList.dat (names joined by
 * "\n", no final line break), content/root.dat, previews, META-INF/metadata.xml, `extra`.
 * With `version` 1600 (see `x6Container`) the metadata lies in metadata/metadata.xml and
 * the previews under metadata/thumbnails/.
 */
export function x7Container(opts: X7ContainerOptions, version = 1700): Uint8Array {
  const split = 'kind' in opts.drawing ? splitDataFiles(opts.drawing) : opts.drawing;
  const x6 = version < 1700;
  const previewDir = x6 ? 'metadata/thumbnails/' : 'previews/';
  const previews = opts.previews ?? { 'thumbnail.png': png(16, 16), 'page1.png': png(16, 16) };
  return zip([
    { name: 'mimetype', data: MIMETYPE, level: 0 },
    ...split.dataFileNames.map((n, i) => ({ name: `content/data/${n}`, data: split.dataFiles[i] })),
    { name: 'content/dataFileList.dat', data: split.dataFileNames.join('\n') },
    { name: 'content/root.dat', data: split.root },
    ...Object.entries(previews).map(([n, data]) => ({ name: previewDir + n, data })),
    { name: x6 ? 'metadata/metadata.xml' : 'META-INF/metadata.xml', data: metadataText(opts.metadata, defaultFields(version, x6 ? 'x4' : 'x7')) },
    ...(opts.extra ?? []),
  ]);
}

/** An X6 container (`x7Container` with version 1600). */
export function x6Container(opts: X7ContainerOptions): Uint8Array {
  return x7Container(opts, 1600);
}

/** Where one entry lies in a ZIP built here (local headers carry the sizes). */
export interface EntrySpan {
  name: string;
  /** Offset of the local header. */
  header: number;
  /** Offset and length of the stored (possibly compressed) data. */
  dataOffset: number;
  dataLength: number;
  method: number;
  flags: number;
}

/** The entries of a ZIP in file order, read from its local headers. */
export function zipEntrySpans(bytes: Uint8Array): EntrySpan[] {
  const spans: EntrySpan[] = [];
  let at = 0;
  while (at + 30 <= bytes.length && readU32(bytes, at) === 0x04034b50) {
    const flags = readU16(bytes, at + 6);
    const method = readU16(bytes, at + 8);
    const size = readU32(bytes, at + 18);
    const nameLength = readU16(bytes, at + 26);
    const extraLength = readU16(bytes, at + 28);
    const name = new TextDecoder().decode(bytes.subarray(at + 30, at + 30 + nameLength));
    const dataOffset = at + 30 + nameLength + extraLength;
    spans.push({ name, header: at, dataOffset, dataLength: size, method, flags });
    at = dataOffset + size;
  }
  return spans;
}

/** A copy of a ZIP whose entry `name` has its stored data bytes inverted (a damaged entry). */
export function corruptEntry(bytes: Uint8Array, name: string): Uint8Array {
  const span = zipEntrySpans(bytes).find((s) => s.name === name);
  if (!span) throw new Error(`no entry ${name}`);
  const out = bytes.slice();
  for (let i = span.dataOffset; i < span.dataOffset + span.dataLength; i++) out[i] ^= 0xff;
  return out;
}

/** The first `length` bytes (a truncated file). */
export function truncate(bytes: Uint8Array, length: number): Uint8Array {
  return bytes.slice(0, Math.max(0, length));
}

/** A copy with `replacement` written at `offset` (a garbled file). */
export function garble(bytes: Uint8Array, offset: number, replacement: Uint8Array | number[]): Uint8Array {
  const out = bytes.slice();
  out.set(replacement instanceof Uint8Array ? replacement : Uint8Array.from(replacement), offset);
  return out;
}

/** Entry names that would leave the folder they are extracted into. */
export const HOSTILE_NAMES = ['../x', 'a/../../x', '/x', '/data/x', ''] as const;

/**
 * A container holding, besides `base` entries, one entry for each hostile name (path
 * traversal, absolute paths, the empty name).
 */
export function hostileZip(base: readonly ZipEntry[] = [], names: readonly string[] = HOSTILE_NAMES): Uint8Array {
  return zip([...base, ...names.map((name) => ({ name, data: `escape attempt: ${name}` }))]);
}

/** One entry's header fields, for archives that lie (fflate writes only honest ones). */
export interface RawZipRecord {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** Offset of the local header (central records only). */
  offset: number;
}

function zipName(r: RawZipRecord): Uint8Array {
  return utf8(r.name);
}

/** A local header (UTF-8 flag set, no extra field), to be followed by the entry's data. */
export function rawLocalHeader(r: RawZipRecord): Uint8Array {
  const name = zipName(r);
  const h = new Uint8Array(30 + name.length);
  const v = new DataView(h.buffer);
  v.setUint32(0, 0x04034b50, true);
  v.setUint16(4, 20, true);
  v.setUint16(6, UTF8_NAMES, true);
  v.setUint16(8, r.method, true);
  v.setUint32(14, r.crc >>> 0, true);
  v.setUint32(18, r.compressedSize, true);
  v.setUint32(22, r.size, true);
  v.setUint16(26, name.length, true);
  h.set(name, 30);
  return h;
}

/** Central records for `records`, in that order, and the end record, for a directory starting at offset `at`. */
export function rawDirectory(records: readonly RawZipRecord[], at: number): Uint8Array {
  const parts = records.map((r) => {
    const name = zipName(r);
    const h = new Uint8Array(46 + name.length);
    const v = new DataView(h.buffer);
    v.setUint32(0, 0x02014b50, true);
    v.setUint16(4, (3 << 8) | 20, true);
    v.setUint16(6, 20, true);
    v.setUint16(8, UTF8_NAMES, true);
    v.setUint16(10, r.method, true);
    v.setUint32(16, r.crc >>> 0, true);
    v.setUint32(20, r.compressedSize, true);
    v.setUint32(24, r.size, true);
    v.setUint16(28, name.length, true);
    v.setUint32(38, (0o100644 << 16) >>> 0, true);
    v.setUint32(42, r.offset, true);
    h.set(name, 46);
    return h;
  });
  const size = parts.reduce((s, p) => s + p.length, 0);
  const end = new Uint8Array(22);
  const v = new DataView(end.buffer);
  v.setUint32(0, 0x06054b50, true);
  v.setUint16(8, records.length, true);
  v.setUint16(10, records.length, true);
  v.setUint32(12, size, true);
  v.setUint32(16, at, true);
  return concat([...parts, end]);
}

/** An entry's data as one archive holds it: its record (offset 0) and its local header followed by the data. */
export interface RawZipPart {
  record: RawZipRecord;
  bytes: Uint8Array;
}

/**
 * An archive of local headers and data laid out one after another, whose central directory
 * lists `listed(records)`: by default every record, each at its own header; give another list
 * to repeat, move or resize records.
 */
export function rawZip(parts: readonly RawZipPart[], listed: (records: RawZipRecord[]) => RawZipRecord[] = (r) => r): Uint8Array {
  const records: RawZipRecord[] = [];
  const blobs: Uint8Array[] = [];
  let at = 0;
  for (const p of parts) {
    const head = rawLocalHeader(p.record);
    records.push({ ...p.record, offset: at });
    blobs.push(head, p.bytes);
    at += head.length + p.bytes.length;
  }
  return concat([...blobs, rawDirectory(listed(records), at)]);
}

/** A part holding `content`, deflated unless `stored`; `size` overrides the size its headers give. */
export function rawPart(name: string, content: Uint8Array | string, opts: { stored?: boolean; size?: number } = {}): RawZipPart {
  const data = typeof content === 'string' ? utf8(content) : content;
  const bytes = opts.stored ? data : deflateRawSync(data);
  return { record: { name, method: opts.stored ? 0 : 8, crc: crc32(data), compressedSize: bytes.length, size: opts.size ?? data.length, offset: 0 }, bytes };
}

/**
 * Raw DEFLATE data of `mib` MiB of zeros (about 1 KB a MiB), built a MiB at a time: each
 * piece ends on a sync flush and refers only to itself, so pieces can follow one another.
 */
export function zeroBomb(mib: number): Uint8Array {
  const piece = deflateRawSync(new Uint8Array(1 << 20), { level: 9, finishFlush: zlibConstants.Z_SYNC_FLUSH });
  const out = new Uint8Array(piece.length * mib + 2);
  for (let i = 0; i < mib; i++) out.set(piece, i * piece.length);
  // a final, empty block with fixed codes
  out.set([0x03, 0x00], piece.length * mib);
  return out;
}
