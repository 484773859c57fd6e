/*
 * Builds drawings in memory, writes them to a temporary folder and runs the analyzer on them
 * through the real file system and zlib. Each test then compares two results: the returned record
 * (validity, counters, names, sizes) and the files left in the cache folder. Plain RIFF files come
 * first, then their compressed lists, ZIP containers, large entries handed to a separate
 * extractor, and last the two small helpers. Several tests analyse the same path twice, because a
 * second run must find and reuse what the first one wrote.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NodeFileSystem } from '../platform/fs/node.ts';
import { FileReader, FileWriter } from '../platform/bytes.ts';
import type { ExtractJob, ZipExtractor } from '../platform/zip/extractor.ts';
import { extractZipEntry } from '../platform/zip/reader.ts';
import { nodeZlib } from '../platform/zlib/node.ts';
import type { Zlib } from '../platform/zlib/types.ts';
import {
  bmp, chunk, cmpr, content, corruptEntry, dib, disp, encode, group, hostileZip, list,
  metadataXml, object, page, plainDrawing, rawPart, rawZip, riff, riffData, rootTree, u32, x4Container, x7Container, zeroBomb, zeros, zip,
  type Node,
} from '../../test/builder/index.ts';
import { CdrAnalyzer } from './analyzer.ts';
import type { CdrInfo } from './cdr-info.ts';
import { fileExistsWithSize, isSafeEntryName } from './container.ts';

/**
 * Both paths are replaced before each test, so the helpers below read them at call time and must
 * not be called while the tests are still being declared.
 */
let root: string;
let cacheDir: string;
const fs = new NodeFileSystem();

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'inspect-'));
  // Only the name is chosen here and nothing creates the folder, so a test can tell whether the
  // analyzer wrote anything at all.
  cacheDir = join(root, 'cache');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The drawing stays on disk under its name after the call, so a test can analyse the same path
 * again with the same cache folder.
 */
async function inspect(bytes: Uint8Array, name = 'drawing.cdr'): Promise<CdrInfo> {
  const path = join(root, name);
  writeFileSync(path, bytes);
  return new CdrAnalyzer(fs, nodeZlib).analyze(path, cacheDir);
}

/** Every file under the test's folder, relative to it. */
function filesUnder(dir = root): string[] {
  // A refused drawing may leave no cache folder, which counts as holding no files.
  if (!existsSync(dir)) return [];
  // Results are relative to root even when a deeper folder is given, so callers join them with
  // root again before reading. Folders are dropped, so an empty one goes unnoticed.
  return (readdirSync(dir, { recursive: true }) as string[])
    .map((p) => join(dir, p))
    .filter((p) => statSync(p).isFile())
    .map((p) => relative(root, p))
    .sort();
}

/**
 * The name may be relative to the document folder or already a full path, since lists written in
 * the current run are recorded by full path.
 */
const docFile = (info: CdrInfo, name: string) => readFileSync(info.resolve(name));

/**
 * An empty page is put before the given ones and is not counted: two pages passed in must give
 * numPages 2.
 */
const drawing = (pages: Node[][] = [[object('rect', { fill: 1 })]], version = 1400) =>
  content({ version, fonts: ['Arial'], fills: [[1, 1]], pages: [[], ...pages] });

