// Style records that the style pass reads through whole conversions: odd
// records leave the conversion working and the records as they were; the one
// record it cannot read fails the conversion cleanly.

import { describe, expect, it } from 'vitest';
import { CdrConverter } from '../src/convert/cdr-converter.ts';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import { MemoryFileSystem } from '../src/platform/fs/memory.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';
import { unzipSync } from 'fflate';
import {
  blocks, chunk, encode, clipGroup, concat, content, doc, font, fontTable, list, object, plainDrawing, rootTree, spnd,
  u16, u32, utf16le, x7Container, zeros, type Node,
} from './builder/index.ts';

/**
 * Puts the bytes in a fresh in-memory file system and analyzes them there. The caller gets that
 * same file system back because the converter must run on it: the analysis used `/cache` inside
 * it. Validity is asserted here so that a later rejection comes from the conversion and not from
 * an input that could not be inspected.
 */
async function inspected(bytes: Uint8Array) {
  const fs = new MemoryFileSystem();
  fs.writeFileSync('/in/drawing.cdr', bytes);
  const info = await new CdrAnalyzer(fs, nodeZlib).analyze('/in/drawing.cdr', '/cache');
  expect(info.isValid).toBe(true);
  return { fs, info };
}

/**
 * Plain search for a run of bytes. An empty needle matches at once, and a needle longer than `hay`
 * never enters the loop and gives false.
 */
function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    // The first differing byte drops this start position and moves on to the next; only a full
    // match reaches the return below.
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Source version of the first two tests, above their targets 1600 and 1400, so each conversion
 * there goes to an older version.
 */
const V = 1700;
/** Records the style pass must take without failing, each kept as it is. */
const ODD_RECORDS: Array<[string, Node]> = [
  ['a font record shorter than its name', chunk('font', concat([u32(7), zeros(14), utf16le('Ar')]))],
  ['a font record of only its id', chunk('font', concat([u32(8), zeros(8)]))],
  ['an outline record without blocks', chunk('outl', concat([u32(9), zeros(6)]))],
  ['an outline block longer than its record', chunk('outl', concat([u32(10), u32(1), u32(500), zeros(20)]))],
  ['an outline record with an odd tail', chunk('outl', concat([u32(11), blocks([{ tag: 3, data: u32(1) }]), new Uint8Array([1, 2, 3])]))],
  ['a fill record whose colour record is larger than it', chunk('fild', concat([u32(12), blocks([{ tag: 1300, data: concat([u16(1), u32(1300), u32(9999), zeros(3)]) }])]))],
  ['a fill record with an empty first block', chunk('fild', concat([u32(13), blocks([{ tag: 5, data: zeros(0) }]), zeros(4)]))],
  ['a colour property longer than its record', chunk('fild', concat([u32(14), blocks([{ tag: 1300, data: concat([u16(1), u32(1300), u32(10), new Uint8Array([1]), u32(4000), zeros(5)]) }])]))],
];

describe('odd style records', () => {
  it.each([1600, 1400])('a %i copy is written and every record is kept as it was', async (target) => {
    const tree = rootTree(V, [
      ...content({ version: V, fonts: ['Arial'], pages: [[object('curve')]] }),
      doc([list('misc', ODD_RECORDS.map(([, n]) => n)), clipGroup([spnd(3)])], { version: V }),
    ]);
    const { fs, info } = await inspected(x7Container({ drawing: tree }, V));
    const out = `/cache/${info.key}/conv/out.cdr`;
    expect(await new CdrConverter(fs, nodeZlib).convert(info.toJson(), { outputPath: out, targetVersion: target })).toBe(true);
    // The records as the copy holds them: its data files, or (X4) its compressed lists inflated by a new inspection.
    const again = await new CdrAnalyzer(fs, nodeZlib).analyze(out, '/cache-out');
    expect(again.coreVersion).toBe(target);
    const entries = unzipSync(fs.readFileSync(out)!);
    // Resolved through `again`, whose cache is `/cache-out`, so these bytes come from the copy and
    // not from the source's own cache in the same file system.
    const cmpr = again.cmprFileNames.map((n) => fs.readFileSync(again.resolve(n))!);
    const body = concat([...Object.entries(entries).filter(([n]) => n.startsWith('content/')).map(([, b]) => b), ...cmpr]);
    // Each record's data must turn up as one unbroken run: for the first record 4 + 14 + 4 = 22
    // bytes. Position and number of matches are not checked. `what` names the lost record when
    // this fails.
    for (const [what, node] of ODD_RECORDS) expect(contains(body, (node as { data: Uint8Array }).data), what).toBe(true);
  });

  it('a "spnd" record directly under the root fails the conversion, leaving nothing behind', async () => {
    // Here the record stands beside the content lists; the test above has one inside a `clipGroup`
    // within the document list, and that converts.
    const { fs, info } = await inspected(x7Container({ drawing: rootTree(V, [...content({ version: V, pages: [[object('curve')]] }), spnd(4)]) }, V));
    const out = `/cache/${info.key}/conv/out.cdr`;
    // The message is matched so that a failure for some other reason does not pass.
    await expect(new CdrConverter(fs, nodeZlib).convert(info.toJson(), { outputPath: out, targetVersion: 1600 })).rejects.toThrow(/under the root/);
    expect(await fs.exists(out)).toBe(false);
    expect(await fs.exists(`/cache/${info.key}/temp`)).toBe(false);
  });

  it('a legacy font record with no byte of its name fails the conversion, leaving nothing behind', async () => {
    // The first font record is whole, so the failure must come from the second: 4 + 14 = 18 bytes
    // with nothing after them. A still shorter font record, of 12 bytes, is kept in the 1700
    // drawing above.
    const children = [doc([fontTable([font(1, 'Arial', { version: 1100 }), chunk('font', concat([u32(2), zeros(14)]))])], { version: 1100 })];
    const { fs, info } = await inspected(plainDrawingBytes(1100, children));
    const out = `/cache/${info.key}/conv/out.cdr`;
    // Target and source are both 1100, so the record is read and refused even with no change of
    // version.
    await expect(new CdrConverter(fs, nodeZlib).convert(info.toJson(), { outputPath: out, targetVersion: 1100 })).rejects.toThrow(/ends before its name/);
    expect(await fs.exists(out)).toBe(false);
    expect(await fs.exists(`/cache/${info.key}/temp`)).toBe(false);
  });
});

/**
 * Encodes the drawing directly, without the container that the 1700 tests wrap around theirs.
 */
function plainDrawingBytes(version: number, children: Node[]): Uint8Array {
  return encode(plainDrawing(version, children));
}
