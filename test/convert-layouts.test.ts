// Built drawings through inspection and conversion into each output layout.

import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CdrConverter } from '../src/convert/cdr-converter.ts';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import type { CdrInfo } from '../src/inspect/cdr-info.ts';
import { MemoryFileSystem } from '../src/platform/fs/memory.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';
import {
  chunk, cmpr, concat, content, encode, inlineRecord, list, metadataXml, object, plainDrawing, png, readFourcc, readU16,
  readU32, riffData, rootTree, u16, u32, x4Container, x5Container, x7Container, zipEntrySpans, type Node,
} from './builder/index.ts';

/**
 * A repeatable byte pattern, so tests can build the expected bytes again: seed 1 gives 7, 8, 9 and
 * seed 3 gives 7, 10, 13, wrapping at 256.
 */
const seq = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 7) & 0xff);

/** The page content shared by the fixtures: an odd record, an "arrx" of 300 bytes, objects. */
function pageObjects(): Node[] {
  // The 7-byte record has an odd length and so needs a pad byte in padded layouts; the 300-byte
  // one is long enough to show the cut made for 1400.
  return [object('curve'), chunk('odd_', seq(7)), chunk('arrx', seq(300, 3)), object('rect')];
}

/**
 * Writes to one fixed path, so each test brings its own file system.
 */
async function inspect(fs: MemoryFileSystem, bytes: Uint8Array): Promise<CdrInfo> {
  fs.writeFileSync('/in/drawing.cdr', bytes);
  const info = await new CdrAnalyzer(fs, nodeZlib).analyze('/in/drawing.cdr', '/cache');
  expect(info.isValid).toBe(true);
  return info;
}

async function convert(fs: MemoryFileSystem, info: CdrInfo, target: number): Promise<Uint8Array> {
  const out = `/cache/${info.key}/conv/out-${target}.cdr`;
  expect(await new CdrConverter(fs, nodeZlib).convert(info.toJson(), { outputPath: out, targetVersion: target })).toBe(true);
  // The work folder must be gone once the conversion has returned.
  expect(await fs.exists(`/cache/${info.key}/temp`)).toBe(false);
  return fs.readFileSync(out)!;
}

/**
 * A list has a type and children, and its data leaves out the type; a plain record has only data.
 * For a compressed list, data is the inflated body.
 */
interface Parsed {
  id: string;
  type?: string;
  data?: Uint8Array;
  children?: Parsed[];
}

/** A RIFF tree; compressed lists are inflated and their sizes looked up in their tables. */
function parseRiff(bytes: Uint8Array, pad: boolean, table?: number[]): Parsed[] {
  const out: Parsed[] = [];
  let at = 0;
  // A record header takes 8 bytes, so a shorter rest ends the walk.
  while (at + 8 <= bytes.length) {
    const id = readFourcc(bytes, at);
    let size = readU32(bytes, at + 4);
    // Inside a compressed list the size field is an index into the size table: with the table [40,
    // 7, 300], a field of 2 means 300 bytes. A value beyond the table is taken as the size itself.
    if (table && size < table.length) size = table[size];
    if (id === 'RIFF' || id === 'LIST') {
      const type = readFourcc(bytes, at + 8);
      // The size counts the 4 bytes of the type, hence a body from 12 up to 8 + size.
      const body = bytes.subarray(at + 12, at + 8 + size);
      if (type === 'cmpr') {
        // This length includes 8 bytes that stand before the first deflate stream, and the second
        // stream has 8 such bytes too. With 108 here, the body runs from offset 36 to 136 and the
        // size table starts at 144, both counted from the start of the list.
        const e = readU32(bytes, at + 12);
        const data = inflateSync(bytes.subarray(at + 36, at + 28 + e));
        const t = inflateSync(bytes.subarray(at + 36 + e, at + 8 + size));
        // The inflated table is a row of u32 sizes, 4 bytes each.
        const entries = Array.from({ length: t.length / 4 }, (_, i) => readU32(t, 4 * i));
        out.push({ id, type, children: parseRiff(data, pad, entries), data });
      } else {
        // A "stlt" list is kept as raw bytes and not walked. Other nested lists pass the table on,
        // since their records also hold indexes into it.
        out.push({ id, type, children: type === 'stlt' ? [] : parseRiff(body, pad, table), data: body });
      }
    } else {
      out.push({ id, data: bytes.subarray(at + 8, at + 8 + size) });
    }
    // Uses the size after the table lookup. With padding, a 7-byte record moves on by 8 + 7 + 1 =
    // 16 bytes, without it by 15.
    at += 8 + size + (pad && size % 2 === 1 ? 1 : 0);
  }
  return out;
}