describe('driver and plain RIFF drawings', () => {
  test('identity fields, key, version, product name and the walk', async () => {
    const info = await inspect(encode(plainDrawing(1100, drawing([[object('rect', { fill: 1 }), group([])], [object('curve')]], 1100))));
    expect(info.isValid).toBe(true);
    expect([info.cachePath, info.fileName, info.pathFileName]).toEqual([cacheDir, 'drawing.cdr', join(root, 'drawing.cdr')]);
    expect(info.key).toMatch(/^[0-9a-f]{32}$/);
    expect([info.coreVersion, info.coreVersionText, info.productName]).toEqual([1100, '11.00', 'CorelDRAW 11.00']);
    expect([info.numPages, info.objRect, info.objGroup, info.objCurve, info.fillUniform]).toEqual([2, 1, 1, 1, 1]);
    expect(info.fonts).toEqual(['Arial']);
    expect(info.cmprFileNames).toHaveLength(2);
    // For a plain RIFF drawing the cache size is the sum of the list files alone. The names go
    // through resolve because a reused list has a relative one.
    expect(info.cacheSize).toBe(info.cmprFileNames.reduce((s, n) => s + statSync(info.resolve(n)).size, 0));
    expect(info.fileSize).toBe(statSync(join(root, 'drawing.cdr')).size);
  });

  // These starts give the versions 0, 200, 300, 0, 500 and so on, all below the accepted 600. The
  // "random" bytes come from a fixed multiplication, so each run sees the same 3,000 bytes.
  test.each([
    ['an empty file', new Uint8Array(0)],
    ['"WL"', Uint8Array.from([0x57, 0x4c, 0, 0, 0, 0])],
    ['version 300', encode(riff('CDR ', [cmpr([]), cmpr([])]))],
    ['version 500', encode(riff('CDR5', [cmpr([]), cmpr([])]))],
    ['"CDR" then a colon (sent to the container path)', encode(riff('CDR:', [cmpr([]), cmpr([])]))],
    ['random bytes', Uint8Array.from({ length: 3000 }, (_, i) => (i * 2654435761) >>> 24)],
  ])('%s is not accepted and leaves no document files', async (_what, bytes) => {
    const info = await inspect(bytes);
    expect(info.isValid).toBe(false);
    // The filter leaves out drawing.cdr, which the helper itself put in the root folder.
    expect(filesUnder().filter((p) => p.startsWith('cache'))).toEqual([]);
  });

  // Together with the refused 500 above, this pins the lowest accepted version.
  test('version 600 is inspected as RIFF', async () => {
    const info = await inspect(encode(plainDrawing(600, drawing())));
    expect([info.isValid, info.productName]).toEqual([true, 'CorelDRAW 6.00']);
  });

  // A plain drawing needs two lists. The files are written while the lists are being met, before
  // their number is known, so a refusal clears the names but leaves n files behind.
  test.each([1, 3])('%i compressed lists: not accepted, yet the cache files were written', async (n) => {
    const lists = Array.from({ length: n }, () => cmpr(drawing()));
    const info = await inspect(encode(plainDrawing(1400, [], { lists })));
    expect(info.isValid).toBe(false);
    expect(info.cmprFileNames).toEqual([]);
    expect(filesUnder().filter((p) => p.endsWith('.cmp'))).toHaveLength(n);
  });

  test('a missing file throws', async () => {
    await expect(new CdrAnalyzer(fs, nodeZlib).analyze(join(root, 'none.cdr'), cacheDir)).rejects.toThrow();
  });
});

