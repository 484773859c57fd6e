// ZIP archive reading by random access over a byte reader: the central
// directory gives the entries; an entry's content is streamed into a sink with
// its CRC-32 and size checked, and never past its declared size. An archive
// whose entries share bytes (two records at one local header, a header inside
// another entry's data) is refused whole: that is how small files claim
// gigabytes.

import type { ByteReader } from '../bytes.ts';
import { decodeUtf8, decodeUtf8OrLatin1 } from '../text.ts';
import { InflateError, type ByteSink, type Zlib } from '../zlib/types.ts';

export interface ZipEntry {
  /** The name as stored: UTF-8 (flag 0x0800 or valid UTF-8), else one character per byte. */
  name: string;
  /** Uncompressed size. */
  size: number;
  compressedSize: number;
  crc32: number;
  /** 0 stored, 8 deflated; others cannot be extracted. */
  method: number;
  /** False for directory entries. */
  isFile: boolean;
  localHeaderOffset: number;
  /** Where the content starts, past the local header; -1 when the local header is unreadable. */
  dataOffset: number;
  /** General-purpose flags of the central directory record. */
  flags: number;
}

const EOCD_SIG = 0x06054b50;
const EOCD64_LOCATOR_SIG = 0x07064b50;
const EOCD64_SIG = 0x06064b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const EOCD_SIZE = 22;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_DESCRIPTOR = 0x0008;
const FLAG_UTF8 = 0x0800;
const PIECE = 256 * 1024;
/** Entries up to this size (both sizes) can be read whole into memory by `readSmallEntry`. */
export const SMALL_ENTRY = 256 * 1024;

/** What is wrong with an archive or one of its entries. */
export type ZipErrorCode = 'unreadable' | 'encrypted' | 'unsupported-method' | 'damaged';

export class ZipError extends Error {
  constructor(
    readonly code: ZipErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'ZipError';
  }
}

function fail(message: string): never {
  throw new ZipError('unreadable', `not a readable ZIP archive: ${message}`);
}

interface Directory {
  count: number;
  size: number;
  offset: number;
  /** Offset of the end record. */
  end?: number;
}

/** The end-of-central-directory record, searched backwards over a comment of up to 65535 bytes. */
function findDirectory(reader: ByteReader): Directory {
  const length = reader.length;
  if (length < EOCD_SIZE) fail('too short');
  const tailStart = Math.max(0, length - EOCD_SIZE - 0xffff);
  const tail = new Uint8Array(length - tailStart);
  reader.readAt(tailStart, tail);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.length);
  for (let i = tail.length - EOCD_SIZE; i >= 0; i--) {
    if (view.getUint32(i, true) !== EOCD_SIG) continue;
    const commentLength = view.getUint16(i + 20, true);
    if (i + EOCD_SIZE + commentLength > tail.length) continue;
    let dir: Directory = {
      count: view.getUint16(i + 10, true),
      size: view.getUint32(i + 12, true),
      offset: view.getUint32(i + 16, true),
    };
    const at = tailStart + i;
    if (dir.count === 0xffff || dir.size === 0xffffffff || dir.offset === 0xffffffff) dir = zip64Directory(reader, at) ?? dir;
    if (dir.offset + dir.size > at) continue;
    if (dir.count > 0 && u32At(reader, dir.offset) !== CENTRAL_SIG) continue;
    return { ...dir, end: at };
  }
  fail('no end of central directory');
}

function u32At(reader: ByteReader, offset: number): number {
  const b = new Uint8Array(4);
  if (reader.readAt(offset, b) < 4) return -1;
  return new DataView(b.buffer).getUint32(0, true);
}

function zip64Directory(reader: ByteReader, eocdAt: number): Directory | null {
  if (eocdAt < 20) return null;
  const loc = new DataView(reader.slice(eocdAt - 20, 20).all().buffer);
  if (loc.getUint32(0, true) !== EOCD64_LOCATOR_SIG) return null;
  const at = Number(loc.getBigUint64(8, true));
  const rec = reader.slice(at, 56).all();
  if (rec.length < 56) return null;
  const v = new DataView(rec.buffer);
  if (v.getUint32(0, true) !== EOCD64_SIG) return null;
  return {
    count: Number(v.getBigUint64(32, true)),
    size: Number(v.getBigUint64(40, true)),
    offset: Number(v.getBigUint64(48, true)),
  };
}

