/*
 * Builds small drawings out of nodes or raw bytes, stores them as cache files in an in-memory file
 * system, runs the record walk over them and compares its counters with the expected numbers.
 * Every walk goes through one helper, which makes a fresh file system and walk per call, so no
 * count carries over between cases. Most inputs come from the shared builders; where a header,
 * offset or block must be damaged or sit exactly on a limit, the bytes are laid out by hand. Some
 * tests also look at the type maps or at the debug line printed for a rejected record.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/fs/memory.ts';
import {
  chunk, cmprCacheFile, concat, doc, fill, fillArg, fillTable, font, fontTable, group, layer, list, loda, lodaData,
  object, outline, outlineArg, outlineTable, page, powerClipArg, lensArg, styleTable, u32, u32s, zeros, type Node,
} from '../../test/builder/index.ts';
import { lookupSize, SizeTable } from '../format/cmpr-cache-file.ts';
import { CdrRecordWalk } from './record-walk.ts';

/**
 * Must equal cachePath + "/" + key as set in walk(), because relative names are resolved against
 * that folder.
 */
const FOLDER = '/c/k';

/** Walks the given children as the data block of one cache file (or of several). */
async function walk(version: number, ...files: Array<Node[] | Uint8Array>): Promise<CdrRecordWalk> {
  const fs = new MemoryFileSystem();
  const w = new CdrRecordWalk(fs);
  w.info.cachePath = '/c';
  w.info.key = 'k';
  w.info.setCoreVersion(version);
  const names = files.map((f, i) => {
    // A byte array is stored untouched, so a test can supply its own header and table; a node list
    // gets both from the builder.
    fs.writeFileSync(`${FOLDER}/cmpr/${i}.cmp`, f instanceof Uint8Array ? f : cmprCacheFile(f));
    // Even files are named relative to the document folder, odd ones by full path: unpacking
    // records a reused file by its relative name and a newly written one by its resolved path, so
    // the walk has to accept both.
    return i % 2 === 0 ? `cmpr/${i}.cmp` : `${FOLDER}/cmpr/${i}.cmp`;
  });
  await w.walkCmprFiles(names);
  return w;
}

// Several tests silence console.debug with a spy; without this the spy would stay in place for the
// tests after them.
afterEach(() => vi.restoreAllMocks());

describe('pages and groups', () => {
  test.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('%i page lists give %i pages: the first is the master page', async (lists, pages) => {
    const w = await walk(1400, [doc(), ...Array.from({ length: lists }, () => page())]);
    expect(w.stats.numPages).toBe(pages);
  });

  test('the master page is skipped once across both cache files; groups nest', async () => {
    // The two files hold one page list each. Skipping one page in total leaves 1; a skip that
    // started afresh for each file would leave 0.
    const w = await walk(1400, [doc(), page()], [page([layer([group([group([object('rect')])])])])]);
    expect(w.stats.numPages).toBe(1);
    expect(w.stats.objGroup).toBe(2);
    expect(w.stats.objRect).toBe(1);
  });

  test('lists too short to hold a child count as lists with children do', async () => {
    // Empty groups and pages, a group holding only a short tail, and a list of type "loda" read as an object record.
    const w = await walk(1400, [
      list('page'), list('grp '), list('grp ', zeros(8)), list('page'), list('grp ', [group([])]),
      list('loda', lodaData({ type: 'rect' })),
    ]);
    // Two page lists less the master page give 1. The groups are the empty one, the one with only
    // a tail, and the outer and inner of the nested pair, which makes 4.
    expect([w.stats.numPages, w.stats.objGroup, w.stats.objRect]).toEqual([1, 4, 1]);
  });

  test('a cache file with a data or table size of 0 is skipped', async () => {
    const body = cmprCacheFile([doc(), page(), page(), group([])]);
    // The old table bytes are now counted as data, so the file length still equals h + m + 8 and
    // only the table size of 0 is out of the ordinary.
    const noTable = concat([u32(body.length - 8), u32(0), body.subarray(8)]);
    // Keeps the original table size and puts 0 in place of the data size. Read with its proper
    // header, this body would give one page and one group, so the zeros below show that neither
    // file was walked.
    const noData = concat([u32(0), body.subarray(4)]);
    const w = await walk(1400, noTable, noData);
    expect(w.stats.objGroup).toBe(0);
    expect(w.stats.numPages).toBe(0);
  });

  test.each(['syst', 'vect', 'bmkt', 'clol'])('records inside a "%s" list are not counted', async (type) => {
    const w = await walk(1400, [list(type, [group([]), object('curve')])]);
    expect(w.stats.objGroup).toBe(0);
    expect(w.stats.objCurve).toBe(0);
  });

  test('records inside a style list are not counted', async () => {
    const w = await walk(1400, [styleTable([chunk('loda', lodaData({ type: 'curve' }))]), object('curve')]);
    expect(w.stats.objCurve).toBe(1);
  });
});