describe('compressed lists and cache files', () => {
  // The file starts with two 32-bit lengths, h and m, followed by that many bytes of data and
  // table, hence h + m + 8 in all.
  test('cache files hold h, m, the data and the table; a second run reuses them under relative names', async () => {
    const bytes = encode(plainDrawing(1400, drawing()));
    const first = await inspect(bytes);
    expect(first.cmprFileNames).toEqual([first.resolve('cmpr/0.cmp'), first.resolve('cmpr/1.cmp')]);
    const file = docFile(first, 'cmpr/1.cmp');
    const h = file.readUInt32LE(0);
    const m = file.readUInt32LE(4);
    expect(file.length).toBe(h + m + 8);
    const second = await new CdrAnalyzer(fs, nodeZlib).analyze(join(root, 'drawing.cdr'), cacheDir);
    // The form of the name shows which way a list went: a full path when it was written in this
    // run, a relative one when the cached file was reused. Later tests rely on this difference.
    expect(second.cmprFileNames).toEqual(['cmpr/0.cmp', 'cmpr/1.cmp']);
    expect(second.cacheSize).toBe(first.cacheSize);
    expect(second.objRect).toBe(first.objRect);
  });

  // The first list has a wrong data tag and the third a wrong marker. Neither uses up a file
  // number, so the second becomes 0.cmp, and one recorded list is too few for a valid drawing.
  test('a list with a bad block tag is skipped; the sound one takes cache file 0', async () => {
    const bytes = encode(plainDrawing(1400, [], { lists: [cmpr(drawing(), { dataTag: 'CPnx' }), cmpr(drawing()), cmpr([], { marker: 5 })] }));
    const info = await inspect(bytes);
    expect(info.isValid).toBe(false);
    expect(filesUnder().filter((p) => p.endsWith('.cmp')).map((p) => p.split('/').pop())).toEqual(['0.cmp']);
  });

  // The first list fails only after its file 0.cmp has been started. As the number does not
  // advance, the second list writes over it and the third becomes 1.cmp, which leaves exactly two
  // recorded lists and a valid drawing.
  test('a bad tag before the table stream leaves the file unrecorded and the next list overwrites it', async () => {
    const info = await inspect(encode(plainDrawing(1400, [], { lists: [cmpr(drawing(), { tableTag: 'XXXX' }), cmpr([]), cmpr(drawing())] })));
    expect(info.isValid).toBe(true);
    expect(info.cmprFileNames.map((n) => n.split('/').pop())).toEqual(['0.cmp', '1.cmp']);
    expect(info.numPages).toBe(1);
  });

  // The list claims 100,000 bytes but inflates to fewer. Its file therefore never has the size the
  // second run looks for, and the full path in that run's record shows that it was written again.
  test('a list that inflates short is recorded, and written again next time', async () => {
    const bytes = encode(plainDrawing(1400, [], { lists: [cmpr([]), cmpr(drawing(), { rawDataSize: 100_000 })] }));
    const first = await inspect(bytes);
    expect(first.isValid).toBe(true);
    const path = first.resolve('cmpr/1.cmp');
    expect(statSync(path).size).toBeLessThan(100_000);
    const second = await new CdrAnalyzer(fs, nodeZlib).analyze(join(root, 'drawing.cdr'), cacheDir);
    expect(second.cmprFileNames[1]).toBe(path);
  });

  test('a DISP chunk becomes disp.bmp with a BMP header; it is not counted; two give the second bitmap', async () => {
    const bitmap1 = dib(3, 2, { bitCount: 24 });
    const bitmap2 = dib(4, 4, { bitCount: 8 });
    // The third DISP chunk has 7 as its first word and yields no preview. The other two write to
    // the same file, so the name is listed twice while the file holds the second bitmap.
    const bytes = encode(riff('CDRE', [disp(0, 0, { bitmap: bitmap1 }), disp(0, 0, { bitmap: bitmap2 }), disp(0, 0, { first: 7 }), cmpr([]), cmpr(drawing())]));
    const info = await inspect(bytes);
    expect(info.previews).toEqual(['disp.bmp', 'disp.bmp']);
    const file = docFile(info, 'disp.bmp');
    expect(file.subarray(14).equals(Buffer.from(bitmap2))).toBe(true);
    // The four values are the "BM" signature, the file size, the reserved words and the pixel
    // offset. The offset is 14 bytes of file header, 40 of bitmap header and 256 palette entries
    // of 4 bytes, 1078 in all.
    expect([file.readUInt16LE(0), file.readUInt32LE(2), file.readUInt32LE(6), file.readUInt32LE(10)]).toEqual([0x4d42, 14 + bitmap2.length, 0, 14 + 40 + 1024]);
    expect(file.equals(Buffer.from(bmp(4, 4, { bitCount: 8 })))).toBe(true);
    expect(info.cacheSize).toBe(info.cmprFileNames.reduce((s, n) => s + statSync(info.resolve(n)).size, 0));
  });

  // The chunk's first word is dropped and a 14-byte file header put in its place, so 1,105 bytes
  // of chunk data become a file of 1,115. Offset 36 is the bitmap header's colour count (4 + 32).
  // The bit count stays 0, so the palette size has to come from that count.
  test('a DISP chunk of 4 + 40 + 1024 + n bytes with 256 colours: file size and pixel offset', async () => {
    const n = 37;
    const data = new Uint8Array(4 + 40 + 1024 + n);
    data.set(u32(8));
    data.set(u32(40), 4);
    data.set(u32(256), 36);
    const info = await inspect(encode(riff('CDRE', [chunk('DISP', data), cmpr([]), cmpr(drawing())])));
    const file = docFile(info, 'disp.bmp');
    expect([file.length, file.readUInt32LE(2), file.readUInt32LE(10)]).toEqual([14 + 40 + 1024 + n, 14 + 40 + 1024 + n, 1078]);
  });

  // Three bytes of data end on an odd offset. Looking for the next child right there would read a
  // shifted header and miss the compressed list, leaving fewer than the two that a valid drawing
  // needs.
  test('a child with an odd size: the next one is looked for at the next even offset', async () => {
    const bytes = encode(riff('CDRE', [chunk('odd!', zeros(3)), cmpr([]), chunk('odd!', zeros(1)), cmpr(drawing())]));
    expect((await inspect(bytes)).isValid).toBe(true);
  });

  // The last list is cut by 10 bytes, so its stated size reaches past the end of the RIFF chunk.
  // The other two count, one of them nested inside "mixd"; visiting the cut one as well would make
  // three lists and a refusal.
  test('a child running past the end of its list is not visited', async () => {
    const inner = encode(cmpr(drawing()));
    const cut = inner.subarray(0, inner.length - 10);
    const bytes = encode(riff('CDRE', [cmpr([]), list('mixd', [cmpr([])]), { kind: 'raw', bytes: cut }]));
    const info = await inspect(bytes);
    expect(info.isValid).toBe(true);
    expect(filesUnder().filter((p) => p.endsWith('.cmp'))).toHaveLength(2);
  });
});