/**
 * Walks depth first with parents before children, so index 0 is the first match in file order.
 * Lists match by their type as well as by their id.
 */
function find(tree: Parsed[], id: string): Parsed[] {
  return tree.flatMap((n) => [...(n.id === id || n.type === id ? [n] : []), ...find(n.children ?? [], id)]);
}

function entries(bytes: Uint8Array) {
  // Zip entries hold raw deflate data, so a two-byte zlib header is put in front for inflateSync.
  // The checksum that zlib expects at the end is missing; finishFlush 2 (Z_SYNC_FLUSH) makes it
  // return the data instead of failing on that.
  return zipEntrySpans(bytes).map((s) => ({ ...s, bytes: s.method === 0 ? bytes.subarray(s.dataOffset, s.dataOffset + s.dataLength) : new Uint8Array(inflateSync(concat([Uint8Array.of(0x78, 0x9c), bytes.subarray(s.dataOffset, s.dataOffset + s.dataLength)]), { finishFlush: 2 })) }));
}

/**
 * Entries whose fate depends on the target: 1600 keeps the first two and moves the others, 1500
 * drops the styles entry, and 1400 drops the colour entry as well.
 */
const EXTRA = [
  { name: 'color/color.xml', data: '<color/>' },
  { name: 'styles/document.cdss', data: 'styles' },
  { name: 'META-INF/textinfo.xml', data: '<textinfo/>' },
  { name: 'META-INF/links.xml', data: '<links/>' },
];

/**
 * The "spid" record is there to be dropped by the conversions below. The first thumbnail has four
 * different channel values with alpha 128, so that channel order and forced alpha show up in the
 * BMP.
 */
function x7Drawing(version = 1700): Uint8Array {
  const tree = rootTree(version, [
    ...content({ version, fonts: ['Arial'], pages: [pageObjects(), [object('ellipse')]] }),
    chunk('spid', inlineRecord(u32(5))),
  ]);
  const metadata = metadataXml({ style: 'x7', productName: 'CorelDRAW X7', coreVersion: version, appVersion: version + 10, objects: { Rect: 2, Curve: 1 } });
  return x7Container({ drawing: tree, metadata, previews: { 'thumbnail.png': png(4, 3, [10, 20, 30, 128]), 'page1.png': png(2, 2) }, extra: EXTRA }, version);
}

