/*
 * Checks ZIP reading and writing from both sides. The reading tests take an archive packed by
 * fflate, alter its bytes or its parsed entries, and compare the extracted content with the source
 * data or expect a coded error. A second group assembles raw archives whose headers contradict
 * their data, to see that reading stops or is refused. The writing tests build one varied archive
 * in memory and read it back with fflate, with this program's reader and with unzip. Test data
 * comes from a seeded generator, so content can be generated again for comparison instead of being
 * kept.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { concat, rawLocalHeader, rawPart, rawZip, zeroBomb, type RawZipRecord } from '../../../test/builder/index.ts';
import { BaseReader, ByteWriter, FileReader, MemoryReader, type ByteReader } from '../bytes.ts';
import { MemoryFileSystem } from '../fs/memory.ts';
import { NodeFileSystem } from '../fs/node.ts';
import { nodeZlib } from '../zlib/node.ts';
import { pakoZlib, webZlib } from '../zlib/pako.ts';
import type { Zlib } from '../zlib/types.ts';
import { extractZipEntry, isSmallEntry, readSmallEntry, readZipEntries, ZipError, type ZipEntry } from './reader.ts';
import { ZipWriter } from './writer.ts';
import { need } from '../../../test/needs.ts';
import { hasUnzip } from '../../../test/outside-tools.ts';
import { SAMPLES_DIR, haveSamples, sampleDrawings, samplesFolder } from '../../../test/sample-entries.ts';

const unzipHere = need(hasUnzip, 'unzip');
const samplesHere = need(haveSamples, samplesFolder);
/**
 * A real folder is needed because unzip works on files on disk, while the other tests stay in
 * memory. It is removed once the tests here have run.
 */
