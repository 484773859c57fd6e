/**
 * Checks the drawing builder against what real drawings show: its RIFF and compressed-list
 * layout, records, containers, metadata and images are compared with the real samples
 * (when they are present) through a small strict parser of this file's own.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateRawSync, inflateSync } from 'node:zlib';
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';
import { decode as decodePng } from 'fast-png';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  HOSTILE_NAMES, MIMETYPE, bmp, chunk, cmpr, cmprCacheFile, content, corruptEntry, disp, encode, fill, font,
  formType, group, hostileZip, lensArg, list, lodaData, powerClipArg, metadataXml, object, outline, plainDrawing, png, raw, riff, riffData,
  rawPart, rawZip, rootTree, splitDataFiles, styleTable, vrsn, x4Container, x6Container, x7Container, zeroBomb, zipEntrySpans,
  type MetadataFields, type Node,
} from './index.ts';
import { need } from '../needs.ts';
import { debianReader, hasDebianReader, hasUnzip, rawScript } from '../outside-tools.ts';
import { SAMPLES_DIR, haveSamples, sampleDrawings, samplesFolder } from '../sample-entries.ts';

/**
 * These flags gate tests in two ways: samplesHere and readerHere skip whole suites or single
 * tests, while unzipHere just adds a cross-check inside tests that run without it.
 */
const samplesHere = need(haveSamples, samplesFolder);
const readSample = (name: string) => new Uint8Array(readFileSync(path.join(SAMPLES_DIR, name)));
const readerHere = need(hasDebianReader, `Debian's cdr2raw (${debianReader}) with ${rawScript}`);
const unzipHere = need(hasUnzip, 'unzip');

// ---- a tiny strict RIFF parser, independent of the builder ----

const dv = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
/**
 * Little-endian reads, counted from the start of the given view. Because dv passes on byteOffset,
 * a subarray cut out of a larger file is read at its own offsets. Reading past the end throws a
 * RangeError from DataView.
 */
const u32at = (b: Uint8Array, o: number) => dv(b).getUint32(o, true);
const u16at = (b: Uint8Array, o: number) => dv(b).getUint16(o, true);
const cc = (b: Uint8Array, o: number) => String.fromCharCode(...b.subarray(o, o + 4));

/**
 * One chunk or list. sizeField is the number as written, which inside a compressed list may be an
 * index into the size table. Leaves carry data, lists carry children; a stlt list is the exception
 * and carries data.
 */
interface Parsed {
  id: string;
  sizeField: number;
  type?: string;
  data?: Uint8Array;
  children?: Parsed[];
  /**
   * h and m are the inflated lengths in bytes of the data stream and the size table. table holds
   * the real sizes that the nested size fields point to.
   */
  cmpr?: { h: number; m: number; tags: string; data: Uint8Array; table: number[] };
}

/**
 * Walks the chunks between start and end and calls itself for nested lists. table is null outside
 * compressed lists; inside one it is handed down so that nested lists resolve their sizes through
 * the same table.
 */
function parseChildren(b: Uint8Array, start: number, end: number, table: number[] | null): Parsed[] {
  const out: Parsed[] = [];
  let at = start;
  while (at < end) {
    // Padding is judged from the start of the enclosing list, not from the start of the file. A
    // chunk with 3 data bytes at the start of a list ends at 11, so the next header is read at 12.
    if ((at - start) % 2 === 1) at++;
    // The pad byte of a last odd chunk may be counted in the list's size. Skipping it lands
    // exactly on end, and without this check the header test below would throw.
    if (at >= end) break;
    if (at + 8 > end) throw new Error(`chunk header runs past its list at ${at}`);
    const id = cc(b, at);
    const sizeField = u32at(b, at + 4);
    // With the table [3, 22, 9], a size field of 1 means 22 bytes. A field that is not below the
    // table's length is taken as a plain size.
    const size = table && sizeField < table.length ? table[sizeField] : sizeField;
    if (at + 8 + size > end) throw new Error(`${id} at ${at} runs past its list`);
    const node: Parsed = { id, sizeField };
    if (id === 'RIFF' || id === 'LIST') {
      // The four-letter type is part of the list's size, so the body starts at 12 but still ends
      // at 8 + size.
      node.type = cc(b, at + 8);
      if (node.type === 'cmpr') {
        // Four numbers follow the type: packed and inflated length of the data stream, then the
        // same pair for the size table. e and l also cover the 8 tag bytes in front of each
        // stream, so a valid size is exactly 4 + 16 + e + l.
        const [e, h, l, m] = [0, 1, 2, 3].map((i) => u32at(b, at + 12 + 4 * i));
        if (size !== 4 + 16 + e + l) throw new Error('cmpr size does not match its streams');
        // Each stream opens with a four-letter code and a u32. Even positions of the array are
        // read as text and odd ones as hex, giving for example "CPng 40001 CPng 40001".
        const tags = [at + 28, at + 32, at + 28 + e, at + 32 + e].map((o, i) => (i % 2 ? u32at(b, o).toString(16) : cc(b, o))).join(' ');
        // The zlib data starts 8 bytes into the stream, after the tag, hence 36 instead of 28.
        const data = new Uint8Array(inflateSync(b.subarray(at + 36, at + 28 + e)));
        const tableBytes = new Uint8Array(inflateSync(b.subarray(at + 36 + e, at + 28 + e + l)));
        if (data.length !== h || tableBytes.length !== m) throw new Error('cmpr stream lengths differ from its header');
        const t = Array.from({ length: m / 4 }, (_, i) => u32at(tableBytes, 4 * i));
        node.cmpr = { h, m, tags, data, table: t };
        // Offsets start again at 0 in the inflated bytes, and the list's own table replaces the
        // one passed in.
        node.children = parseChildren(data, 0, data.length, t);
      } else if (node.type === 'stlt') {
        // The body of this list is not walked as chunks but kept whole. It excludes the 4 type
        // bytes, so a 7-byte body goes with a size field of 11.
        node.data = b.subarray(at + 12, at + 8 + size);
      } else {
        node.children = parseChildren(b, at + 12, at + 8 + size, table);
      }
    } else {
      node.data = b.subarray(at + 8, at + 8 + size);
    }
    out.push(node);
    // The step leaves out any pad byte; the parity check at the top of the loop takes care of it.
    at += 8 + size;
  }
  return out;
}