/** The entries of the archive in central-directory order; throws on a file that is not a readable ZIP. */
export function readZipEntries(reader: ByteReader): ZipEntry[] {
  const dir = findDirectory(reader);
  const cd = new Uint8Array(dir.size);
  if (reader.readAt(dir.offset, cd) < dir.size) fail('central directory cut short');
  const v = new DataView(cd.buffer);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let n = 0; n < dir.count; n++) {
    if (p + 46 > cd.length || v.getUint32(p, true) !== CENTRAL_SIG) fail(`central directory record ${n} damaged`);
    const madeBy = v.getUint16(p + 4, true) >> 8;
    const flags = v.getUint16(p + 8, true);
    const method = v.getUint16(p + 10, true);
    const crc32 = v.getUint32(p + 16, true);
    let compressedSize = v.getUint32(p + 20, true);
    let size = v.getUint32(p + 24, true);
    const nameLength = v.getUint16(p + 28, true);
    const extraLength = v.getUint16(p + 30, true);
    const commentLength = v.getUint16(p + 32, true);
    const external = v.getUint32(p + 38, true);
    let localHeaderOffset = v.getUint32(p + 42, true);
    const end = p + 46 + nameLength + extraLength + commentLength;
    if (end > cd.length) fail(`central directory record ${n} damaged`);
    const rawName = cd.subarray(p + 46, p + 46 + nameLength);
    const name = flags & FLAG_UTF8 ? decodeUtf8(rawName) : decodeUtf8OrLatin1(rawName);
    // ZIP64 extra field: the 64-bit values of the fields that hold 0xFFFFFFFF, in this order.
    for (let e = p + 46 + nameLength; e + 4 <= p + 46 + nameLength + extraLength; ) {
      const id = v.getUint16(e, true);
      const len = v.getUint16(e + 2, true);
      if (id === 0x0001) {
        let q = e + 4;
        const next = (): number => {
          if (q + 8 > e + 4 + len) fail(`ZIP64 field of record ${n} too short`);
          const x = Number(v.getBigUint64(q, true));
          q += 8;
          return x;
        };
        if (size === 0xffffffff) size = next();
        if (compressedSize === 0xffffffff) compressedSize = next();
        if (localHeaderOffset === 0xffffffff) localHeaderOffset = next();
      }
      e += 4 + len;
    }
    const unixMode = madeBy === 3 ? external >>> 16 : 0;
    const isDirectory = name.endsWith('/') || (unixMode & 0o170000) === 0o040000 || (madeBy === 0 && (external & 0x10) !== 0);
    entries.push({ name, size, compressedSize, crc32, method, isFile: !isDirectory, localHeaderOffset, dataOffset: dataOffsetOf(reader, localHeaderOffset), flags });
    p = end;
  }
  checkNoOverlap(entries, dir);
  return entries;
}

/** The offset past the local header at `at`, or -1 when there is no local header there. */
function dataOffsetOf(reader: ByteReader, at: number): number {
  const header = new Uint8Array(30);
  if (reader.readAt(at, header) < 30) return -1;
  const hv = new DataView(header.buffer);
  if (hv.getUint32(0, true) !== LOCAL_SIG) return -1;
  return at + 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
}

/**
 * Throws when two entries, or an entry and the central directory, share bytes: each entry
 * spans its local header, its content and its data descriptor.
 */
function checkNoOverlap(entries: readonly ZipEntry[], dir: Directory): void {
  const spans = entries.map((e) => {
    const start = e.localHeaderOffset;
    const content = e.dataOffset < 0 ? start + 30 : e.dataOffset + e.compressedSize;
    return { start, end: content + (e.flags & FLAG_DESCRIPTOR ? 12 : 0) };
  });
  spans.push({ start: dir.offset, end: dir.end ?? dir.offset + dir.size });
  spans.sort((a, b) => a.start - b.start || a.end - b.end);
  for (let i = 1; i < spans.length; i++) {
    if (spans[i].start < spans[i - 1].end) fail('entries overlap');
  }
}

/**
 * A sink that passes bytes on while counting them and computing their CRC-32; the first
 * byte past the entry's declared size stops the extraction, before it is passed on.
 */
class CheckingSink implements ByteSink {
  crc = 0;
  count = 0;
  constructor(
    private readonly inner: ByteSink,
    private readonly zlib: Pick<Zlib, 'crc32'>,
    private readonly entry: ZipEntry,
  ) {}
  bytes(data: Uint8Array): void {
    if (this.count + data.length > this.entry.size) throw tooLong(this.entry);
    this.crc = this.zlib.crc32(data, this.crc);
    this.count += data.length;
    this.inner.bytes(data);
  }
}