const tmp = mkdtempSync(path.join(tmpdir(), 'quillorn-zip-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Makes repeatable data that deflate can shrink but not to almost nothing. The same seed gives the
 * same bytes, and a shorter call gives a prefix of a longer one.
 */
function text(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // When the top three bits of x are zero, its top byte is used, which is then 0 to 31.
    // Otherwise the byte follows the position through 23 letters: i = 0 gives 97 ("a"), i = 22
    // gives 119 ("w"), and i = 23 starts again at "a".
    out[i] = x >>> 29 === 0 ? x >>> 24 : 97 + (i % 23);
  }
  return out;
}

async function extract(archive: Uint8Array, entry: ZipEntry, zlib = nodeZlib): Promise<Uint8Array> {
  const out = new ByteWriter();
  await extractZipEntry(new MemoryReader(archive), entry, out, zlib);
  return out.toBytes();
}

/**
 * The key order matters: tests compare Object.keys(fixture) with the directory order, so the
 * archive below must list the same names in the same order. The name ending in a slash is the one
 * expected to be reported as not a file.
 */
const fixture = {
  mimetype: text(40),
  'content/riffData.cdr': text(300_000, 2),
  'content/': new Uint8Array(0),
  'metadata/thumbnails/thumbnail.bmp': text(5000, 3),
  '名前/ファイル.xml': text(100, 4),
  'empty.bin': new Uint8Array(0),
};
// Stored and deflated entries both.
const fflateZip = zipSync({
  mimetype: [fixture.mimetype, { level: 0 }],
  'content/riffData.cdr': [fixture['content/riffData.cdr'], { level: 6 }],
  'content/': [fixture['content/'], { level: 0 }],
  'metadata/thumbnails/thumbnail.bmp': [fixture['metadata/thumbnails/thumbnail.bmp'], { level: 9 }],
  '名前/ファイル.xml': [fixture['名前/ファイル.xml'], { level: 6 }],
  'empty.bin': [fixture['empty.bin'], { level: 6 }],
});

/**
 * Appends an archive comment. It relies on the archive having none yet, so that the 22-byte end
 * record is last and its final two bytes are the comment length. That field has 16 bits, so 65,535
 * bytes is the longest comment possible.
 */
function withComment(zip: Uint8Array, comment: Uint8Array): Uint8Array {
  const out = new Uint8Array(zip.length + comment.length);
  out.set(zip);
  out.set(comment, zip.length);
  new DataView(out.buffer).setUint16(zip.length - 2, comment.length, true);
  return out;
}

describe('readZipEntries and extractZipEntry', () => {
  it('lists entries in central-directory order with names, sizes and kinds, and extracts them', async () => {
    const entries = readZipEntries(new MemoryReader(fflateZip));
    expect(entries.map((e) => e.name)).toEqual(Object.keys(fixture));
    expect(entries.map((e) => e.isFile)).toEqual([true, true, false, true, true, true]);
    // The empty file still has method 8, since it was packed at level 6. Level 0 is what gives
    // method 0, here for the first and third entries.
    expect(entries.map((e) => e.method)).toEqual([0, 8, 0, 8, 8, 8]);
    for (const e of entries) {
      const want = fixture[e.name as keyof typeof fixture];
      expect(e.size).toBe(want.length);
      for (const zlib of [nodeZlib, pakoZlib]) {
        expect(Buffer.from(await extract(fflateZip, e, zlib)).equals(want)).toBe(true);
        // Small entries have a second, synchronous way of being read, which must give the same
        // bytes as the streaming one.
        if (isSmallEntry(e)) expect(Buffer.from(readSmallEntry(new MemoryReader(fflateZip), e, zlib)).equals(want)).toBe(true);
      }
    }
  });

  // A search from the end of the file meets the comment first. The second case puts the end-record
  // signature 50 4B 05 06 inside it, so a match on the signature alone would pick the wrong place.
  // The longest comment puts the real end record 22 + 65,535 = 65,557 bytes before the end of the
  // file.
  it.each([
    ['a short comment', new TextEncoder().encode('made by hand')],
    ['a comment holding an end-record signature', new Uint8Array([0x50, 0x4b, 0x05, 0x06, 1, 2, 3])],
    ['the longest comment', new Uint8Array(0xffff).fill(0x20)],
  ])('finds the directory behind %s', (_what, comment) => {
    const entries = readZipEntries(new MemoryReader(withComment(fflateZip, comment)));
    expect(entries.map((e) => e.name)).toEqual(Object.keys(fixture));
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a RIFF drawing', new Uint8Array([0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x43, 0x44, 0x52, 0x44, ...new Uint8Array(40)])],
    ['an archive cut before its directory', fflateZip.subarray(0, fflateZip.length - 200)],
    ['an end record pointing past the file', (() => {
      const z = fflateZip.slice();
      // Six bytes before the end is offset 16 of the 22-byte end record, the field holding where
      // the directory starts.
      new DataView(z.buffer).setUint32(z.length - 6, 0x7fffffff, true);
      return z;
    })()],
  ])('throws on %s', (_what, bytes) => {
    expect(() => readZipEntries(new MemoryReader(bytes))).toThrow(/not a readable ZIP/);
    expect(() => readZipEntries(new MemoryReader(bytes))).toThrow(expect.objectContaining({ code: 'unreadable' }));
  });

  // Each case damages either the archive's bytes or the parsed entry. Content offsets are the
  // 30-byte fixed local header plus the name length plus a position in the data: 8 for "mimetype",
  // 20 for "content/riffData.cdr".
  it.each([
    ['a flipped byte in stored content', 'mimetype', (z: Uint8Array, e: ZipEntry) => { z[e.localHeaderOffset + 30 + 8 + 3] ^= 1; }],
    ['a flipped byte in deflated content', 'content/riffData.cdr', (z: Uint8Array, e: ZipEntry) => { z[e.localHeaderOffset + 30 + 20 + 500] ^= 0x10; }],
    ['a wrong size in the directory', 'metadata/thumbnails/thumbnail.bmp', (_z: Uint8Array, e: ZipEntry) => { e.size += 1; }],
    ['a wrong CRC-32 in the directory', 'metadata/thumbnails/thumbnail.bmp', (_z: Uint8Array, e: ZipEntry) => { e.crc32 ^= 1; }],
    ['a local header overwritten', 'mimetype', (z: Uint8Array, e: ZipEntry) => { z[e.localHeaderOffset] = 0; }],
    ['deflated content cut short', 'content/riffData.cdr', (_z: Uint8Array, e: ZipEntry) => { e.compressedSize = 1000; }],
  ])('throws on an entry with %s', async (_what, name, damage) => {
    for (const zlib of [nodeZlib, pakoZlib]) {
      // A fresh copy and a fresh parse for each zlib. Several cases flip bits with XOR, so
      // damaging the same bytes or entry a second time would restore them, and the shared archive
      // must stay whole for the other tests.
      const z = fflateZip.slice();
      const entry = readZipEntries(new MemoryReader(z)).find((e) => e.name === name)!;
      damage(z, entry);
      await expect(extract(z, entry, zlib)).rejects.toThrow(/damaged/);
      await expect(extract(z, entry, zlib)).rejects.toSatisfy((e) => e instanceof ZipError && e.code === 'damaged');
    }
  });

  // The first element is both the test's title and the error code expected. Bit 0 of the flags is
  // ZIP's mark for an encrypted entry. Just the parsed entry is changed, so the shared archive
  // keeps its bytes.
  it.each([
    ['encrypted', (e: ZipEntry): void => { e.flags |= 1; }],
    ['unsupported-method', (e: ZipEntry): void => { e.method = 12; }],
  ] as const)('refuses an entry that is %s, by code', async (code, change) => {
    const entry = readZipEntries(new MemoryReader(fflateZip)).find((e) => e.name === 'content/riffData.cdr')!;
    change(entry);
    await expect(extract(fflateZip, entry, nodeZlib)).rejects.toSatisfy((e) => e instanceof ZipError && e.code === code);
  });

  it('passes a failing sink\'s own error through, not as a damaged entry', async () => {
    const entry = readZipEntries(new MemoryReader(fflateZip)).find((e) => e.name === 'content/riffData.cdr')!;
    const failure = new Error('disk full');
    for (const zlib of [nodeZlib, pakoZlib]) {
      const sink = { bytes: () => { throw failure; } };
      // Compares by identity: the caller must get the very error object its sink threw, not a
      // ZipError wrapped around it.
      await expect(extractZipEntry(new MemoryReader(fflateZip), entry, sink, zlib)).rejects.toBe(failure);
    }
  });

  // Rewrites the directory of a one-entry archive in ZIP64 form while leaving the local header and
  // data as they were. The entry parsed from the rewritten archive must then equal the one parsed
  // before.
  it('reads ZIP64 sizes and offsets from the extra field and the ZIP64 end record', async () => {
    const one = zipSync({ 'a.bin': [text(1000, 5), { level: 6 }] });
    const [entry] = readZipEntries(new MemoryReader(one));
    const eocd = one.length - 22;
    const cdStart = new DataView(one.buffer).getUint32(eocd + 16, true);
    const central = one.slice(cdStart, eocd);
    const cv = new DataView(central.buffer);
    // The fixed part of a central record is 46 bytes and the name "a.bin" is 5, so the name ends
    // at 51. The extra field goes right after it.
    const nameEnd = 46 + cv.getUint16(28, true);
    // Central record with 0xFFFFFFFF sizes and offset and a ZIP64 extra field holding them.
    const extra = new Uint8Array(28);
    const xv = new DataView(extra.buffer);
    // Extra field id 1 is ZIP64, with 24 bytes of data: size, compressed size and header offset at
    // 8 bytes each, in that order. With the 4-byte header that makes 28, the extra length set in
    // the record below.
    xv.setUint16(0, 1, true);
    xv.setUint16(2, 24, true);
    xv.setBigUint64(4, BigInt(entry.size), true);
    xv.setBigUint64(12, BigInt(entry.compressedSize), true);
    xv.setBigUint64(20, BigInt(entry.localHeaderOffset), true);
    const rec = new Uint8Array([...central.subarray(0, nameEnd), ...extra]);
    const rv = new DataView(rec.buffer);
    rv.setUint16(30, 28, true);
    // The value 0xFFFFFFFF in the 32-bit fields tells a reader to take the real number from the
    // extra field. The fields are compressed size at 20, size at 24 and local header offset at 42.
    rv.setUint32(20, 0xffffffff, true);
    rv.setUint32(24, 0xffffffff, true);
    rv.setUint32(42, 0xffffffff, true);
    // A 56-byte ZIP64 end record followed by its 20-byte locator, in one buffer, so locator fields
    // sit at 56 and up.
    const z64 = new Uint8Array(56 + 20);
    const zv = new DataView(z64.buffer);
    zv.setUint32(0, 0x06064b50, true);
    // The record's own length leaves out its first 12 bytes, the signature and this field: 56 - 12
    // = 44.
    zv.setBigUint64(4, 44n, true);
    zv.setBigUint64(24, 1n, true);
    zv.setBigUint64(32, 1n, true);
    zv.setBigUint64(40, BigInt(rec.length), true);
    zv.setBigUint64(48, BigInt(cdStart), true);
    zv.setUint32(56, 0x07064b50, true);
    // The locator points at the ZIP64 end record, which follows directly after the rewritten
    // directory.
    zv.setBigUint64(64, BigInt(cdStart + rec.length), true);
    zv.setUint32(72, 1, true);
    const end = new Uint8Array(22);
    const ev = new DataView(end.buffer);
    ev.setUint32(0, 0x06054b50, true);
    // The ordinary end record has its counts, size and offset at their maximum, which sends the
    // reader to the ZIP64 record for them.
    ev.setUint16(8, 0xffff, true);
    ev.setUint16(10, 0xffff, true);
    ev.setUint32(12, 0xffffffff, true);
    ev.setUint32(16, 0xffffffff, true);
    const archive = new Uint8Array([...one.subarray(0, cdStart), ...rec, ...z64, ...end]);
    const [e64] = readZipEntries(new MemoryReader(archive));
    expect(e64).toEqual(entry);
    expect(await extract(archive, e64)).toEqual(text(1000, 5));
  });

  it.skipIf(!unzipHere || !samplesHere)('agrees with unzip on the sample containers (needs unzip and the samples)', async () => {
    const fs = new NodeFileSystem();
    let containers = 0;
    for (const f of sampleDrawings) {
      const file = path.join(SAMPLES_DIR, f);
      const reader = await FileReader.open(fs, file);
      try {
        const head = reader.bytes(4);
        // Samples that don't start with "PK" are not ZIP containers. For those the reader must
        // throw, and the loop moves on; the finally block still closes the file.
        if (head[0] !== 0x50 || head[1] !== 0x4b) {
          expect(() => readZipEntries(reader)).toThrow();
          continue;
        }
        containers++;
        const entries = readZipEntries(reader);
        const listed = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).split('\n').filter((l) => l !== '');
        expect(entries.map((e) => e.name), f).toEqual(listed);
        for (const e of entries.filter((x) => x.isFile)) {
          const out = new ByteWriter();
          await extractZipEntry(reader, e, out, nodeZlib);
          // unzip takes the name as a wildcard pattern, so brackets, asterisks, question marks and
          // backslashes are escaped to match literally. The buffer limit of 1 << 28 lets an entry
          // of up to 256 MiB come back through stdout.
          const want = execFileSync('unzip', ['-p', file, e.name.replace(/([[\]*?\\])/g, '\\$1')], { maxBuffer: 1 << 28 });
          expect(Buffer.from(out.toBytes()).equals(want), `${f}: ${e.name}`).toBe(true);
        }
      } finally {
        reader.close();
      }
    }
    // Without this the test would pass even if no sample had been a ZIP container.
    expect(containers).toBeGreaterThan(0);
  });
});