/**
 * The RIFF size leaves out the 8 header bytes and a final pad byte. A size of 15 therefore needs a
 * file of 24 bytes; a file that is shorter, or has bytes left over, is refused.
 */
function parseFile(b: Uint8Array): Parsed {
  const size = u32at(b, 4);
  if (8 + size + (size % 2) !== b.length) throw new Error(`file is ${b.length} bytes, RIFF says ${8 + size}`);
  return parseChildren(b, 0, b.length, null)[0];
}

/**
 * Sixteen hex digits keep the canonical lines short enough to read in a failed comparison.
 */
const sha = (b: Uint8Array) => createHash('sha1').update(b).digest('hex').slice(0, 16);

/** One line a node; sizes of lists that hold compressed streams are left out (deflaters differ). */
function canonical(p: Parsed, lines: string[] = [], depth = 0): string[] {
  // A compressed list changes the size of every list around it, so the search goes down through
  // all descendants and the size is masked on the ancestors too.
  const holdsCmpr = (n: Parsed): boolean => !!n.cmpr || (n.children ?? []).some(holdsCmpr);
  const size = holdsCmpr(p) ? '~' : String(p.sizeField);
  let line = `${depth} ${p.id} ${p.type ?? ''} ${size}`;
  if (p.data) line += ` ${p.data.length}:${sha(p.data)}`;
  // Inflated bytes, their lengths and the size table are compared here, never the packed streams,
  // so two different deflaters can still give equal lines.
  if (p.cmpr) line += ` h=${p.cmpr.h} m=${p.cmpr.m} ${p.cmpr.tags} ${sha(p.cmpr.data)} ${p.cmpr.table.join(',')}`;
  lines.push(line);
  for (const c of p.children ?? []) canonical(c, lines, depth + 1);
  return lines;
}

/** The builder's tree for a parsed one. */
function rebuild(p: Parsed): Node {
  // This has to come before the LIST case, since a compressed list has the id LIST as well. No
  // size field or table is passed on, so the builder has to work them out again, and that is what
  // the round trip checks.
  if (p.cmpr) return cmpr(p.children!.map(rebuild));
  if (p.id === 'RIFF') return riff(p.type!, p.children!.map(rebuild));
  // A stlt list has data and no children; other lists are rebuilt from their children.
  if (p.id === 'LIST') return list(p.type!, p.data ?? p.children!.map(rebuild));
  return chunk(p.id, p.data);
}

/**
 * Collects matches parent first, in file order, including the starting node itself. It also
 * descends into the inflated children of compressed lists. Callers rely on the order when they
 * pair records by index.
 */
function find(p: Parsed, pred: (n: Parsed) => boolean, out: Parsed[] = []): Parsed[] {
  if (pred(p)) out.push(p);
  for (const c of p.children ?? []) find(c, pred, out);
  return out;
}

/** RIFF data of the samples: plain RIFF files and the riffData.cdr of X4/X5 containers. */
let riffCache: Array<[string, Uint8Array]> | undefined;
function sampleRiffs(): Array<[string, Uint8Array]> {
  // The title list of an it.each below calls this while tests are being collected, and many tests
  // call it again, so the samples are read just once.
  if (riffCache) return riffCache;
  const out: Array<[string, Uint8Array]> = (riffCache = []);
  for (const name of sampleDrawings) {
    const b = readSample(name);
    if (cc(b, 0) === 'RIFF') out.push([name, b]);
    else {
      // The filter keeps the other entries from being inflated. Containers without this entry give
      // undefined and are left out.
      const riffEntry = unzipSync(b, { filter: (f) => f.name === 'content/riffData.cdr' })['content/riffData.cdr'];
      if (riffEntry) out.push([`${name}:riffData.cdr`, riffEntry]);
    }
  }
  return out;
}

/**
 * Containers that keep their drawing in content/root.dat. Nothing is cached here, so each call
 * reads and unzips the samples again.
 */
const x7Samples = () =>
  sampleDrawings
    .map((name) => ({ name, files: unzipSafe(readSample(name)) }))
    .filter((s) => s.files && s.files['content/root.dat']) as Array<{ name: string; files: Record<string, Uint8Array> }>;

/**
 * Plain RIFF files and archives that fail to unzip both give null, which the filter above drops.
 */
function unzipSafe(b: Uint8Array): Record<string, Uint8Array> | null {
  try {
    return cc(b, 0) === 'RIFF' ? null : unzipSync(b);
  } catch {
    return null;
  }
}

// ---- RIFF layout ----