describe('size lookup', () => {
  // Size 3 is an index into the five entries. Size 5 equals the table's length, one past the last
  // index, so it stands for itself; an empty table leaves every size as it is.
  test.each([
    [3, [10, 11, 12, 13, 14], 13],
    [5, [10, 11, 12, 13, 14], 5],
    [0, [], 0],
  ])('size %i with table %j is %i', (s, table, size) => {
    expect(lookupSize(s, SizeTable.of(table))).toBe(size);
  });

  test('a child with an odd size is followed by the next one at the even offset', async () => {
    // plain sizes (no table entries): an odd record of 5 bytes, a pad byte, then a group
    const grp = concat([u32(0x5453494c), u32(12), u32(0x20707267), zeros(8)]); // LIST len 12 "grp "
    // 8 header bytes, 5 of data and 1 of padding put the group at offset 14. A walk that went on
    // at 13 would misread its id and size.
    const odd = concat([u32(0x646c6f62), u32(5), zeros(5), zeros(1)]);
    const data = concat([odd, grp]);
    // The table needs an entry, since a file with a table size of 0 is skipped. With one entry
    // only size 0 would be looked up, so the sizes 5 and 12 are taken as they stand.
    const file = concat([u32(data.length), u32(4), data, u32(0xffffffff)]);
    const w = await walk(1400, file);
    expect(w.stats.objGroup).toBe(1);
  });
});

describe('objects', () => {
  test.each([
    ['rect', 'objRect'], ['ellipse', 'objEllipse'], ['curve', 'objCurve'], ['curve38', 'objCurve'],
    ['artisticText', 'ArtisticText'], ['paragraphText', 'ParagraphText'], ['bitmap', 'objBitmap'],
    ['blend', 'effectBlend'], ['extrude', 'effectExtrude'], ['contour', 'effectContour'],
    ['polygon', 'objPolygon'], ['guideline', 'objGuideline'], ['dropShadow', 'effectDropShadow'],
  ] as const)('object type %s counts %s', async (kind, counter) => {
    const w = await walk(1400, [object(kind), object(kind)]);
    expect((w.stats as unknown as Record<string, number>)[counter]).toBe(2);
  });

  test('a record of 20 bytes is ignored, one of 21 is counted', async () => {
    const rec = lodaData({ type: 'rect' });
    // Both records begin with the same 20 bytes, so only the length decides which of them counts.
    const w = await walk(1400, [chunk('loda', rec.subarray(0, 20)), chunk('loda', concat([rec.subarray(0, 20), zeros(1)]))]);
    expect(w.stats.objRect).toBe(1);
  });

  test.each([
    [60, false],
    [72, true],
  ])('N 4, A 40, T 20, stated length %i: arguments read %s', async (length, read) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const rec = new Uint8Array(80);
    // Stated length, argument count, offset-table position, type-table position and object type
    // (3, a curve). The bytes are the same in both cases except for the stated length, and the
    // curve is counted even when its arguments are refused.
    rec.set(u32s([length, 4, 40, 20, 3]));
    rec.set(u32s([20, 10, 10, 10]), 20); // types, reversed: arg 3 fill, args 0-2 outline
    rec.set(u32s([60, 64, 68, 72, 0]), 40); // offsets
    // Argument 3 is the fill and finds id 5 at offset 72; the three outlines find id 9 at 60, 64
    // and 68. Types taken in stored order would pair the fill with id 9, which no fill has.
    rec.set(u32s([9, 9, 9, 5]), 60); // ids
    const w = await walk(1400, [fillTable([fill(5, 1)]), outlineTable([outline(9, 2)]), chunk('loda', rec)]);
    expect(w.stats.objCurve).toBe(1);
    expect(w.stats.fillUniform).toBe(read ? 1 : 0);
    expect(w.stats.outlineSolid).toBe(read ? 3 : 0);
    expect(debug.mock.calls.some((c) => c[0] === 'objLoda数据偏移超限')).toBe(!read);
  });

  test('a damaged argument count cannot make the walk read billions of entries', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The count is 536,870,911 in a record of 36 bytes. Its tables would end near 2.1 billion,
    // still below the stated length of 0xffffffff, so checking against the stated length alone
    // would let it pass.
    const rec = concat([u32s([0xffffffff, 0x1fffffff, 20, 20, 3]), zeros(16)]);
    const started = Date.now();
    const w = await walk(1400, [chunk('loda', rec)]);
    expect(Date.now() - started).toBeLessThan(500);
    expect(w.stats.objCurve).toBe(1);
  });

  test('argument types are stored in reverse order; lens and power clip are counted', async () => {
    const w = await walk(1400, [
      fillTable([fill(7, 1)]),
      outlineTable([outline(8, 4)]),
      chunk('loda', lodaData({ type: 'rect', args: [outlineArg(8), fillArg(7), lensArg(), powerClipArg()] })),
    ]);
    expect([w.stats.fillUniform, w.stats.outlineDashed, w.stats.effectLens, w.stats.effectPowerClip]).toEqual([1, 1, 1, 1]);
  });
});