/** Counts the bytes read through it. */
class CountingReader extends BaseReader {
  readonly fileBacked = false;
  read = 0;
  constructor(private readonly inner: ByteReader) {
    super();
  }
  get length(): number {
    return this.inner.length;
  }
  readAt(offset: number, into: Uint8Array): number {
    // Counts what was delivered, which can be less than the buffer asked for.
    const n = this.inner.readAt(offset, into);
    this.read += n;
    return n;
  }
  slice(offset: number, n: number): ByteReader {
    return this.inner.slice(offset, n);
  }
}

describe('archives that lie about their entries', () => {
  // 1 GiB of zeros in about 1 MB; the headers say 1,000 bytes.
  const bombData = zeroBomb(1024);
  // The compressed size is the true length of the data, so the declared size of 1,000 is what has
  // to stop the inflating.
  const bombZip = rawZip([{ record: { name: 'bomb.bin', method: 8, crc: 0, compressedSize: bombData.length, size: 1000, offset: 0 }, bytes: bombData }]);

  it.each([
    ['node:zlib', nodeZlib],
    ['pako', pakoZlib],
    ['the platform stream', webZlib],
  ])('an entry inflating past its declared size: stopped there, nothing past it written, the rest not read (%s)', async (_name, zlib) => {
    let compressedRead = 0;
    const spying: Zlib = {
      ...zlib,
      inflateRaw(source, sink, pieceSize) {
        const counting = new CountingReader(source);
        // The count is taken in finally because inflateRaw is expected to reject here, and a plain
        // then would miss it.
        return zlib.inflateRaw(counting, sink, pieceSize).finally(() => (compressedRead = counting.read));
      },
    };
    const [entry] = readZipEntries(new MemoryReader(bombZip));
    let delivered = 0;
    const sink = { bytes: (d: Uint8Array) => void (delivered += d.length) };
    await expect(extractZipEntry(new MemoryReader(bombZip), entry, sink, spying)).rejects.toThrow(/damaged: more than the 1000 bytes/);
    expect(delivered).toBeLessThanOrEqual(1000);
    // a few pieces of 64 KiB at most
    expect(compressedRead).toBeLessThan(bombData.length / 4);
  });

  // The size given in the options replaces the true one in the headers, so the content and its
  // declared length disagree.
  it.each([
    ['a small deflated entry inflating past its size', rawPart('a', 'x'.repeat(5000), { size: 1000 })],
    ['a stored entry longer than its size', rawPart('a', 'x'.repeat(5000), { stored: true, size: 1000 })],
    ['a stored entry shorter than its size', rawPart('a', 'x'.repeat(500), { stored: true, size: 1000 })],
  ])('%s: refused before anything past the size is passed on', async (_what, part) => {
    const archive = rawZip([part]);
    const [entry] = readZipEntries(new MemoryReader(archive));
    for (const zlib of [nodeZlib, pakoZlib]) {
      let delivered = 0;
      await expect(extractZipEntry(new MemoryReader(archive), entry, { bytes: (d) => void (delivered += d.length) }, zlib)).rejects.toThrow(/damaged/);
      expect(delivered).toBeLessThanOrEqual(1000);
      // readSmallEntry throws synchronously instead of rejecting, so it is wrapped in a function.
      // It must refuse the same entries as the streaming path.
      expect(() => readSmallEntry(new MemoryReader(archive), entry, zlib)).toThrow(/damaged/);
    }
  });

  const a = rawPart('a', 'some text, some text, some text');
  const inner = rawPart('inner', 'the inner entry, the inner entry');
  const outer = rawPart('outer', concat([rawLocalHeader(inner.record), inner.bytes]), { stored: true });
  // The callback turns the real records into those listed in the directory, so the directory can
  // lie while the data stays ordinary. In the third case a record points just past the outer
  // entry's local header, where the embedded inner header begins. In the last, 6 bytes of content
  // are declared as 40, reaching 34 bytes into the directory.
  const overlapping: Array<[string, Uint8Array]> = [
    ['two directory records at one local header', rawZip([a], (r) => [r[0], { ...r[0], name: 'b' }])],
    ['the same record twice', rawZip([a, inner], (r) => [r[0], r[1], r[0]])],
    ['a local header inside another entry\'s data', rawZip([outer], (r) => [r[0], { ...inner.record, offset: rawLocalHeader(outer.record).length }])],
    ['an entry whose data runs into the directory', rawZip([rawPart('s', 'stored', { stored: true })], (r: RawZipRecord[]) => [{ ...r[0], compressedSize: 40, size: 40 }])],
  ];

  it.each(overlapping)('%s: the archive is refused', (_what, archive) => {
    expect(() => readZipEntries(new MemoryReader(archive))).toThrow(/not a readable ZIP archive: entries overlap/);
  });

  // The counterpart to the refusals above: the same parts with an honest directory. The outer
  // entry still holds a complete local header in its data, which is no reason to refuse the
  // archive when no directory record points there.
  it('entries one after another are read', async () => {
    const archive = rawZip([a, inner, outer]);
    const entries = readZipEntries(new MemoryReader(archive));
    expect(entries.map((e) => e.name)).toEqual(['a', 'inner', 'outer']);
    expect(new TextDecoder().decode(await extract(archive, entries[1]))).toBe('the inner entry, the inner entry');
  });

  it.skipIf(!hasUnzip)('unzip refuses the same archives (needs unzip)', () => {
    // The first three cases are the ones checked for unzip's overlap message; the entry running
    // into the directory is left out.
    for (const [what, archive] of overlapping.slice(0, 3)) {
      const file = path.join(tmp, 'overlap.zip');
      writeFileSync(file, archive);
      let verdict = '';
      try {
        execFileSync('unzip', ['-t', file], { encoding: 'utf8', stdio: 'pipe' });
      } catch (e) {
        // execFileSync throws when unzip exits with an error, and the error carries both outputs.
        // Had unzip accepted the archive, the verdict would stay empty and the match below would
        // fail.
        const out = e as { stdout: string; stderr: string };
        verdict = out.stdout + out.stderr;
      }
      expect(verdict, what).toMatch(/overlapped components/);
    }
  });
});