describe('RIFF layout', () => {
  it('pads odd chunks, counts padded children in list sizes and reads back strictly', () => {
    const tree = riff('CDRE', [
      chunk('odd1', new Uint8Array([1, 2, 3])),
      list('abcd', [chunk('odd2', new Uint8Array(5)), chunk('even', new Uint8Array(4))]),
      styleTable(new Uint8Array(7)),
      cmpr([chunk('in01', new Uint8Array(3)), list('grp ', [chunk('in02', new Uint8Array(9))])]),
    ]);
    const bytes = encode(tree);
    expect(bytes.length % 2).toBe(0);
    const parsed = parseFile(bytes);
    const [odd, abcd, stlt, packed] = parsed.children!;
    // The padding is not in a chunk's own size but is in its parent's. abcd has 4 bytes of type, 8
    // + 5 + 1 for odd2 with its pad and 8 + 4 for even: 30 in all.
    expect([odd.sizeField, abcd.sizeField, stlt.sizeField]).toEqual([3, 4 + 14 + 12, 11]);
    // Inside a compressed list sizes are indexes, numbered depth-first; the table holds real sizes.
    expect(packed.children!.map((c) => c.sizeField)).toEqual([0, 1]);
    expect(packed.children![1].children![0].sizeField).toBe(2);
    // Entry 1 belongs to the inner list, numbered before its child: 4 bytes of type plus 8 + 9 + 1
    // for the padded chunk, so 22. Entry 2 is that chunk's unpadded 9.
    expect(packed.cmpr!.table).toEqual([3, 4 + 18, 9]);
    expect(packed.cmpr!.tags).toBe('CPng 40001 CPng 40001');
  });

  it('raw nodes go in unpadded and a given size field is written as it is', () => {
    const bytes = encode(list('test', [chunk('a   ', new Uint8Array(1), { sizeField: 99 }), raw(new Uint8Array([7]))]));
    // The raw byte makes the list odd; only the whole encoded node gets a pad byte.
    expect(Array.from(bytes.subarray(12))).toEqual([0x61, 0x20, 0x20, 0x20, 99, 0, 0, 0, 0, 0, 7, 0]);
    // The size is 15: 4 for the type, 8 + 1 + 1 for the padded chunk and 1 for the raw byte.
    // Neither the final pad byte nor the false size of 99 changes it.
    expect(u32at(bytes, 4)).toBe(4 + 11);
  });

  it('the cache file of a compressed list holds h, m, the inflated data and table', () => {
    const children = content({ fonts: ['Arial'], pages: [[object('rect')]] });
    const packed = parseFile(encode(riff('CDRE', [cmpr(children)]))).children![0].cmpr!;
    const file = cmprCacheFile(children);
    expect([u32at(file, 0), u32at(file, 4)]).toEqual([packed.h, packed.m]);
    expect(file.subarray(8, 8 + packed.h)).toEqual(packed.data);
    // The table follows directly after the data, at 8 + h, as m / 4 little-endian numbers.
    expect(Array.from({ length: packed.m / 4 }, (_, i) => u32at(file, 8 + packed.h + 4 * i))).toEqual(packed.table);
  });

  it.each([
    [600, 'CDR6'], [900, 'CDR9'], [1000, 'CDRA'], [1200, 'CDRC'], [1400, 'CDRE'], [1700, 'CDRH'],
    [1800, 'CDRJ'], [1900, 'CDRK'], [2200, 'CDRN'], [2500, 'CDRR'],
  ])('version %i has form type %s', (version, expected) => {
    expect(formType(version)).toBe(expected);
  });
});