describe('fill and outline styles', () => {
  test.each([
    [0, 'fillNone'], [1, 'fillUniform'], [2, 'fillFountain'], [7, 'fillPattern'], [11, 'fillTexture'],
  ])('fill type %i counts %s per object naming it', async (type, counter) => {
    for (const version of [1200, 1400]) {
      // Three objects share one fill record, so a result of 3 shows that uses are counted, not
      // definitions. Both versions run because the record layout depends on the version.
      const w = await walk(version, [fillTable([fill(7, type, { version })]), object('rect', { fill: 7 }), object('rect', { fill: 7 }), object('curve', { fill: 7 })]);
      expect((w.stats as unknown as Record<string, number>)[counter]).toBe(3);
    }
  });

  test('fill types 9 and 10 and fills never defined count nothing', async () => {
    // Fill 3 has no record at all. An unknown fill must not be taken for "no fill", so fillNone
    // stays 0 as well.
    const w = await walk(1400, [fillTable([fill(1, 9), fill(2, 10)]), object('rect', { fill: 1 }), object('rect', { fill: 2 }), object('rect', { fill: 3 })]);
    const s = w.stats;
    expect([s.fillNone, s.fillUniform, s.fillFountain, s.fillPattern, s.fillTexture]).toEqual([0, 0, 0, 0, 0]);
  });

  test('the fill type is taken from block 1300 after other blocks; a later record replaces the type', async () => {
    const w = await walk(1400, [
      fillTable([fill(4, 1, { before: [{ tag: 5, data: zeros(12) }] }), fill(4, 2)]),
      object('rect', { fill: 4 }),
    ]);
    expect([w.stats.fillUniform, w.stats.fillFountain]).toEqual([0, 1]);
  });

  test('a zero-length block before block 1300 prints its debug line and records nothing', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const w = await walk(1400, [fillTable([fill(4, 1, { before: [{ tag: 5, data: zeros(0) }] })]), object('rect', { fill: 4 })]);
    expect(w.stats.fillUniform).toBe(0);
    expect(w.fillTypes.has(4)).toBe(false);
    expect(debug).toHaveBeenCalledWith('docFild 数据长度不对');
  });

  test.each([
    [2, 'outlineSolid'], [0, 'outlineSolid'], [1, 'outlineNone'], [4, 'outlineDashed'],
    [0x12, 'outlineBehindFill'], [0x22, 'outlineScalePen'],
  ])('outline type %i counts %s only', async (type, counter) => {
    // Unlike in a fill record, an empty block ahead of the type does not stop an outline from
    // being read. For 0x12 and 0x22 only the high bit counts: the low value 2, solid on its own,
    // adds nothing.
    const w = await walk(1400, [outlineTable([outline(3, type, { before: [{ tag: 2, data: zeros(4) }, { tag: 9, data: zeros(0) }] })]), object('rect', { outline: 3 })]);
    const counters = ['outlineNone', 'outlineSolid', 'outlineDashed', 'outlineBehindFill', 'outlineScalePen'];
    for (const c of counters) expect((w.stats as unknown as Record<string, number>)[c]).toBe(c === counter ? 1 : 0);
  });

  test('an outline of type 0x30 with bits set counts both bit counters; version 1200 reads the plain layout', async () => {
    // 0x34 is 0x10 + 0x20 + 4; the 4 alone would mean dashed, but with the high bits set it is not
    // counted.
    const w = await walk(1200, [outlineTable([outline(3, 0x34, { version: 1200 })]), object('rect', { outline: 3 })]);
    expect([w.stats.outlineDashed, w.stats.outlineBehindFill, w.stats.outlineScalePen]).toEqual([0, 1, 1]);
  });

  test.each([1, 3, 5, 7])('an outline record with %i stray bytes after its blocks ends the loop', async (tail) => {
    // After the id comes one empty block, then a tail too short for another 8-byte block header. A
    // file-backed range reader returns 0 without moving when a number does not fit, so a loop that
    // waits for the position to reach the end would never finish.
    const rec = concat([u32(3), u32(9), u32(0), zeros(tail)]);
    const started = Date.now();
    const w = await walk(1400, [outlineTable([chunk('outl', rec)]), object('rect', { outline: 3 })]);
    expect(Date.now() - started).toBeLessThan(500);
    expect(w.outlineTypes.has(3)).toBe(false);
  });
});

