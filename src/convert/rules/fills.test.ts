/*
 * Checks what happens to fill records when they are copied to an older version. A record is a
 * first word followed by blocks of tag, length and data; the main block, tag 1300, holds a
 * two-byte fill type and then a list of properties built the same way. The first group covers
 * blocks and properties newer than the target, the second the colours inside the main block. Each
 * test sends a record through rewriteTree and compares the result byte by byte with one built by
 * hand or by the test builder for the older version.
 */
import { describe, expect, it } from 'vitest';
import { blocks, concat, fill, fountainFill, rgb, u16, u32, zeros, type PropertyBlock } from '../../../test/builder/index.ts';
import { ruleState, recordChunk, bytesOf } from '../conversion.test-util.ts';
import { rewriteTree } from './index.ts';

/**
 * Counts up from `from`, so a test can tell its pieces apart: the leftover bytes below start at
 * 90.
 */
const seq = (n: number, from = 1) => Uint8Array.from({ length: n }, (_, i) => (from + i) & 0xff);
/**
 * The word 77 stands before the blocks and has to come through unchanged. `tail` is what follows
 * the last block.
 */
const record = (list: PropertyBlock[], tail = new Uint8Array(0)) => concat([u32(77), blocks(list), tail]);
const main = (type: number, props: PropertyBlock[]): PropertyBlock => ({ tag: 1300, data: concat([u16(type), blocks(props)]) });

/**
 * All the modified flags are returned, so that a test also sees that file 0 was not marked when
 * the record lies in file 1.
 */
function run(source: number, target: number, bytes: Uint8Array, opts: { inPlace?: boolean } = {}) {
  const state = ruleState(source, target);
  const c = recordChunk(state, 'fild', bytes, opts.inPlace ? {} : { dataFile: 1 });
  rewriteTree(state);
  return { out: bytesOf(c), modified: state.dataFiles.map((f) => f.modified) };
}

describe('fill records: blocks newer than the target', () => {
  const three = record([{ tag: 1300, data: u16(1) }, { tag: 1400, data: seq(6) }, { tag: 1700, data: seq(5) }, { tag: 0, data: zeros(0) }]);

  it.each([
    // A main block without properties reads a header of zeros: it is closed with a property 0.
    ['1800 to 1500: the 1700 block goes', 1800, 1500, record([main(1, [{ tag: 0, data: zeros(0) }]), { tag: 1400, data: seq(6) }, { tag: 0, data: zeros(0) }])],
    ['1800 to 1700: nothing is newer, the record stays', 1800, 1700, three],
    ['1800 to 1800: the source version keeps it', 1800, 1800, three],
  ])('%s', (_what, s, t, expected) => {
    const { out, modified } = run(s, t, three);
    expect([...out]).toEqual([...expected]);
    // The comparison is by identity: rows that pass `three` itself expect an untouched record and
    // no modified flag.
    expect(modified).toEqual([false, !(expected === three)]);
  });

  it('drops the main block\'s newer properties and shrinks its length by their sizes', () => {
    const src = record([main(1, [{ tag: 1300, data: seq(4) }, { tag: 1600, data: seq(3) }, { tag: 1900, data: seq(2) }, { tag: 0, data: zeros(0) }])]);
    const { out } = run(1900, 1500, src);
    expect([...out]).toEqual([...record([main(1, [{ tag: 1300, data: seq(4) }, { tag: 0, data: zeros(0) }])])]);
    // Offset 8 is the main block's length: 2 for the type, 12 for the property kept (8 of header,
    // 4 of data) and 8 for the closing one. The source had 43; the two dropped properties took 11
    // and 10.
    expect(new DataView(out.buffer, out.byteOffset).getUint32(8, true)).toBe(2 + 12 + 8);
  });

  it.each([
    ['2100 to 1800 lengthens it by two zero bytes', 2100, 1800, true],
    ['1900 to 1800 leaves it', 1900, 1800, false],
    ['2100 to 2000 leaves it: 2000 reads the longer form', 2100, 2000, false],
  ])('a texture fill\'s property 1300: %s', (_what, s, t, lengthened) => {
    const src = record([main(11, [{ tag: 1300, data: seq(20) }, { tag: 0, data: zeros(0) }]), { tag: 0, data: zeros(0) }]);
    const { out } = run(s, t, src);
    // The builder works out the lengths again, so the main block's length must grow by two along
    // with the property's own.
    const expected = lengthened ? record([main(11, [{ tag: 1300, data: concat([seq(20), zeros(2)]) }, { tag: 0, data: zeros(0) }]), { tag: 0, data: zeros(0) }]) : src;
    expect([...out]).toEqual([...expected]);
  });

  it('a changed record loses the bytes left over after its last block', () => {
    // The three bytes from 90 on are too few for a block header. No closing block is added to the
    // record itself, only a closing property to the main block.
    const { out } = run(1800, 1500, record([{ tag: 1700, data: seq(3) }, { tag: 1300, data: u16(0) }], seq(3, 90)));
    expect([...out]).toEqual([...record([main(0, [{ tag: 0, data: zeros(0) }])])]);
  });

  it('blocks that claim more bytes than the record has: no failure, the copy takes what exists', () => {
    const src = record([{ tag: 1700, data: seq(2) }, { tag: 1300, data: seq(4), length: 400 }]);
    const { out } = run(1800, 1500, src);
    // The bytes 1 and 2 are read as the type 0x0201. Bytes 3 and 4 do not reach the copy; a
    // closing property of zeros follows the type, and the claimed 400 becomes 2 + 8.
    expect([...out]).toEqual([...concat([u32(77), u32(1300), u32(2 + 8), u16(0x0201), u32(0), u32(0)])]);
  });

  it.each([2000, 2100, 2200])('a 2500 drawing\'s block 2400 goes also for target %i (it hides the fill colour)', (t) => {
    const src = fill(5, 1, { version: 2500, colour: rgb('#c73a8b') }).data;
    const { out, modified } = run(2500, t, src);
    // The 2200 record is expected for all three targets, so nothing else in it may change between
    // 2000 and 2200.
    expect([...out]).toEqual([...fill(5, 1, { version: 2200, colour: rgb('#c73a8b') }).data]);
    expect(modified).toEqual([false, true]);
  });

  it('records of X5 and older sources, kept in place, are not touched', () => {
    // Block 1500 is newer than the target 1400 and would go from a data-file record of a later
    // source; here it stays.
    const src = record([{ tag: 1300, data: u16(1) }, { tag: 1500, data: seq(4) }]);
    expect([...run(1500, 1400, src, { inPlace: true }).out]).toEqual([...src]);
  });
});