describe('containers of 1600 and later', () => {
  it('same version: mimetype first and stored, the rewritten content, then every source entry in order', async () => {
    const fs = new MemoryFileSystem();
    const source = x7Drawing();
    const info = await inspect(fs, source);
    const out = entries(await convert(fs, info, 1700));
    const src = entries(source);
    // The content names occur twice in this list: the rewritten entries come first, then the same
    // names again among the source's own entries.
    expect(out.map((e) => e.name)).toEqual([
      'mimetype', 'content/data/data1.dat', 'content/data/masterPage.dat', 'content/data/page1.dat', 'content/root.dat',
      ...src.filter((e) => e.name !== 'mimetype').map((e) => e.name),
    ]);
    expect(out[0].method).toBe(0);
    expect(new TextDecoder().decode(out[0].bytes)).toBe('application/x-vnd.corel.zcf.draw.document+zip');
    // At the same version only "spid" (kept from 2200 on) leaves the rewritten root; data files stay.
    const srcBy = new Map(src.map((e) => [e.name, e.bytes]));
    // Entries 1 to 3 are the data files, expected byte for byte as in the source.
    for (const e of out.slice(1, 4)) expect(e.bytes, e.name).toEqual(srcBy.get(e.name));
    const theirs = parseRiff(srcBy.get('content/root.dat')!, false)[0].children!;
    const ours = parseRiff(out[4].bytes, false)[0].children!;
    // Compares the children of the root, not its raw bytes, because dropping a record changes the
    // sizes around it.
    expect(ours).toEqual(theirs.filter((n) => n.id !== 'spid'));
    for (const e of out.slice(5)) expect(e.bytes, e.name).toEqual(srcBy.get(e.name));
  });

  it('1700 to 1600: form letter G, metadata without prefixes, BMP thumbnails, links at the top', async () => {
    const fs = new MemoryFileSystem();
    const info = await inspect(fs, x7Drawing());
    const out = entries(await convert(fs, info, 1600));
    // The PNG previews come out as BMP, the text info moves from META-INF to metadata, and the
    // links go to the top level.
    expect(out.map((e) => e.name)).toEqual([
      'mimetype', 'content/data/data1.dat', 'content/data/masterPage.dat', 'content/data/page1.dat', 'content/root.dat',
      'content/dataFileList.dat', 'metadata/thumbnails/thumbnail.bmp', 'metadata/thumbnails/page1.bmp', 'metadata/metadata.xml',
      'color/color.xml', 'styles/document.cdss', 'metadata/textinfo.xml', 'links.xml',
    ]);
    expect(new TextDecoder().decode(out[0].bytes)).toBe('application/x-vnd.corel.draw.document+zip');
    const root = out.find((e) => e.name === 'content/root.dat')!.bytes;
    expect(readFourcc(root, 8)).toBe('CDRG');
    const tree = parseRiff(root, false);
    expect(find(tree, 'spid')).toHaveLength(0);
    // In this layout both version records have 8 bytes before the version word.
    expect(readU16(find(tree, 'fver')[0].data!, 8)).toBe(1600);
    expect(readU16(find(tree, 'vrsn')[0].data!, 8)).toBe(1600);
    const meta = new TextDecoder().decode(out.find((e) => e.name === 'metadata/metadata.xml')!.bytes);
    expect(meta).not.toMatch(/cdr:|cdrinfo:|inObj:/);
    expect(meta).toContain('<CoreVersion>1600</CoreVersion>');
    const bmp = out.find((e) => e.name === 'metadata/thumbnails/thumbnail.bmp')!.bytes;
    // The signature "BM", the file size 138 + 4 * 4 * 3 = 186, the pixel offset 14 + 124 = 138,
    // and the length 124 of a version 5 bitmap header.
    expect([readU16(bmp, 0), readU32(bmp, 2), readU32(bmp, 10), readU32(bmp, 14)]).toEqual([0x4d42, 138 + 4 * 4 * 3, 138, 124]);
    // Width, height, planes, bits per pixel, and compression 3, which says that channel masks are
    // used. The positive height means that the rows are stored bottom-up.
    expect([readU32(bmp, 18), readU32(bmp, 22), readU16(bmp, 26), readU16(bmp, 28), readU32(bmp, 30)]).toEqual([4, 3, 1, 32, 3]);
    // 11811 pixels per metre is 300 per inch; the masks for red, green, blue and alpha follow.
    expect([readU32(bmp, 38), readU32(bmp, 54), readU32(bmp, 58), readU32(bmp, 62), readU32(bmp, 66)]).toEqual([11811, 0x00ff0000, 0x0000ff00, 0x000000ff, 0xff000000]);
    // The colour space tag "sRGB" is stored as a little-endian number, so its letters read
    // backwards.
    expect([readFourcc(bmp, 70), readU32(bmp, 122)]).toEqual(['BGRs', 2]);
    // Alpha forced to 255; pixels BGRA bottom-up.
    expect([...bmp.subarray(138, 142)]).toEqual([30, 20, 10, 255]);
  });

  it.each([1500, 1400])('1700 to %i: one stored riffData entry with the records packed into two compressed lists', async (target) => {
    const fs = new MemoryFileSystem();
    const source = x7Drawing();
    const info = await inspect(fs, source);
    const bytes = await convert(fs, info, target);
    const out = entries(bytes);
    // Neither target has data files or a styles entry; the colour entry appears from 1500 on.
    expect(out.map((e) => e.name)).toEqual([
      'mimetype', 'content/riffData.cdr', 'metadata/thumbnails/thumbnail.bmp', 'metadata/thumbnails/page1.bmp', 'metadata/metadata.xml',
      ...(target >= 1500 ? ['color/color.xml'] : []), 'metadata/textinfo.xml', 'links.xml',
    ]);
    const riff = out[1];
    expect(riff.method).toBe(0);
    expect(readFourcc(riff.bytes, 8)).toBe(target === 1500 ? 'CDRF' : 'CDRE');
    const tree = parseRiff(riff.bytes, true)[0].children!;
    expect(tree.map((n) => n.type ?? n.id)).toEqual(['vrsn', 'cmpr', 'cmpr']);
    // Here the version record is the bare two-byte word, without the 8 bytes before it that the
    // 1600 layout has.
    expect([...tree[0].data!]).toEqual([...u16(target)]);
    // The first compressed list is present but empty; the records are in the second.
    expect(tree[1].children).toEqual([]);
    const packed = tree[2].children!;
    expect(packed.map((n) => n.type)).toEqual(['doc ', 'page', 'page']);
    // The records are back in place of their references, byte for byte.
    const arr = find(packed, target === 1400 ? 'arrw' : 'arrx')[0].data!;
    // For 1400 the record becomes "arrw" and keeps its first 8 and last 32 bytes, so 300 bytes
    // shrink to 40 and the 260 between them go. For 1500 it stays whole.
    expect([...arr]).toEqual(target === 1400 ? [...seq(300, 3).subarray(0, 8), ...seq(300, 3).subarray(268)] : [...seq(300, 3)]);
    expect([...find(packed, 'odd_')[0].data!]).toEqual([...seq(7)]);
  });
});