function damagedEntry(entry: ZipEntry, why: string, cause?: unknown): ZipError {
  return new ZipError('damaged', `ZIP entry "${entry.name}" damaged: ${why}`, cause === undefined ? undefined : { cause });
}

function tooLong(entry: ZipEntry): ZipError {
  return damagedEntry(entry, `more than the ${entry.size} bytes its directory record gives`);
}

/** Checks what can be checked before reading; returns where the content starts. */
function contentStart(reader: ByteReader, entry: ZipEntry): number {
  if (entry.flags & FLAG_ENCRYPTED) throw new ZipError('encrypted', `ZIP entry "${entry.name}" is encrypted`);
  if (entry.method !== 0 && entry.method !== 8) {
    throw new ZipError('unsupported-method', `ZIP entry "${entry.name}" uses unsupported method ${entry.method}`);
  }
  const header = new Uint8Array(30);
  if (reader.readAt(entry.localHeaderOffset, header) < 30) throw damagedEntry(entry, 'local header missing');
  const hv = new DataView(header.buffer);
  if (hv.getUint32(0, true) !== LOCAL_SIG) throw damagedEntry(entry, 'no local header');
  const dataStart = entry.localHeaderOffset + 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
  if (dataStart + entry.compressedSize > reader.length) throw damagedEntry(entry, 'content cut short');
  // Stored content is the content: any other length is a lie about one of the sizes.
  if (entry.method === 0 && entry.compressedSize !== entry.size) throw damagedEntry(entry, 'stored sizes differ');
  return dataStart;
}

/** Whether `readSmallEntry` may read the entry. */
export function isSmallEntry(entry: ZipEntry): boolean {
  return entry.size <= SMALL_ENTRY && entry.compressedSize <= SMALL_ENTRY;
}

/** The whole content of a small entry (see `isSmallEntry`), checked as `extractZipEntry` checks it. */
export function readSmallEntry(reader: ByteReader, entry: ZipEntry, zlib: Zlib): Uint8Array {
  if (!isSmallEntry(entry)) throw new RangeError(`ZIP entry "${entry.name}" is not small`);
  const data = new Uint8Array(entry.compressedSize);
  if (reader.readAt(contentStart(reader, entry), data) < data.length) throw damagedEntry(entry, 'content cut short');
  let content: Uint8Array = data;
  if (entry.method === 8) {
    try {
      content = zlib.inflateRawBytes(data, entry.size);
    } catch (e) {
      if (e instanceof RangeError) throw tooLong(entry);
      if (!(e instanceof InflateError)) throw e;
      throw damagedEntry(entry, e.message, e);
    }
  }
  if (content.length !== entry.size) throw damagedEntry(entry, `${content.length} bytes instead of ${entry.size}`);
  if (zlib.crc32(content) >>> 0 !== entry.crc32 >>> 0) throw damagedEntry(entry, 'CRC-32 mismatch');
  return content;
}

/** Streams the entry's content (stored or deflated) into sink; throws when the entry is damaged. */
export async function extractZipEntry(reader: ByteReader, entry: ZipEntry, sink: ByteSink, zlib: Pick<Zlib, 'inflateRaw' | 'crc32'>): Promise<void> {
  const damaged = (why: string): never => {
    throw damagedEntry(entry, why);
  };
  const data = reader.slice(contentStart(reader, entry), entry.compressedSize);
  const out = new CheckingSink(sink, zlib, entry);
  if (entry.method === 0) {
    const piece = new Uint8Array(Math.max(1, Math.min(PIECE, data.length)));
    for (let at = 0; at < data.length; ) {
      const n = data.readAt(at, piece.subarray(0, Math.min(piece.length, data.length - at)));
      if (n === 0) break;
      out.bytes(piece.subarray(0, n));
      at += n;
    }
  } else {
    let result;
    try {
      result = await zlib.inflateRaw(data, out, PIECE);
    } catch (e) {
      // Errors of the sink (a failing write) pass as they are.
      if (!(e instanceof InflateError)) throw e;
      throw damagedEntry(entry, e.message, e);
    }
    if (!result.complete) damaged('compressed data cut short');
  }
  if (out.count !== entry.size) damaged(`${out.count} bytes instead of ${entry.size}`);
  if (out.crc >>> 0 !== entry.crc32 >>> 0) damaged('CRC-32 mismatch');
}