describe('containers', () => {
  // The values passed in come last in the spread, so an explicit undefined removes a default. The
  // tree has two pages while the metadata says one, which shows where numPages was taken from.
  const x7 = (meta: Parameters<typeof metadataXml>[0] = {}, extra: Array<{ name: string; data: string | Uint8Array }> = []) =>
    x7Container({
      drawing: rootTree(1700, [page(), page()]),
      metadata: metadataXml({ style: 'x7', productName: 'CorelDRAW X7', coreVersion: 1700, appVersion: 1700, buildNumber: 615, numPages: 1, ...meta }),
      extra,
    });

  test('an X7 container: entries extracted in order, previews, metadata, no walk', async () => {
    const bytes = x7();
    const info = await inspect(bytes);
    expect(info.isValid).toBe(true);
    expect(info.fileNames[0]).toBe('mimetype');
    expect(info.fileNames).toContain('content/root.dat');
    expect(info.previews).toEqual(['previews/thumbnail.png', 'previews/page1.png']);
    expect([info.coreVersion, info.productName, info.buildNumber, info.numPages]).toEqual([1700, 'CorelDRAW X7', 615, 1]);
    expect(info.cmprFileNames).toEqual([]);
    for (const name of info.fileNames) expect(statSync(info.resolve(name)).isFile()).toBe(true);
    expect(info.cacheSize).toBe(info.fileNames.reduce((s, n) => s + statSync(info.resolve(n)).size, 0));
  });

  // In a container the accepted version comes from the metadata, with the same lower limit of 600
  // as in plain files. Without a CoreVersion there is nothing to accept.
  test.each([
    ['no CoreVersion', { coreVersion: undefined }, false],
    ['CoreVersion 500', { coreVersion: 500 }, false],
    ['CoreVersion 600', { coreVersion: 600 }, true],
  ])('an X7 container with %s: accepted %s', async (_what, meta, ok) => {
    expect((await inspect(x7(meta))).isValid).toBe(ok);
  });

  // The metadata contradicts the drawing on purpose: it claims 9 objects, 5 rectangles and the
  // font "Meta", where the drawing has one rectangle and "Arial". Each counter thus tells which
  // source it came from.
  const x4 = (numPages: number | undefined, riffNode: Node = riffData(1400, drawing([[object('rect', { fill: 1 })]])), extra: Array<{ name: string; data: string | Uint8Array }> = []) =>
    x4Container({
      riff: riffNode,
      metadata: { productName: 'CorelDRAW X4', coreVersion: 1400, appVersion: 1400, buildNumber: 7, numPages, fonts: ['Meta'], objects: { Total: 9, Rect: 5, MeshFill: 2 }, fills: { Uniform: 4, Colors: ['red'] } },
      extra,
    });

  test('an X4 container with NumPages 3: lists unpacked and recorded, counters from the metadata', async () => {
    const info = await inspect(x4(3));
    expect(info.isValid).toBe(true);
    expect(info.cmprFileNames).toHaveLength(2);
    expect([info.numPages, info.objTotal, info.objRect, info.objMeshFill, info.fillUniform, info.fonts]).toEqual([3, 9, 5, 2, 4, ['Meta']]);
    expect(info.previews).toEqual(['metadata/thumbnails/thumbnail.bmp', 'metadata/thumbnails/page1.bmp']);
    // An X4 container has both extracted entries and unpacked lists on disk, and the cache size
    // covers both.
    const listBytes = info.cmprFileNames.reduce((s, n) => s + statSync(info.resolve(n)).size, 0);
    const entryBytes = info.fileNames.reduce((s, n) => s + statSync(info.resolve(n)).size, 0);
    expect(info.cacheSize).toBe(listBytes + entryBytes);
  });

  // Without a page count the drawing is walked, and counters the walk does not raise fall to 0
  // instead of keeping the metadata value: objMeshFill goes from 2 to 0. Fill colours, product
  // name and build number survive.
  test.each([0, undefined])('an X4 container with NumPages %s: the walk replaces fonts and every counter', async (numPages) => {
    const info = await inspect(x4(numPages));
    expect([info.numPages, info.objTotal, info.objRect, info.objMeshFill, info.fillUniform, info.fonts]).toEqual([1, 0, 1, 0, 1, ['Arial']]);
    expect([info.fillColors, info.productName, info.buildNumber]).toEqual([['red'], 'CorelDRAW X4', 7]);
  });

  // One list is normally too few. An extracted root.dat makes up for it, and 16 zero bytes are
  // enough, so its presence decides here and not its content.
  test.each([
    ['no root.dat', [], false],
    ['a root.dat', [{ name: 'content/root.dat', data: zeros(16) }], true],
  ])('RIFF data with one compressed list and %s: result %s', async (_what, extra, ok) => {
    const info = await inspect(x4(1, riff('CDRE', [cmpr(drawing())]), extra));
    expect(info.isValid).toBe(ok);
  });

  // The first entry holds a single list and would be refused, so a valid result with two lists can
  // only come from the later one. The folder in front of the name plays no part.
  test('two entries ending in riffData.cdr: the later one is used', async () => {
    const bytes = zip([
      { name: 'content/riffData.cdr', data: encode(riff('CDRE', [cmpr(drawing())])) },
      { name: 'old/riffData.cdr', data: encode(riffData(1400, drawing())) },
      { name: 'metadata/metadata.xml', data: metadataXml({ coreVersion: 1400, numPages: 1 }) },
    ]);
    const info = await inspect(bytes);
    expect(info.isValid).toBe(true);
    expect(info.cmprFileNames).toHaveLength(2);
  });

  test('hostile entry names are skipped: nothing outside the document folder, not recorded, not counted', async () => {
    const bytes = hostileZip([{ name: 'metadata/metadata.xml', data: metadataXml({ coreVersion: 1400 }) }], ['../x', 'a/../../x', '/x', '/data/x', '', '..\\y', 'ok/../../z']);
    const info = await inspect(bytes);
    expect(info.fileNames).toEqual(['metadata/metadata.xml']);
    expect(info.isValid).toBe(true);
    expect(info.cacheSize).toBe(statSync(info.resolve('metadata/metadata.xml')).size);
    const docFolder = relative(root, info.documentFolder());
    // Apart from the input itself, every file must lie under this document's own folder. A name
    // that climbed out of it would show up in this list.
    expect(filesUnder().filter((p) => p !== 'drawing.cdr' && !p.startsWith(docFolder + '/'))).toEqual([]);
  });

  test('an entry named like the cache path itself is not written there', async () => {
    const relCache = 'cache';
    const bytes = zip([
      { name: 'metadata/metadata.xml', data: metadataXml({ coreVersion: 1400 }) },
      { name: 'cachefile', data: 'x' },
    ]);
    const path = join(root, 'd.cdr');
    writeFileSync(path, bytes);
    // The cache path has to be relative for its text to be the beginning of the entry name
    // "cachefile". The working directory belongs to the whole process, so it is put back even when
    // an expectation fails.
    const cwd = process.cwd();
    process.chdir(root);
    try {
      const info = await new CdrAnalyzer(fs, nodeZlib).analyze(path, relCache);
      expect(info.fileNames).toEqual(['metadata/metadata.xml']);
      expect(filesUnder().filter((p) => !p.startsWith(`cache/${info.key}/`) && p !== 'd.cdr')).toEqual([]);
    } finally {
      process.chdir(cwd);
    }
  });

  test('a damaged entry ends the extraction: not accepted, names so far kept, no cache size', async () => {
    const bytes = corruptEntry(x7(), 'content/root.dat');
    const info = await inspect(bytes);
    expect(info.isValid).toBe(false);
    expect(info.fileNames).toContain('mimetype');
    // The damaged entry's own name is listed too, so a name in fileNames is no proof of a whole
    // file unless the record is valid.
    expect(info.fileNames).toContain('content/root.dat');
    expect(info.cacheSizeText).toBeUndefined();
  });

  test('broken metadata only stops the metadata reading', async () => {
    const bytes = x4Container({ riff: riffData(1400, drawing()), metadata: '<x:xmpmeta' });
    const info = await inspect(bytes);
    expect(info.isValid).toBe(false);
    expect(info.cmprFileNames).toHaveLength(2);
    // no metadata page count, so the walk ran
    expect(info.numPages).toBe(1);
  });

  const x7Meta = metadataXml({ style: 'x7', productName: 'CorelDRAW X7', coreVersion: 1700, appVersion: 1700, buildNumber: 615, numPages: 1 });
  // A function, so each test gets its own parts to extend. The order matters to later tests:
  // root.dat is at index 1, and these three names come first in fileNames.
  const x7Parts = () => [rawPart('mimetype', 'application/x-vnd.corel.zcf.draw.document+zip', { stored: true }), rawPart('content/root.dat', encode(rootTree(1700, [page()]))), rawPart('META-INF/metadata.xml', x7Meta)];

  test('hand-written entries one after another: accepted (the fixture the next cases bend)', async () => {
    expect((await inspect(rawZip(x7Parts()))).isValid).toBe(true);
  });

  test('entries that share bytes: not a drawing, nothing extracted', async () => {
    // Each copy repeats the directory record of root.dat under a new name and keeps its offset, so
    // six records point at the same bytes. The archive must be refused before the first file is
    // written.
    const info = await inspect(rawZip(x7Parts(), (r) => [...r, ...Array.from({ length: 5 }, (_, i) => ({ ...r[1], name: `content/data/copy${i}.dat` }))]));
    expect(info.isValid).toBe(false);
    expect(filesUnder(cacheDir)).toEqual([]);
  });

  test.each([
    ['a small entry (read whole)', 64],
    ['a large entry (streamed)', 1024],
  ])('%s whose directory says 1,000 bytes while it inflates to far more: refused, no file holds more than 1,000 bytes', async (_what, mib) => {
    const data = zeroBomb(mib);
    // The directory states 1,000 bytes in both cases, so they differ only in the length of the
    // compressed data. Method 8 is deflate.
    const lie = { record: { name: 'content/data/page1.dat', method: 8, crc: 0, compressedSize: data.length, size: 1000, offset: 0 }, bytes: data };
    const info = await inspect(rawZip([...x7Parts(), lie]));
    expect(info.isValid).toBe(false);
    // Refusing is not enough: output must also stop at the stated size, or the disk would fill up
    // before the entry is found wrong.
    for (const p of filesUnder(cacheDir)) expect(statSync(join(root, p)).size, p).toBeLessThanOrEqual(1000);
  });

  test('many small entries: each file whole and in entry order, a repeated name as its later entry; only large entries streamed', async () => {
    // The repeat count runs from 0 to 39, so f0, f40 and so on are empty entries, and f123 holds
    // its text three times (123 % 40).
    const small = Array.from({ length: 300 }, (_, i) => rawPart(`content/data/f${i}.dat`, `entry ${i} `.repeat(i % 40)));
    const large = rawPart('content/data/large.dat', Uint8Array.from({ length: 600_000 }, (_, i) => (i * 7919) >>> 5 & 0xff));
    const again = rawPart('content/data/f7.dat', 'the later f7');
    let streamed = 0;
    // Counts the calls of the streaming inflate. Only the large entry may use it, so 1 is expected
    // in spite of more than 300 other entries.
    const spy: Zlib = { ...nodeZlib, inflateRaw: (...args) => (streamed++, nodeZlib.inflateRaw(...args)) };
    const path = join(root, 'many.cdr');
    writeFileSync(path, rawZip([...x7Parts(), ...small, large, again]));
    const info = await new CdrAnalyzer(fs, spy).analyze(path, cacheDir);
    expect(info.isValid).toBe(true);
    expect(info.fileNames.slice(3, 6)).toEqual(['content/data/f0.dat', 'content/data/f1.dat', 'content/data/f2.dat']);
    expect(docFile(info, 'content/data/f123.dat').toString()).toBe('entry 123 '.repeat(123 % 40));
    expect(docFile(info, 'content/data/f7.dat').toString()).toBe('the later f7');
    expect(docFile(info, 'content/data/large.dat').length).toBe(600_000);
    expect(streamed).toBe(1);
  });

  test('a second inspection writes no file again', async () => {
    const bytes = x4(0);
    const first = await inspect(bytes);
    const before = new Map(filesUnder(cacheDir).map((p) => [p, statSync(join(root, p))]));
    // Lets the clock move on, so that a file written again would get a different modification
    // time.
    await new Promise((r) => setTimeout(r, 20));
    const second = await new CdrAnalyzer(fs, nodeZlib).analyze(join(root, 'drawing.cdr'), cacheDir);
    // The list names are cut out because they differ by design: full paths in the first run,
    // relative ones in the second.
    expect(second.toJson().replace(/"cmprFileNames":"[^"]*"/, '')).toBe(first.toJson().replace(/"cmprFileNames":"[^"]*"/, ''));
    for (const p of filesUnder(cacheDir)) {
      const now = statSync(join(root, p));
      // The inode number catches a file that was replaced by a new one, and a file that only the
      // second run made fails because it has no earlier entry in the map.
      expect([p, now.mtimeMs, now.ino]).toEqual([p, before.get(p)?.mtimeMs, before.get(p)?.ino]);
    }
  });
});