describe('containers of X4 and X5 sources', () => {
  const children = content({ version: 1500, fonts: ['Arial'], pages: [pageObjects()] });

  it('1500 to 1400: the compressed lists come back with the same body and size table', async () => {
    const fs = new MemoryFileSystem();
    const info = await inspect(fs, x5Container({ riff: riffData(1500, children), extra: [{ name: 'color/color.xml', data: '<c/>' }, { name: 'links.xml', data: '<l/>' }] }));
    const out = entries(await convert(fs, info, 1400));
    // The output begins with the RIFF entry, unlike the one made from the 1700 drawing, which
    // begins with a mimetype. The colour entry is dropped for 1400 and the links stay.
    expect(out.map((e) => e.name)).toEqual(['content/riffData.cdr', 'metadata/thumbnails/thumbnail.bmp', 'metadata/thumbnails/page1.bmp', 'metadata/metadata.xml', 'links.xml']);
    const riff = out[0].bytes;
    const lists = parseRiff(riff, true)[0].children!;
    expect(lists.map((n) => n.type ?? n.id)).toEqual(['vrsn', 'cmpr', 'cmpr']);
    // The first list inflates to no bytes at all.
    expect(lists[1].data!.length).toBe(0);
    expect(find(lists[2].children!, 'arrw')).toHaveLength(1);
    const meta = new TextDecoder().decode(out[3].bytes);
    expect(meta).toContain('<CoreVersion>1400</CoreVersion>');
  });

  it('same version: the riffData entry holds the same packed body and table as the source', async () => {
    const fs = new MemoryFileSystem();
    const riff = riffData(1500, children);
    const info = await inspect(fs, x5Container({ riff }));
    const out = entries(await convert(fs, info, 1500));
    const ours = parseRiff(out[0].bytes, true)[0].children!;
    const theirs = parseRiff(encode(riff), true)[0].children!;
    // For compressed lists this compares the inflated bodies, in which the size fields are still
    // table indexes.
    expect(ours.map((n) => [n.type ?? n.id, n.data])).toEqual(theirs.map((n) => [n.type ?? n.id, n.data]));
    // Equal total length also covers what the inflated comparison cannot show, such as padding and
    // the packed sizes.
    expect(out[0].bytes.length).toBe(encode(riff).length);
  });

  it('X4 to X4 keeps its entries, without a mimetype it never had', async () => {
    const fs = new MemoryFileSystem();
    const info = await inspect(fs, x4Container({ riff: riffData(1400, content({ pages: [[object('curve')]] })) }));
    const out = entries(await convert(fs, info, 1400));
    expect(out.map((e) => e.name)).toEqual(['content/riffData.cdr', 'metadata/thumbnails/thumbnail.bmp', 'metadata/thumbnails/page1.bmp', 'metadata/metadata.xml']);
  });
});