describe.skipIf(!samplesHere)('layout of real drawings', () => {
  it('version letters and vrsn records are those of the real files', () => {
    let checked = 0;
    for (const [name, b] of sampleRiffs()) {
      const root = parseFile(b);
      const v = root.children!.find((c) => c.id === 'vrsn')!;
      const version = u16at(v.data!, 0);
      expect(root.type, name).toBe(formType(version));
      // The first 8 bytes are the chunk header, which the parsed data does not include.
      expect(encode(vrsn(version)).subarray(8), name).toEqual(v.data);
      checked++;
    }
    for (const { name, files } of x7Samples()) {
      const root = parseFile(files['content/root.dat']);
      const v = root.children!.find((c) => c.id === 'vrsn')!;
      // In root.dat the record is wrapped in 16 bytes, a marker and a length of 4 bytes each and
      // then the content, so the version sits at 8 instead of 0.
      const version = u16at(v.data!, 8);
      expect(root.type, name).toBe(formType(version));
      expect(vrsn(version, { inline: true }).data, name).toEqual(v.data);
      checked++;
    }
    // Without this the test would pass when no sample had anything to compare. The other checked
    // counters below serve the same purpose.
    expect(checked).toBeGreaterThan(0);
  });

  it.each(sampleRiffs().map(([n]) => n))('rebuilding %s gives the same chunks, sizes, tables and inflated bytes', (name) => {
    // Only names go into it.each, which keeps the titles readable; the bytes are looked up again
    // here.
    const b = sampleRiffs().find(([n]) => n === name)![1];
    const real = parseFile(b);
    const built = parseFile(encode(rebuild(real)));
    expect(canonical(built)).toEqual(canonical(real));
  });

  it('an empty compressed list is byte for byte the one real files hold', () => {
    const empties = sampleRiffs().flatMap(([, b]) => {
      const out: Uint8Array[] = [];
      // A flat walk over the top-level chunks, starting behind the 12-byte RIFF header. The
      // inflated length h sits 16 bytes into a compressed list: 8 of header, 4 of type and 4 for
      // the packed length.
      let at = 12;
      while (at + 12 <= b.length) {
        const size = u32at(b, at + 4);
        if (cc(b, at) === 'LIST' && cc(b, at + 8) === 'cmpr' && u32at(b, at + 16) === 0) out.push(b.subarray(at, at + 8 + size));
        at += 8 + size + (size % 2);
      }
      return out;
    });
    expect(empties.length).toBeGreaterThan(0);
    // Unlike the canonical comparison, this one includes the deflated bytes of the two empty
    // streams.
    for (const e of empties) expect(encode(cmpr([]))).toEqual(e);
  });

  it('object records of real drawings are rebuilt byte for byte from their type and arguments', () => {
    let checked = 0;
    for (const [name, b] of sampleRiffs()) {
      // At most the first 300 records of each drawing are compared.
      for (const rec of find(parseFile(b), (n) => n.id === 'loda').slice(0, 300)) {
        const d = rec.data!;
        const n = u32at(d, 4);
        const a = u32at(d, 8);
        const t = u32at(d, 12);
        // One offset more than there are arguments is read, so that the last argument also has an
        // end.
        const offsets = Array.from({ length: n + 1 }, (_, i) => u32at(d, a + 4 * i));
        // The type table runs backwards. With 3 arguments, the type of argument 0 is at t + 8 and
        // that of argument 2 at t. Arguments are cut by neighbouring offsets, i to i + 1.
        const args = Array.from({ length: n }, (_, i) => ({ type: u32at(d, t + 4 * (n - 1 - i)), data: d.slice(offsets[i], offsets[i + 1]) }));
        expect(lodaData({ type: u32at(d, 16), args }), name).toEqual(d);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(0);
  });

  /** Records of the samples with their version: RIFF data read whole, X6+ records from their data files. */
  function realRecords(id: string): Array<{ version: number; data: Uint8Array }> {
    const out: Array<{ version: number; data: Uint8Array }> = [];
    for (const [, b] of sampleRiffs()) {
      const root = parseFile(b);
      const version = u16at(root.children!.find((c) => c.id === 'vrsn')!.data!, 0);
      for (const n of find(root, (c) => c.id === id)) out.push({ version, data: n.data! });
    }
    for (const { files } of x7Samples()) {
      const root = parseFile(files['content/root.dat']);
      const version = u16at(root.children!.find((c) => c.id === 'vrsn')!.data!, 8);
      // The order of the names matters: a record refers to its data file by its position in this
      // list.
      const data = new TextDecoder().decode(files['content/dataFileList.dat']).split('\n').map((n) => files[`content/data/${n}`]);
      // Inline records start with 0xffffffff, which is never below the number of files, so this
      // bound leaves them out and lets references through.
      for (const n of find(root, (c) => c.id === id && c.data!.length === 16 && u32at(c.data!, 0) < data.length)) {
        // A reference is file index, length and offset, in that order.
        const [index, length, offset] = [0, 4, 8].map((o) => u32at(n.data!, o));
        out.push({ version, data: data[index].subarray(offset, offset + length) });
      }
    }
    return out;
  }

  /** Length and block layout (tags and lengths) of a style record. */
  const layout = (d: Uint8Array, version: number) => {
    // Records below 1300 are not split into blocks here, so their length is all there is to
    // compare.
    if (version < 1300) return String(d.length);
    const parts = [String(d.length)];
    // After the 4-byte id come blocks of tag, length and content. A block with 6 bytes of content
    // moves the position on by 14.
    for (let at = 4; at + 8 <= d.length; at += 8 + u32at(d, at + 4)) parts.push(`${u32at(d, at)}:${u32at(d, at + 4)}`);
    return parts.join(' ');
  };
  /** The fill type where readers take it: after the id below 1300, else the first u16 of block 1300. */
  const fillType = (d: Uint8Array, version: number) => {
    if (version < 1300) return u16at(d, 4);
    for (let at = 4; at + 8 <= d.length; at += 8 + u32at(d, at + 4)) if (u32at(d, at) === 1300) return u16at(d, at + 8);
    // No block 1300 was found. The value matches no fill type that the tests look for.
    return -1;
  };

  it('fill and outline records have the lengths and block layouts of real records of their version', () => {
    // Groups the records by key and gathers the distinct layouts seen for each, since records of
    // one version can differ in layout.
    const seen = (records: Array<{ version: number; data: Uint8Array }>, key: (r: { version: number; data: Uint8Array }) => string) => {
      const map = new Map<string, Set<string>>();
      for (const r of records) {
        const k = key(r);
        if (!map.has(k)) map.set(k, new Set());
        map.get(k)!.add(layout(r.data, r.version));
      }
      return map;
    };
    const fills = seen(realRecords('fild'), (r) => `${r.version} ${fillType(r.data, r.version)}`);
    const outlines = seen(realRecords('outl'), (r) => String(r.version));
    let checked = 0;
    for (const [key, layouts] of fills) {
      const [version, type] = key.split(' ').map(Number);
      // Only these two types are built and compared; other fills in the samples are passed over.
      if (type !== 0 && type !== 1) continue;
      // The built record need not match a particular real one, just one of the layouts seen for
      // its version and type.
      expect(layouts, `fill ${key}`).toContain(layout(fill(7, type, { version }).data, version));
      checked++;
    }
    for (const [key, layouts] of outlines) {
      const version = Number(key);
      expect(layouts, `outline ${key}`).toContain(layout(outline(7, 1, { version }).data, version));
      checked++;
    }
    expect(checked).toBeGreaterThan(4);
  });

  it('font records have the lengths of real ones, name for name', () => {
    const real = realRecords('font');
    expect(real.length).toBeGreaterThan(0);
    for (const { version, data } of real) {
      // The name field takes 34 bytes below 1200 and 68 bytes from 1200 on, both starting at 18.
      const name = version < 1200 ? data.subarray(18, 52) : data.subarray(18, 86);
      // Older names are cut at their first zero byte before being handed to the builder, which
      // must bring the record back to full length. From 1200 on the whole field is passed, zeros
      // included.
      const end = version < 1200 ? name.indexOf(0) : -1;
      const built = font(1, end >= 0 ? name.subarray(0, end) : name, { version }).data;
      expect(built.length, `font of ${version}`).toBe(data.length);
    }
  });

  it('names, types and colours sit where readers of real records find them', () => {
    // Single-byte text below 1200, UTF-16 from there on. The newer form is cut at the first zero
    // character, because bytes after it may not be zero; the s flag lets the cut run across line
    // breaks.
    const fontName = (d: Uint8Array, version: number) =>
      version < 1200
        ? new TextDecoder('latin1').decode(d.subarray(18, 52)).replace(/\0+$/, '')
        : new TextDecoder('utf-16le').decode(d.subarray(18, 86)).replace(/\0.*$/s, '');
    /** Colour fields of a uniform fill: below 1300 after the type; else property 1 of the colour record. */
    const fillColour = (d: Uint8Array, version: number) => {
      if (version < 1300) return [u16at(d, 8), u16at(d, 10), u32at(d, 16)];
      let at = 4;
      // There is no bound on this loop, so the record must have a block 1300. If it has none, the
      // read past the end throws.
      while (u32at(d, at) !== 1300) at += 8 + u32at(d, at + 4);
      // Skips the 8-byte block header, the 2-byte fill type and 8 more bytes to reach the
      // properties. Each of those is a 1-byte id, a 4-byte length and its content, hence steps of
      // 5 plus the length.
      let p = at + 8 + 2 + 8;
      while (d[p] !== 1) p += 5 + u32at(d, p + 1);
      // Within the property's content the model is at 0, the palette at 2 and the value at 8.
      return [u16at(d, p + 5), u16at(d, p + 7), u32at(d, p + 13)];
    };
    // Returns everything from the content of block 1 to the end of the record, so the offsets used
    // on it count from that content. The block must exist, as in fillColour.
    const outlineBlock1 = (d: Uint8Array) => {
      let at = 4;
      while (u32at(d, at) !== 1) at += 8 + u32at(d, at + 4);
      return d.subarray(at + 8);
    };

    // Real records read this way give what their drawings' metadata and the model tables say.
    const x4 = sampleDrawings.find((n) => n.startsWith('groupdocs-conversion'));
    if (x4) {
      const files = unzipSync(readSample(x4));
      // This picks up the items of every list in the metadata, not just fonts, so the check below
      // goes one way: each font record must be named somewhere among them.
      const metaFonts = [...new TextDecoder().decode(files['metadata/metadata.xml']).matchAll(/<rdf:li>([^<]*)<\/rdf:li>/g)].map((m) => m[1]);
      const root = parseFile(files['content/riffData.cdr']);
      const fonts = find(root, (n) => n.id === 'font').map((n) => fontName(n.data!, 1400));
      expect(fonts.length).toBeGreaterThan(0);
      for (const f of fonts) expect(metaFonts).toContain(f);
    }
    for (const r of realRecords('fild').filter((x) => x.version >= 1300 && fillType(x.data, x.version) === 1 && x.data.length < 200)) {
      const [model, palette] = fillColour(r.data, r.version);
      expect([2, 3, 5, 9, 17], `model in a ${r.version} fill`).toContain(model);
      expect(palette).toBe(5);
    }
    // The outline colour is laid out as in a fill, starting at 64: model there, palette at 66 and
    // value at 72.
    for (const r of realRecords('outl').filter((x) => x.version >= 1300)) expect(u16at(outlineBlock1(r.data), 66)).toBe(5);

    const colour = { model: 5, palette: 5, value: 0x00ff8000 };
    for (const version of [1100, 1200, 1400, 1700]) {
      expect(fontName(font(3, 'Arial', { version }).data, version)).toBe('Arial');
      expect(fillType(fill(3, 11, { version }).data, version)).toBe(11);
      expect(fillColour(fill(3, 1, { version, colour }).data, version)).toEqual([5, 5, 0x00ff8000]);
    }
    for (const version of [1400, 1700]) {
      // The extra block with tag 7 makes sure block 1 is found by its tag and not by a fixed
      // position.
      const block = outlineBlock1(outline(3, 0x12, { version, colour, width: 777, dashes: [5, 3], arrows: [2, 9], before: [{ tag: 7, data: new Uint8Array(6) }] }).data);
      expect([u16at(block, 0), u32at(block, 6), u16at(block, 64), u32at(block, 72)]).toEqual([0x12, 777, 5, 0x00ff8000]);
      // The dash count is at 92 with the dash lengths as u16 behind it, so [5, 3] reads as 2, 5,
      // 3. The two arrow ids are u32 at 114 and 118.
      expect([u16at(block, 92), u16at(block, 94), u16at(block, 96), u32at(block, 114), u32at(block, 118)]).toEqual([2, 5, 3, 2, 9]);
    }
  });

  it('preview bitmaps follow the header relations of real DISP chunks and thumbnails', () => {
    const checkDib = (d: Uint8Array) => {
      expect(u32at(d, 0)).toBe(40);
      const bits = u16at(d, 14);
      // Rows are padded to whole 4-byte units. Five pixels of 24 bits are 120 bits, which rounds
      // up to 4 units or 16 bytes.
      const stride = Math.ceil((dv(d).getInt32(4, true) * bits) / 32) * 4;
      // The header, 4 bytes for each palette entry and the rows must fill the data exactly. The
      // height is signed, and a negative one marks rows stored top down, hence the absolute value.
      expect(d.length).toBe(40 + 4 * u32at(d, 32) + stride * Math.abs(dv(d).getInt32(8, true)));
    };
    const realDisp = sampleRiffs().flatMap(([, b]) => parseFile(b).children!.filter((c) => c.id === 'DISP'));
    expect(realDisp.length).toBeGreaterThan(0);
    for (const d of [...realDisp.map((c) => c.data!), encode(disp(5, 3)).subarray(8)]) {
      expect(u32at(d, 0)).toBe(8);
      // The bitmap header follows a 4-byte format number.
      checkDib(d.subarray(4));
    }
    const x4 = sampleDrawings.find((n) => n.startsWith('groupdocs-conversion'));
    const thumbs = x4 ? Object.values(unzipSync(readSample(x4), { filter: (f) => f.name.endsWith('.bmp') })) : [];
    for (const t of [...thumbs, bmp(5, 3), bmp(4, 2, { bitCount: 8 }), bmp(3, 3, { bitCount: 32 })]) {
      expect(cc(t, 0).slice(0, 2)).toBe('BM');
      expect(u32at(t, 2)).toBe(t.length);
      // The start of the pixels must equal the 14-byte file header plus the info header plus the
      // palette. Without a palette that is 14 + 40 = 54.
      expect(u32at(t, 10)).toBe(14 + u32at(t, 14) + 4 * u32at(t, 46));
      checkDib(t.subarray(14));
    }
  });
});

// ---- containers ----

const ENTRY_STORED = 0;
/**
 * Compression methods as numbered by the ZIP format.
 */
const ENTRY_DEFLATED = 8;

/**
 * Asks the unzip tool for the entry names, one a line. It throws when unzip exits with an error,
 * and the temporary folder is removed either way.
 */
function unzipNames(bytes: Uint8Array): string[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'builder-'));
  const file = path.join(dir, 'drawing.cdr');
  writeFileSync(file, bytes);
  try {
    return execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).split('\n').filter((l) => l !== '');
  } finally {
    rmSync(dir, { recursive: true });
  }
}