describe('ZipWriter', () => {
  // Months count from 0, so this is 17 May. The writer reads the date back in local time too, so
  // the stored fields don't depend on the machine's time zone.
  const modified = new Date(2024, 4, 17, 13, 45, 30);

  // Takes the writer through its different paths: one-call entries, a 9 MiB deflated stream, a
  // stored reader that needs two pieces (1,048,576 + 451,424 bytes), content written directly by a
  // callback, and an empty entry. The fixed time keeps archives from separate runs comparable.
  async function build(zlib = pakoZlib) {
    const fs = new MemoryFileSystem();
    const zip = await ZipWriter.open(fs, '/out/a.cdr', { zlib, modified });
    await zip.addBytes('mimetype', new TextEncoder().encode('application/x-vnd.corel.draw.document+zip'), 'store');
    const big = text(9 << 20, 7);
    await zip.addReader('content/root.dat', new MemoryReader(big), 'deflate');
    await zip.addReader('content/data/1.dat', new MemoryReader(big.subarray(0, 1_500_000)), 'store');
    zip.addStoredFrom('content/riffData.cdr', (sink) => {
      // The middle range is empty on purpose: an empty piece must change neither the CRC-32 nor
      // the size, which comes to 1,000 + 0 + 299,000 = 300,000.
      for (const [from, to] of [[0, 1000], [1000, 1000], [1000, 300_000]]) sink.bytes(big.subarray(from, to));
    });
    await zip.addBytes('META-INF/metadata.xml', text(20_000, 8), 'deflate');
    await zip.addReader('empty', new MemoryReader(new Uint8Array(0)), 'deflate');
    await zip.addBytes('預覽/1.bmp', text(10, 9), 'deflate');
    // The central directory is written on close, so the file can't be read as a ZIP before this.
    zip.close();
    return { bytes: fs.readFileSync('/out/a.cdr')!, big };
  }

  it('writes entries in call order that fflate reads back, one written straight from its writer among them', async () => {
    const { bytes, big } = await build();
    const files = unzipSync(bytes);
    expect(Object.keys(files)).toEqual(['mimetype', 'content/root.dat', 'content/data/1.dat', 'content/riffData.cdr', 'META-INF/metadata.xml', 'empty', '預覽/1.bmp']);
    expect(Buffer.from(files['content/root.dat']).equals(big)).toBe(true);
    expect(Buffer.from(files['content/data/1.dat']).equals(big.subarray(0, 1_500_000))).toBe(true);
    expect(Buffer.from(files['content/riffData.cdr']).equals(big.subarray(0, 300_000))).toBe(true);
    expect(files['META-INF/metadata.xml']).toEqual(text(20_000, 8));
    expect(files.empty.length).toBe(0);
  });

  // Compares whole archives, so the deflated data must match to the byte, not just inflate to the
  // same content.
  it('writes the same bytes with the zlib of either host', async () => {
    expect(Buffer.from((await build(nodeZlib)).bytes).equals((await build(pakoZlib)).bytes)).toBe(true);
  });

  // Asks for less than the test above: the content must read back right, but the compressed bytes
  // need not equal those of the other two.
  it('with the platform\'s compressor: entries whose content, sizes and CRC-32 read back right', async () => {
    const { bytes, big } = await build(webZlib);
    const entries = readZipEntries(new MemoryReader(bytes));
    expect(entries.map((e) => e.name)).toEqual(['mimetype', 'content/root.dat', 'content/data/1.dat', 'content/riffData.cdr', 'META-INF/metadata.xml', 'empty', '預覽/1.bmp']);
    // extraction checks each entry's size and CRC-32
    expect(Buffer.from(await extract(bytes, entries[1])).equals(big)).toBe(true);
    for (const e of entries) expect(await extract(bytes, e)).toHaveLength(e.size);
    expect(entries[1].compressedSize).toBeLessThan(big.length);
  });

  it('sets the UTF-8 flag, unix mode 0644, sizes and CRC-32 in local headers, and no extra fields or descriptors', async () => {
    const { bytes } = await build();
    const v = new DataView(bytes.buffer, bytes.byteOffset);
    const entries = readZipEntries(new MemoryReader(bytes));
    expect(entries.map((e) => e.method)).toEqual([0, 8, 0, 0, 8, 8, 8]);
    // The end record is exactly 22 bytes when the archive has no comment, which the last check of
    // this test confirms.
    const eocd = bytes.length - 22;
    let p = v.getUint32(eocd + 16, true);
    for (const e of entries) {
      expect(v.getUint32(p, true)).toBe(0x02014b50);
      // The high byte of "version made by" names the host system, and 3 is unix. It is what gives
      // the mode bits at offset 38 their meaning.
      expect(v.getUint16(p + 4, true) >> 8).toBe(3);
      expect(v.getUint16(p + 8, true)).toBe(0x0800);
      expect(v.getUint16(p + 30, true)).toBe(0);
      expect(v.getUint32(p + 38, true)).toBe(((0o100644 << 16) >>> 0));
      const l = e.localHeaderOffset;
      expect(v.getUint32(l, true)).toBe(0x04034b50);
      expect(v.getUint16(l + 6, true)).toBe(0x0800);
      expect(v.getUint16(l + 8, true)).toBe(e.method);
      // Seconds are stored in steps of two, so 30 becomes 15. In the date below, years count from
      // 1980 and May is 5.
      expect(v.getUint16(l + 10, true)).toBe((13 << 11) | (45 << 5) | 15);
      expect(v.getUint16(l + 12, true)).toBe(((2024 - 1980) << 9) | (5 << 5) | 17);
      // Compares the local header with the values from the directory. For streamed entries the
      // local fields start as zeros, so this fails if they are not patched afterwards.
      expect([v.getUint32(l + 14, true), v.getUint32(l + 18, true), v.getUint32(l + 22, true)]).toEqual([e.crc32, e.compressedSize, e.size]);
      expect(v.getUint16(l + 28, true)).toBe(0);
      expect(await extract(bytes, e)).toHaveLength(e.size);
      // Records have no extra field or comment, so the next one starts after 46 bytes and the
      // name. Ending exactly at the end record shows that nothing else lies between.
      p += 46 + v.getUint16(p + 28, true);
    }
    expect(p).toBe(eocd);
    expect(v.getUint16(eocd + 20, true)).toBe(0);
  });

  it.skipIf(!unzipHere)('passes unzip -t (needs unzip)', async () => {
    const { bytes } = await build();
    const file = path.join(tmp, 'written.zip');
    writeFileSync(file, bytes);
    const report = execFileSync('unzip', ['-t', file], { encoding: 'utf8' });
    expect(report).toMatch(/No errors detected/);
    // The mode 0644 shows up in the listing as -rw-r--r--.
    expect(execFileSync('zipinfo', [file], { encoding: 'utf8' })).toMatch(/-rw-r--r--.*mimetype/);
  });

  it('refuses entries after close', async () => {
    const zip = await ZipWriter.open(new MemoryFileSystem(), '/z.zip');
    zip.close();
    // addBytes is async, so the closed check inside it arrives as a rejected promise and not as a
    // direct throw.
    await expect(zip.addBytes('a', new Uint8Array(1), 'store')).rejects.toThrow(/closed/);
  });
});