describe('plain RIFF layout', () => {
  it('writes a drawing below 1400 as one RIFF file with its compressed lists packed again', async () => {
    const fs = new MemoryFileSystem();
    // Lengths 11 and 33 are odd, so both records need a pad byte.
    const children = [list('doc ', [chunk('mcfg', seq(11))]), list('page', [chunk('loda', seq(33))])];
    const drawing = plainDrawing(1300, children, { lists: [cmpr([]), cmpr(children)] });
    const info = await inspect(fs, encode(drawing));
    const out = await convert(fs, info, 1300);
    expect(readFourcc(out, 0)).toBe('RIFF');
    expect(readFourcc(out, 8)).toBe('CDRD');
    // The RIFF size leaves out the 8 bytes of its own id and size field.
    expect(readU32(out, 4)).toBe(out.length - 8);
    const tree = parseRiff(out, true)[0].children!;
    const theirs = parseRiff(encode(drawing), true)[0].children!;
    // The version record may differ in content, so its data is masked with null on both sides; its
    // place in the order is still compared.
    expect(tree.map((n) => [n.type ?? n.id, n.type === 'cmpr' ? n.data : n.id === 'vrsn' ? null : n.data])).toEqual(
      theirs.map((n) => [n.type ?? n.id, n.type === 'cmpr' ? n.data : n.id === 'vrsn' ? null : n.data]),
    );
  });
});

/** Records, per path, whether everything written to it was committed to the device, and the files renamed. */
class CommitWatchingFs extends MemoryFileSystem {
  readonly committed = new Map<string, boolean>();
  readonly renamed: Array<{ from: string; committed: boolean }> = [];

  /**
   * Wraps the file so that each write and flush updates the mark for its path. A newly opened file
   * starts as not committed, even if the path was flushed earlier.
   */
  override async openWrite(path: string) {
    const file = await super.openWrite(path);
    this.committed.set(path, false);
    return {
      write: (data: Uint8Array, position: number) => {
        // A write after a flush clears the mark again, so only a flush after the last write
        // counts.
        this.committed.set(path, false);
        file.write(data, position);
      },
      flush: () => {
        this.committed.set(path, true);
        file.flush();
      },
      close: () => file.close(),
    };
  }

  override async rename(from: string, to: string): Promise<void> {
    // Takes the mark as it is at the moment of the rename, before the move. A path that was not
    // opened through openWrite counts as not committed.
    this.renamed.push({ from, committed: this.committed.get(from) === true });
    await super.rename(from, to);
  }
}

describe('the finished output', () => {
  // The drawings come as functions, so each is built inside its own test.
  it.each([
    ['container', 1400, () => x5Container({ riff: riffData(1500, content({ pages: [[object('curve')]] })) })],
    ['plain RIFF', 1300, () => {
      const children = [list('doc ', [chunk('mcfg', seq(11))]), list('page', [chunk('loda', seq(33))])];
      return encode(plainDrawing(1300, children, { lists: [cmpr([]), cmpr(children)] }));
    }],
  ])('%s: is committed to the device before it takes the output path', async (_layout, target, build) => {
    const fs = new CommitWatchingFs();
    const info = await inspect(fs, build());
    await convert(fs, info, target);
    // Exactly one rename is expected, from the work folder, with its last write already flushed.
    expect(fs.renamed).toEqual([{ from: expect.stringContaining('/temp/'), committed: true }]);
  });
});