describe('containers', () => {
  // Shared by the tests of this suite. Of the two pages the first becomes the master page, which
  // is why the data files expected below are masterPage.dat and page1.dat and not page2.dat.
  const children = content({ fonts: ['Arial', 'Courier New'], fills: [[1, 1]], outlines: [[1, 0]], pages: [[object('rect', { fill: 1, outline: 1 })], [object('ellipse')]] });

  it('an X4 container stores riffData.cdr and deflates thumbnails and metadata', () => {
    const riffBytes = encode(riffData(1400, children));
    const zip = x4Container({ riff: riffBytes, metadata: { coreVersion: 1400, numPages: 2 } });
    const spans = zipEntrySpans(zip);
    expect(spans.map((s) => [s.name, s.method])).toEqual([
      ['content/riffData.cdr', ENTRY_STORED],
      ['metadata/thumbnails/thumbnail.bmp', ENTRY_DEFLATED],
      ['metadata/thumbnails/page1.bmp', ENTRY_DEFLATED],
      ['metadata/metadata.xml', ENTRY_DEFLATED],
    ]);
    const files = unzipSync(zip);
    expect(files['content/riffData.cdr']).toEqual(riffBytes);
    expect(new TextDecoder().decode(files['metadata/metadata.xml'])).toContain('<NumPages>2</NumPages>');
    if (unzipHere) expect(unzipNames(zip)).toEqual(spans.map((s) => s.name));
  });

  it.each([
    ['X6', x6Container, 'metadata/metadata.xml', 'metadata/thumbnails/'],
    ['X7', x7Container, 'META-INF/metadata.xml', 'previews/'],
  ] as const)('an %s container has mimetype first and stored, the data files, root.dat and its metadata', (_label, make, metaPath, previewDir) => {
    const version = make === x6Container ? 1600 : 1700;
    const zip = make({ drawing: rootTree(version, children) });
    const spans = zipEntrySpans(zip);
    expect(spans[0]).toMatchObject({ name: 'mimetype', method: ENTRY_STORED });
    const files = unzipSync(zip);
    expect(new TextDecoder().decode(files.mimetype)).toBe(MIMETYPE);
    // Object.keys gives these names in the order they were added, so this checks the order of the
    // entries as well as their presence.
    expect(Object.keys(files)).toEqual([
      'mimetype', 'content/data/data1.dat', 'content/data/masterPage.dat', 'content/data/page1.dat',
      'content/dataFileList.dat', 'content/root.dat', `${previewDir}thumbnail.png`, `${previewDir}page1.png`, metaPath,
    ]);
    expect(new TextDecoder().decode(files['content/dataFileList.dat'])).toBe('data1.dat\nmasterPage.dat\npage1.dat');
    // The opening bracket is left out so that a tag with a namespace prefix matches too.
    expect(new TextDecoder().decode(files[metaPath])).toContain(`CoreVersion>${version}<`);
    if (unzipHere) expect(unzipNames(zip)).toEqual(Object.keys(files));
  });

  it('a hand-written archive of honest parts reads back in order, stored and deflated', () => {
    const zip = rawZip([rawPart('a.txt', 'stored text', { stored: true }), rawPart('b/c.bin', 'deflated '.repeat(50))]);
    expect(zipEntrySpans(zip).map((s) => [s.name, s.method])).toEqual([['a.txt', ENTRY_STORED], ['b/c.bin', ENTRY_DEFLATED]]);
    const files = unzipSync(zip);
    expect(new TextDecoder().decode(files['b/c.bin'])).toBe('deflated '.repeat(50));
    if (unzipHere) expect(unzipNames(zip)).toEqual(['a.txt', 'b/c.bin']);
  });

  it('a zero bomb inflates to that many MiB of zeros in about a KB each', () => {
    const bomb = zeroBomb(3);
    // Deflate can shrink data by a factor of about 1030 at best, so one MiB of zeros needs a
    // little over 1000 bytes. 1100 leaves a small margin.
    expect(bomb.length).toBeLessThan(3 * 1100);
    const out = inflateRawSync(bomb);
    expect([out.length, out.every((b) => b === 0)]).toEqual([3 << 20, true]);
  });

  it('every record of root.dat is an inline record or a reference to the bytes it held', () => {
    const tree = rootTree(1700, children);
    const leaves = find(parseFile(encode(tree)), (n) => !n.children && n.id !== 'RIFF' && n.id !== 'LIST');
    const split = splitDataFiles(tree);
    const refs = find(parseFile(split.root), (n) => !n.children && n.id !== 'RIFF' && n.id !== 'LIST');
    // Splitting must keep the number and order of the records, because the loop below pairs them
    // by index.
    expect(refs.map((r) => r.id)).toEqual(leaves.map((l) => l.id));
    refs.forEach((r, i) => {
      const d = r.data!;
      expect(d.length).toBe(16);
      const original = leaves[i].data!;
      if (u32at(d, 0) === 0xffffffff) {
        // Some records of the tree are already in the 16-byte inline form. For those the content
        // is cut out by its length field first; any other original is compared whole.
        expect(d.subarray(8, 8 + u32at(d, 4))).toEqual(original.length === 16 ? original.subarray(8, 8 + u32at(original, 4)) : original);
      } else {
        // The length is at 4 and the offset at 8 within the file that the first number selects.
        expect(split.dataFiles[u32at(d, 0)].subarray(u32at(d, 8), u32at(d, 8) + u32at(d, 4))).toEqual(original);
      }
    });
  });

  it.skipIf(!samplesHere)('real X6+ containers follow the same rules: 16-byte leaves, references inside their data files', () => {
    const samples = x7Samples();
    expect(samples.length).toBeGreaterThan(0);
    for (const { name, files } of samples) {
      const names = new TextDecoder().decode(files['content/dataFileList.dat']).split('\n');
      const data = names.map((n) => files[`content/data/${n}`]);
      // Each listed name must have an entry in the container, or the length lookups below would
      // hit undefined.
      expect(data.every(Boolean), name).toBe(true);
      const leaves = find(parseFile(files['content/root.dat']), (n) => !n.children && !!n.data && n.id !== 'stlt');
      for (const l of leaves) {
        const d = l.data!;
        if (d.length !== 16) continue;
        // An inline record has 16 - 8 = 8 bytes left for its content after the marker and the
        // length.
        if (u32at(d, 0) === 0xffffffff) expect(u32at(d, 4), name).toBeLessThanOrEqual(8);
        else expect(u32at(d, 8) + u32at(d, 4), `${name} ${l.id}`).toBeLessThanOrEqual(data[u32at(d, 0)].length);
      }
      expect(zipEntrySpans(readSample(name))[0]).toMatchObject({ name: 'mimetype', method: ENTRY_STORED });
      expect(new TextDecoder().decode(files.mimetype)).toBe(MIMETYPE);
    }
  });

  it.skipIf(!samplesHere)('entries carry the UTF-8 name flag and no data descriptors, as in real containers', () => {
    // The mask keeps two flag bits: 0x0800 for UTF-8 names and 0x0008 for a data descriptor. A
    // result of exactly 0x0800 means the first is set and the second is not.
    const flagsOf = (b: Uint8Array) => zipEntrySpans(b).map((s) => s.flags & 0x0808);
    const real = sampleDrawings.map(readSample).filter((b) => cc(b, 0) !== 'RIFF').flatMap(flagsOf);
    expect(real.length).toBeGreaterThan(0);
    expect(new Set(real)).toEqual(new Set([0x0800]));
    const built = [x4Container({ riff: riffData(1400, children) }), x7Container({ drawing: rootTree(1700, children) })].flatMap(flagsOf);
    expect(new Set(built)).toEqual(new Set([0x0800]));
  });

  it('hostile entry names are written exactly as given', () => {
    const zip = hostileZip([{ name: 'content/riffData.cdr', data: encode(riffData(1400, children)), level: 0 }]);
    // The given entries come first and the hostile names are added after them.
    const names = ['content/riffData.cdr', ...HOSTILE_NAMES];
    expect(zipEntrySpans(zip).map((s) => s.name)).toEqual(names);
    expect(Object.keys(unzipSync(zip))).toEqual(names);
  });

  it('a corrupted entry no longer inflates', () => {
    const zip = x4Container({ riff: riffData(1400, children) });
    // The metadata entry is deflated, so damaged bytes make inflating fail. Stored entries such as
    // riffData.cdr are merely copied out and would not show it this way.
    expect(() => unzipSync(corruptEntry(zip, 'metadata/metadata.xml'))).toThrow();
  });
});

