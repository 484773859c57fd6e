// ZIP writing as CorelDRAW writes its containers: entries in call order, CRC-32
// and sizes in the local headers (no data descriptors), UTF-8 names (flag 0x0800),
// no extra fields, unix mode 0644. Contents are streamed in 1 MiB pieces; the
// local header of a streamed entry is patched once its sizes are known.

import { CountingWriter, FileWriter, type ByteReader } from '../bytes.ts';
import type { FileSystem } from '../fs/types.ts';
import { pakoZlib } from '../zlib/pako.ts';
import type { ByteSink, Zlib } from '../zlib/types.ts';

export type ZipMethod = 'store' | 'deflate';

export interface ZipWriterOptions {
  /** Compression and CRC-32; pako (the same bytes in every host) unless given. Its asynchronous compressors are used. */
  zlib?: Zlib;
  /** The entries' modification time; the time of opening unless given. */
  modified?: Date;
}

interface CentralRecord {
  name: Uint8Array;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

const PIECE = 1 << 20;
/** Entries up to one piece are compressed in one call; larger ones stream, so that no entry is held whole twice over. */
const SMALL_ENTRY = PIECE;
const FLAG_UTF8 = 0x0800;
const MADE_BY_UNIX = (3 << 8) | 20;
const EXTERNAL_0644 = (0o100644 << 16) >>> 0;
const MAX32 = 0xffffffff;
const utf8 = new TextEncoder();

function dosDateTime(d: Date): { time: number; date: number } {
  const year = Math.min(2107, Math.max(1980, d.getFullYear()));
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

export class ZipWriter {
  private readonly records: CentralRecord[] = [];
  private readonly time: number;
  private readonly date: number;
  private closed = false;
  /** One piece for every entry streamed (they are added one at a time), not a fresh one each. */
  private piece: Uint8Array | undefined;

  private constructor(
    private readonly out: FileWriter,
    private readonly zlib: Zlib,
    modified: Date,
  ) {
    ({ time: this.time, date: this.date } = dosDateTime(modified));
  }

  /** Creates or truncates the file (missing folders are created). */
  static async open(fs: FileSystem, path: string, options: ZipWriterOptions = {}): Promise<ZipWriter> {
    return ZipWriter.over(await FileWriter.open(fs, path), options);
  }

  /** Writes onto an open file writer, from its current end; close() closes it. */
  static over(out: FileWriter, options: ZipWriterOptions = {}): ZipWriter {
    return new ZipWriter(out, options.zlib ?? pakoZlib, options.modified ?? new Date());
  }

  /** Entries are added one at a time: each call is awaited before the next. */
  async addBytes(name: string, data: Uint8Array, method: ZipMethod): Promise<void> {
    this.check();
    const content = method === 'deflate' ? await this.zlib.deflateAsync(data, true) : data;
    const record = this.begin(name, method, this.zlib.crc32(data), content.length, data.length);
    this.out.bytes(content);
    this.records.push(record);
  }

  /** Adds the whole range of the reader (whatever its position), read in 1 MiB pieces. */
  async addReader(name: string, data: ByteReader, method: ZipMethod): Promise<void> {
    this.check();
    // A small entry is compressed in one call (native zlib in Node); same bytes as streaming.
    if (method === 'deflate' && data.length <= SMALL_ENTRY) {
      await this.addBytes(name, data.all(), method);
      return;
    }
    const record = this.begin(name, method, 0, 0, 0);
    const counter = new CountingWriter(this.out);
    const deflater = method === 'deflate' ? this.zlib.createAsyncDeflater(counter, true) : null;
    const piece = data.length >= PIECE ? (this.piece ??= new Uint8Array(PIECE)) : new Uint8Array(Math.max(1, data.length));
    let crc = 0;
    let size = 0;
    for (let at = 0; at < data.length; ) {
      const n = data.readAt(at, piece.subarray(0, Math.min(piece.length, data.length - at)));
      if (n === 0) break;
      const chunk = piece.subarray(0, n);
      crc = this.zlib.crc32(chunk, crc);
      if (deflater) await deflater.push(chunk);
      else counter.bytes(chunk);
      at += n;
      size += n;
    }
    await deflater?.finish();
    this.end(name, record, crc, counter.bytesWritten, size);
  }

  /** Completes an entry begun with sizes unknown: patches its local header and records it. */
  private end(name: string, record: CentralRecord, crc: number, compressedSize: number, size: number): void {
    if (size > MAX32 || compressedSize > MAX32) throw new Error(`ZIP entry "${name}" exceeds 4 GiB`);
    record.crc = crc;
    record.size = size;
    record.compressedSize = compressedSize;
    const patch = new Uint8Array(12);
    const v = new DataView(patch.buffer);
    v.setUint32(0, crc >>> 0, true);
    v.setUint32(4, compressedSize, true);
    v.setUint32(8, size, true);
    this.out.patchAt(record.offset + 14, patch);
    this.records.push(record);
  }

  /**
   * Adds a stored entry whose content `write` gives the sink it is handed, straight into the
   * file (no copy of it is made first); its CRC-32 and size are patched in once it is written.
   */
  addStoredFrom(name: string, write: (sink: ByteSink) => void): void {
    this.check();
    const record = this.begin(name, 'store', 0, 0, 0);
    const zlib = this.zlib;
    const out = new CountingWriter(this.out);
    let crc = 0;
    write({
      bytes(data) {
        crc = zlib.crc32(data, crc);
        out.bytes(data);
      },
    });
    this.end(name, record, crc, out.bytesWritten, out.bytesWritten);
  }

  /** Writes the central directory and closes the file; with `commit`, commits it to the device first. */
  close(commit = false): void {
    if (this.closed) return;
    this.closed = true;
    try {
      const start = this.out.bytesWritten;
      for (const r of this.records) {
        const h = new Uint8Array(46);
        const v = new DataView(h.buffer);
        v.setUint32(0, 0x02014b50, true);
        v.setUint16(4, MADE_BY_UNIX, true);
        this.common(v, 6, r);
        // Comment length, disk number and internal attributes stay 0.
        v.setUint32(38, EXTERNAL_0644, true);
        v.setUint32(42, r.offset, true);
        this.out.bytes(h);
        this.out.bytes(r.name);
      }
      const size = this.out.bytesWritten - start;
      if (this.records.length > 0xffff || start > MAX32 || size > MAX32) throw new Error('ZIP archive too large without ZIP64');
      const e = new Uint8Array(22);
      const v = new DataView(e.buffer);
      v.setUint32(0, 0x06054b50, true);
      v.setUint16(8, this.records.length, true);
      v.setUint16(10, this.records.length, true);
      v.setUint32(12, size, true);
      v.setUint32(16, start, true);
      this.out.bytes(e);
      if (commit) this.out.flush();
    } finally {
      this.out.close();
    }
  }

  private check(): void {
    if (this.closed) throw new Error('ZIP writer closed');
  }

  private begin(name: string, method: ZipMethod, crc: number, compressedSize: number, size: number): CentralRecord {
    const offset = this.out.bytesWritten;
    if (offset > MAX32) throw new Error('ZIP archive too large without ZIP64');
    const encoded = utf8.encode(name);
    if (encoded.length > 0xffff) throw new Error('ZIP entry name too long');
    const record: CentralRecord = { name: encoded, method: method === 'deflate' ? 8 : 0, crc, compressedSize, size, offset };
    const h = new Uint8Array(30);
    const v = new DataView(h.buffer);
    v.setUint32(0, 0x04034b50, true);
    this.common(v, 4, record);
    this.out.bytes(h);
    this.out.bytes(encoded);
    return record;
  }

  /** The fields shared by local and central headers, from "version needed" to the extra length. */
  private common(v: DataView, at: number, r: CentralRecord): void {
    v.setUint16(at, r.method === 8 ? 20 : 10, true);
    v.setUint16(at + 2, FLAG_UTF8, true);
    v.setUint16(at + 4, r.method, true);
    v.setUint16(at + 6, this.time, true);
    v.setUint16(at + 8, this.date, true);
    v.setUint32(at + 10, r.crc >>> 0, true);
    v.setUint32(at + 14, r.compressedSize, true);
    v.setUint32(at + 18, r.size, true);
    v.setUint16(at + 22, r.name.length, true);
    v.setUint16(at + 24, 0, true);
  }
}