describe('fonts', () => {
  const field = (...parts: Array<Uint8Array | number[]>) => concat(parts.map((p) => Uint8Array.from(p)));
  const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

  // The marked encodings contain zero bytes within the text, and the UTF-32 mark even starts with
  // two, so a mark has to be recognised before a name is cut at its first zero.
  test.each([
    ['Arial and zeros', 1100, ascii('Arial'), 'Arial'],
    ['a name, a zero byte and junk', 1100, field(ascii('AvantGarde Bk BT'), [0, 0xff, 0x80, 0x41, 0xfe]), 'AvantGarde Bk BT'],
    ['spaces around the name', 900, ascii('  Times  '), 'Times'],
    ['GBK', 1100, Uint8Array.from([0xcb, 0xce, 0xcc, 0xe5]), '宋体'],
    ['UTF-16LE with a mark', 1100, field([0xff, 0xfe], [0x41, 0, 0x42, 0]), 'AB'],
    ['UTF-16BE with a mark', 1100, field([0xfe, 0xff], [0, 0x41, 0, 0x42]), 'AB'],
    ['UTF-32 with a mark', 1100, field([0, 0, 0xfe, 0xff], [0, 0, 0, 0x43]), 'C'],
    ['UTF-16 code units from 1200', 1200, 'Segoe UI', 'Segoe UI'],
  ])('%s (version %i)', async (_what, version, name, expected) => {
    const w = await walk(version, [fontTable([font(1, name, { version })])]);
    expect(w.stats.fonts).toEqual([expected]);
  });

  test('bytes that neither ASCII nor GBK decode give no font', async () => {
    // 0x81 can begin a two-byte GBK character, but 0x20 cannot be its second byte.
    const w = await walk(1100, [fontTable([font(1, Uint8Array.from([0x81, 0x20]), { version: 1100 })])]);
    expect(w.stats.fonts).toEqual([]);
  });

  test('a name met twice is recorded once; names differing in case are both kept', async () => {
    // The fourth record sits in a second cache file, so names are compared across the whole walk
    // and not per file.
    const w = await walk(1400, [fontTable([font(1, 'Arial'), font(2, 'Arial'), font(3, 'arial')])], [fontTable([font(4, 'Arial')])]);
    expect(w.stats.fonts).toEqual(['Arial', 'arial']);
  });

  test('an empty or all-zero name is not recorded', async () => {
    const w = await walk(1400, [fontTable([font(1, ''), chunk('font', zeros(18))])]);
    expect(w.stats.fonts).toEqual([]);
  });
});

test('a whole drawing: the loda record keeps its counters apart from style uses', async () => {
  const w = await walk(1400, [
    doc([fontTable([font(1, 'Arial')]), fillTable([fill(1, 1), fill(2, 0)]), outlineTable([outline(1, 2)])]),
    page(),
    page([layer([object('rect', { fill: 1, outline: 1 }), object('ellipse', { fill: 2, outline: 1 }), group([object('curve', { fill: 1 })])])]),
    list('bmkt', [loda({ type: 'rect' })]),
  ]);
  const s = w.stats;
  expect(s.fonts).toEqual(['Arial']);
  // The first page list is the master page, and the rectangle in the "bmkt" list is left out, so
  // each counter is 1.
  expect([s.numPages, s.objGroup, s.objRect, s.objEllipse, s.objCurve]).toEqual([1, 1, 1, 1, 1]);
  // The rectangle and the grouped curve use fill 1, the ellipse fill 2 of type 0. The curve names
  // no outline, which leaves two solid ones.
  expect([s.fillUniform, s.fillNone, s.outlineSolid]).toEqual([2, 1, 2]);
});