// ---- metadata and images ----

function elementPaths(xml: string, qualified: boolean): Set<string> {
  const docu = new DOMParser({ onError: () => {} }).parseFromString(xml, 'text/xml');
  const out = new Set<string>();
  const walk = (e: XmlElement, prefix: string) => {
    const name = qualified ? e.tagName : e.localName;
    const here = `${prefix}/${name}`;
    let hasChild = false;
    for (let c = e.firstChild; c; c = c.nextSibling) {
      if (c.nodeType === 1) {
        hasChild = true;
        walk(c as XmlElement, here);
      }
    }
    // Only elements without child elements are recorded; the ones above them appear as part of the
    // path. An element that is a leaf in one document and a parent in another therefore gives
    // different paths.
    if (!hasChild) out.add(here);
  };
  walk(docu.documentElement as XmlElement, '');
  return out;
}

describe('metadata', () => {
  // Sets fields in every group so that the path check covers as many elements as possible. Just
  // the element paths are compared, so the numbers do not matter.
  const everything = (style: 'x4' | 'x7'): MetadataFields => ({
    style, productName: 'CorelDRAW X7', coreVersion: 1700, appVersion: 1710, buildNumber: 572, numPages: 2, numLayers: 1,
    fonts: ['Arial'], text: { ParagraphText: 1, ArtisticText: 2 },
    objects: { Total: 5, Group: 1, Curve: 1, Rect: 1, Bitmap: 0, Ellipse: 1, MeshFill: 0, Polygon: 0, OLELinked: 0, OLEEmbedded: 0, Guideline: 0, SymbolDefinitions: 0, SymbolInstances: 0 },
    effects: { Perspective: 0, Envelope: 0, DropShadow: 0, Blend: 0, Extrude: 0, Bevel: 0, Contour: 0, PowerClip: 0, Clone: 0, Lens: 0, Transparency: 0, Distortion: 0 },
    fills: { None: 0, Uniform: 5, Fountain: 0, Texture: 0, Postscript: 0, Hatch: 0, Pattern: 0, Colors: ['CMYK'] },
    outlines: { None: 5, Solid: 0, Dashed: 0, Enhanced: 0, BehindFill: 0, ScalePen: 0, Hairline: 0, Colors: ['CMYK'] },
  });

  it.skipIf(!samplesHere).each([
    ['x4', 'metadata/metadata.xml'],
    ['x7', 'META-INF/metadata.xml'],
  ] as const)('every element of the %s form sits where real packets have it', (style, entry) => {
    const realPaths = new Set<string>();
    for (const name of sampleDrawings) {
      const b = readSample(name);
      if (cc(b, 0) === 'RIFF') continue;
      const xml = unzipSync(b, { filter: (f) => f.name === entry })[entry];
      if (xml) for (const p of elementPaths(new TextDecoder().decode(xml), true)) realPaths.add(p);
    }
    expect(realPaths.size).toBeGreaterThan(0);
    // The check goes one way: what is built must occur in at least one real packet, while real
    // packets may hold more.
    for (const p of elementPaths(metadataXml(everything(style)), true)) expect(realPaths, p).toContain(p);
  });

  it('fields left out are left out, and texts go in as given', () => {
    // Texts that are not clean numbers must pass through unchanged, spaces included. One OLE count
    // is enough to bring in the OLE element around it.
    const xml = metadataXml({ coreVersion: ' 12 ', numPages: '12a', objects: { OLELinked: 3 } });
    expect(xml).toContain('<CoreVersion> 12 </CoreVersion>');
    expect(xml).toContain('<NumPages>12a</NumPages>');
    expect(xml).toContain('<OLE>');
    expect(xml).not.toContain('ProductName');
    expect(xml).not.toContain('Effects');
  });
});