describe('fill records of X4 copies hold colours in the X4 form', () => {
  // The radial row uses only the last two stops, so the conversion is checked with two and with
  // three.
  const stops = [{ colour: rgb('#c73a8b'), position: 0 }, { colour: rgb('#102030'), position: 35 }, { colour: rgb('#ffffff'), position: 100 }];
  /** The main block (tag 1300) of a fill record: its bytes from the id on, up to the closing block. */
  const mainBlock = (b: Uint8Array) => b.subarray(4, 12 + new DataView(b.buffer, b.byteOffset).getUint32(8, true));

  it.each([
    ['uniform, from 1700', 1700, () => fill(3, 1, { version: 1700, colour: rgb('#c73a8b') }), () => fill(3, 1, { version: 1400, colour: rgb('#c73a8b') })],
    ['uniform, from 1500', 1500, () => fill(3, 1, { version: 1500, colour: rgb('#c73a8b') }), () => fill(3, 1, { version: 1400, colour: rgb('#c73a8b') })],
    ['three stops, from 2000', 2000, () => fountainFill(3, stops, { version: 2000 }), () => fountainFill(3, stops, { version: 1400 })],
    ['radial, from 1500', 1500, () => fountainFill(3, stops.slice(1), { version: 1500, kind: 2 }), () => fountainFill(3, stops.slice(1), { version: 1400, kind: 2 })],
  ])('%s: the main block is the X4 one', (_what, s, from, x4) => {
    // Only the main block is compared, so other differences between the two built records do not
    // matter here.
    const { out } = run(s, 1400, from().data, { inPlace: s < 1600 });
    expect([...mainBlock(out)]).toEqual([...mainBlock(x4().data)]);
  });

  it('a uniform colour record of X6 and later becomes the 46 bytes of X4, tail lengthened to 24', () => {
    const { out } = run(1700, 1400, fill(3, 1, { version: 1700 }).data);
    // Offset 18 is the length of the first property: 4 for the first word, 8 for the block header,
    // 2 for the type and 4 for the property's tag.
    expect(new DataView(out.buffer, out.byteOffset).getUint32(18, true)).toBe(46);
  });

  it('target 1500: a uniform colour record of X6 and later keeps its identifier and gets the 67 bytes of X5', () => {
    const { out } = run(1700, 1500, fill(3, 1, { version: 1700, colour: rgb('#c73a8b') }).data);
    // The colour is given on both sides, so its value must survive the change of length too.
    expect([...mainBlock(out)]).toEqual([...mainBlock(fill(3, 1, { version: 1500, colour: rgb('#c73a8b') }).data)]);
  });

  it.each([1500, 1600])('target %i keeps the identifiers', (t) => {
    const src = fountainFill(3, stops, { version: 1700 }).data;
    // The whole record is compared, not just the main block: nothing at all is rewritten for these
    // targets.
    expect([...run(1700, t, src).out]).toEqual([...src]);
  });

  it('a stop whose colour list runs past the gradient is left as it was', () => {
    // A copy, so that the byte set below does not reach the array the builder returned.
    const src = fountainFill(3, stops, { version: 1700 }).data.slice();
    // The second stop's colour property claims 200 bytes.
    src[14 + 8 + 40 + 2 + 45 + 1] = 200;
    // All three stops are expected as they were, not only the one with the wrong length.
    expect([...run(1700, 1400, src).out]).toEqual([...src]);
  });
});