describe('large entries extracted elsewhere', () => {
  const meta = metadataXml({ style: 'x7', productName: 'CorelDRAW X7', coreVersion: 1700, appVersion: 1700, buildNumber: 615, numPages: 1 });
  // The bytes depend only on the length and the seed, so two builds of the same archive are
  // identical while its entries differ from each other.
  const noise = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => ((i * 7919 + seed * 104729) >>> 5) & 0xff);
  /** Three large entries, one large name written twice (small first), and small ones between. */
  const parts = () => [
    rawPart('mimetype', 'application/x-vnd.corel.zcf.draw.document+zip', { stored: true }),
    rawPart('content/root.dat', encode(rootTree(1700, [page()]))),
    rawPart('content/data/page1.dat', noise(600_000, 1)),
    rawPart('content/data/twice.dat', 'the small one first'),
    rawPart('content/data/page2.dat', noise(400_000, 2), { stored: true }),
    rawPart('META-INF/metadata.xml', meta),
    rawPart('content/data/twice.dat', noise(300_000, 3)),
    rawPart('content/data/page3.dat', noise(700_000, 4)),
  ];

  /** Extracts with the project's own ZIP code in this thread; the targets it is told to fail get junk instead. */
  class Extractor implements ZipExtractor {
    readonly targets: string[] = [];
    constructor(private readonly fails: (target: string) => boolean = () => false) {}

    /**
     * The answer holds one boolean per job, in the order of the jobs. A failed job gives false and
     * does not reject, so the jobs after it still run.
     */
    async extract(archive: string, jobs: readonly ExtractJob[]): Promise<boolean[]> {
      const reader = await FileReader.open(fs, archive);
      try {
        const done: boolean[] = [];
        for (const { entry, target } of jobs) {
          // Cuts everything up to the 32-digit key folder, which leaves the entry name for
          // comparison.
          this.targets.push(target.replace(/^.*\/[0-9a-f]{32}\//, ''));
          const writer = await FileWriter.open(fs, target);
          try {
            // The junk stays in the target file, so the test passes only if the analyzer writes
            // over it after hearing false.
            if (this.fails(target)) writer.bytes(noise(1000, 9));
            else await extractZipEntry(reader, entry, writer, nodeZlib);
            done.push(!this.fails(target));
          } catch {
            done.push(false);
          } finally {
            writer.close();
          }
        }
        return done;
      } finally {
        reader.close();
      }
    }
  }

  /** The record's names and the bytes of every file of its document folder. */
  async function inspectWith(bytes: Uint8Array, extractor?: ZipExtractor) {
    const path = join(root, 'big.cdr');
    writeFileSync(path, bytes);
    // Separate cache folders keep the second inspection from reusing the files of the first, which
    // would hide what the extractor did.
    const cache = join(root, extractor ? 'with' : 'without');
    const info = await new CdrAnalyzer(fs, nodeZlib, extractor).analyze(path, cache);
    const folder = info.documentFolder();
    // The file contents are compared as base64 text under names relative to the document folder,
    // because the two cache folders have different paths.
    const files = existsSync(folder) ? Object.fromEntries(filesUnder(folder).map((p) => [relative(relative(root, folder), p), readFileSync(join(root, p)).toString('base64')])) : {};
    return { isValid: info.isValid, fileNames: info.fileNames, cacheSize: info.cacheSizeText, files };
  }

  test.each([
    ['does every job', undefined],
    ['fails some jobs, leaving junk', (t: string) => /page[13]/.test(t)],
  ])('an extractor that %s: the record and the document folder are those of an inspection without one', async (_what, fails) => {
    const bytes = rawZip(parts());
    const extractor = new Extractor(fails);
    const expected = await inspectWith(bytes);
    // Makes sure that the comparison below is not between two refusals that happen to look alike.
    expect(expected.isValid).toBe(true);
    expect(await inspectWith(bytes, extractor)).toEqual(expected);
    // Only large entries whose file no other entry writes leave the entries' order.
    expect(extractor.targets).toEqual(['content/data/page1.dat', 'content/data/page2.dat', 'content/data/page3.dat']);
  });

  test('a damaged large entry that the extractor fails is refused as without one', async () => {
    // No failure is forced here: the damage makes the extraction throw, and the extractor turns
    // that into false.
    const bytes = corruptEntry(rawZip(parts()), 'content/data/page3.dat');
    const expected = await inspectWith(bytes);
    expect(expected.isValid).toBe(false);
    expect((await inspectWith(bytes, new Extractor())).isValid).toBe(false);
  });
});

describe('fileExistsWithSize and entry names', () => {
  test('true only for a file of exactly that size', async () => {
    const path = join(root, 'f');
    writeFileSync(path, zeros(10));
    expect(await fileExistsWithSize(fs, path, 10)).toBe(true);
    expect(await fileExistsWithSize(fs, path, 11)).toBe(false);
    expect(await fileExistsWithSize(fs, path, 9)).toBe(false);
    // A folder is never a match, whatever size is asked for, and an absent path gives false
    // instead of an error.
    expect(await fileExistsWithSize(fs, root, 0)).toBe(false);
    expect(await fileExistsWithSize(fs, join(root, 'none'), 0)).toBe(false);
  });

  // A part is refused only when it is exactly "..", so "..a" and "a.." pass, while "a/.." fails
  // although it would stay inside. Backslashes are treated like slashes in the cases listed, on
  // every platform.
  test.each([
    ['content/root.dat', true], ['a/./b', true], ['..a', true], ['a..', true],
    ['', false], ['/x', false], ['../x', false], ['a/../../x', false], ['a/..', false], ['..\\x', false], ['\\x', false],
  ])('%j is safe: %s', (name, safe) => {
    expect(isSafeEntryName(name)).toBe(safe);
  });
});