describe('images', () => {
  it('png() writes a PNG that decodes to the painted pixels', () => {
    const image = decodePng(png(3, 2, (x, y) => [x * 10, y * 20, 30, 255]));
    expect([image.width, image.height, image.channels, image.depth]).toEqual([3, 2, 4, 8]);
    // The fifth pixel of a 3-wide image is x = 1, y = 1, so the painter gives 10, 20, 30, 255.
    expect(Array.from(image.data.slice(4 * 4, 4 * 5))).toEqual([10, 20, 30, 255]);
  });
});

// ---- whole drawings ----

describe('plain drawings', () => {
  it('a plain drawing has the version record, the preview and two compressed lists, as real ones do', () => {
    const parsed = parseFile(encode(plainDrawing(1200, content({ version: 1200, pages: [[object('curve')]] }), { disp: disp(4, 4) })));
    expect(parsed.type).toBe('CDRC');
    expect(parsed.children!.map((c) => c.type ?? c.id)).toEqual(['vrsn', 'DISP', 'INFO', 'cmpr', 'cmpr']);
    // The first compressed list is empty; the document and its page are in the second.
    expect(parsed.children![3].cmpr!.h).toBe(0);
    expect(parsed.children![4].children!.map((c) => c.type)).toEqual(['doc ', 'page']);
  });
});

describe.skipIf(!readerHere)('outside reader', () => {
  // Objects refer to fills and outlines by the ids declared here, and each id they use is
  // declared. The first page is the empty master page. The second mixes a group, a lens and a
  // power clip so that the reader meets nested and extended records.
  const spec = (version: number) => content({
    version, fonts: ['Arial', 'Verdana'], fills: [[1, 0], [2, 1], [3, 2], [4, 7], [5, 11]], outlines: [[1, 0], [2, 1], [3, 4], [4, 0x12]],
    pages: [[], [
      object('rect', { fill: 4, outline: 3 }), group([object('curve', { fill: 5, outline: 4 }), object('ellipse', { fill: 2 })]),
      object('ellipse', { fill: 1, args: [lensArg()] }), object('curve', { outline: 2, args: [powerClipArg()] }),
    ]],
  });
  it.each([
    ['plain 1100', () => encode(plainDrawing(1100, spec(1100), { disp: disp(8, 8) }))],
    ['plain 1200', () => encode(plainDrawing(1200, spec(1200), { disp: disp(8, 8) }))],
    ['plain 1300', () => encode(plainDrawing(1300, spec(1300)))],
    ['X4 container', () => x4Container({ riff: riffData(1400, spec(1400)) })],
    ['X5 container', () => x4Container({ riff: riffData(1500, spec(1500)) }, 1500)],
    ['X7 container', () => x7Container({ drawing: rootTree(1700, spec(1700)) })],
  ])('parses the builder\'s %s drawing without error', (_label, make) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'builder-'));
    const file = path.join(dir, 'drawing.cdr');
    writeFileSync(file, make());
    try {
      // raw.sh exits non-zero with "ERROR: Parsing of document failed!" when it cannot read the file.
      execFileSync(rawScript, [file], { stdio: ['ignore', 'ignore', 'pipe'], timeout: 60_000 });
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});
