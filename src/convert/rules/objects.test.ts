/*
 * Checks what becomes of object records between a source and a target version: a record is built,
 * the whole rewrite pass runs over it, and the resulting bytes are compared. The main table states
 * each expected record as a type and an argument list that the builder turns into bytes, so
 * argument order and offsets are checked along with the contents. Further cases cover rectangles
 * turned into curves and damaged records, which must come out as they went in. The last group
 * takes the text argument apart to look at its leading word, unit count and decoded text.
 */
import { describe, expect, it } from 'vitest';
import {
  clipArg, concat, fixedArg, geometryArg, lodaData, rectangleGeometry, squareCurve, textArg, textArg1600, u32, utf8, zeros, type ObjectArg,
} from '../../../test/builder/index.ts';
import { bytesOf, recordChunk, ruleState } from '../conversion.test-util.ts';
import { rewriteTree } from './index.ts';
import { rectangleToCurve } from './rectangle-curve.ts';

/**
 * The non-zero default fill tells an argument carried over from the source apart from a
 * zero-filled 12000 that the rule inserts.
 */
const arg = (type: number, n = 4, fill = 1): ObjectArg => ({ type, data: new Uint8Array(n).fill(fill) });

/**
 * Runs one record through the pass. By default it lies in data file 1, whose modified flag is
 * returned too; with inPlace it lies in the chunk itself.
 */
function run(s: number, t: number, bytes: Uint8Array, opts: { inPlace?: boolean; clipGroups?: number[] } = {}) {
  const state = ruleState(s, t);
  state.emptyClipGroupIds = opts.clipGroups ?? [];
  const c = recordChunk(state, 'loda', bytes, opts.inPlace ? {} : { dataFile: 1 });
  // Starting at the root means the rule is found through the merged map by chunk id, so its
  // registration is tested as well.
  rewriteTree(state);
  return { out: bytesOf(c), modified: state.dataFiles[1].modified, chunk: c };
}

const rect = rectangleGeometry({ width: 100, height: 50, radii: [10, 10, 10, 10] });

describe('object records', () => {
  // Each case: source, target, object type and arguments in; the record expected out (null: unchanged).
  it.each<[string, number, number, number, ObjectArg[], [number, ObjectArg[]] | null]>([
    ['a fresh 12000 goes first when every id is below it', 1600, 1500, 2, [arg(40), arg(30), arg(20), arg(10)], [2, [fixedArg(), arg(40), arg(30), arg(20), arg(10)]]],
    ['12000 goes between 12010 and 8000', 1600, 1500, 2, [arg(12010), arg(8000), arg(10)], [2, [arg(12010), fixedArg(), arg(8000), arg(10)]]],
    ['with a 12000 and nothing else to do, the record stays', 1600, 1500, 2, [arg(12000, 8), arg(10)], null],
    ['T 1400: an 8-byte 12000 becomes 4 zero bytes before the first lower id', 1600, 1400, 2, [arg(12010), arg(10), arg(12000, 8)], [2, [arg(12010), fixedArg(), arg(10)]]],
    ['T 1300: every 12000 goes and none comes', 1600, 1300, 2, [arg(12000), arg(10), arg(12000)], [2, [arg(10)]]],
    ['T 1300 with no 12000 and nothing to do: unchanged', 1600, 1300, 2, [arg(10)], null],
    ['S 1700, T 1600: a curve\'s geometry grows by 8 zero bytes', 1700, 1600, 3, [arg(12000), arg(30, 6)], [3, [arg(12000), { type: 30, data: concat([arg(30, 6).data, zeros(8)]) }]]],
    ['S 1800, T 1700: a curve stays', 1800, 1700, 3, [arg(12000), arg(30, 6)], null],
    ['S 1600, T 1500: text 201 goes', 1600, 1500, 4, [arg(12000), textArg('x')], [4, [arg(12000)]]],
    ['S 1600, T 1600: text 201 stays', 1600, 1600, 4, [arg(12000), textArg('x')], null],
    ['S 1700, T 1600: text 201 into UTF-16', 1700, 1600, 4, [arg(12000), textArg('"12.5"', 9)], [4, [arg(12000), textArg1600('"13"', 9)]]],
    ['S 1600, T 1500: an empty clip group\'s power clip goes', 1600, 1500, 3, [arg(12000), clipArg(77)], [3, [arg(12000)]]],
    ['S 1600, T 1600: it stays', 1600, 1600, 3, [arg(12000), clipArg(77)], null],
    ['S 1700, T 1400: a clip of a group that is not empty stays', 1700, 1400, 3, [clipArg(78), arg(10)], [3, [fixedArg(), clipArg(78), arg(10)]]],
    ['S 1700: a bitmap\'s 40212 goes', 1700, 1600, 5, [arg(12000), arg(40212)], [5, [arg(12000)]]],
    ['S 1800: a bitmap\'s 40212 stays', 1800, 1600, 5, [arg(12000), arg(40212)], null],
    ['S 2200, T 2100: a drop shadow\'s 3000 marked 2200 is written anew as it was', 2200, 2100, 23, [arg(12000), { type: 3000, data: u32(2200) }], [23, [arg(12000), { type: 3000, data: u32(2200) }]]],
    ['S 2200, T 2100: a 3000 too short for its first word stays', 2200, 2100, 23, [arg(12000), arg(3000, 2)], null],
    ['S 1700, T 1500: a power clip too short for its id stays', 1700, 1500, 3, [arg(12000), arg(8005, 2, 77)], null],
    ['zero-length and odd-length arguments pass through', 1700, 1500, 3, [arg(12000), arg(40, 0), arg(41, 3), textArg('x')], [3, [arg(12000), arg(40, 0), arg(41, 3)]]],
  ])('%s', (_what, s, t, type, args, expected) => {
    // Group 77 counts as empty in every case of the table, which is why a clip of 77 can be
    // dropped while one of 78 stays.
    const state = { clipGroups: [77] };
    const src = lodaData({ type, args });
    const { out, modified } = run(s, t, src, state);
    const want = expected === null ? src : lodaData({ type: expected[0], args: expected[1] });
    expect([...out]).toEqual([...want]);
    // Equal bytes do not prove the record was left alone: the drop shadow marked 2200 is written
    // back with the same contents and must still count as modified.
    expect(modified).toBe(expected !== null);
  });

  it('writes the fixed layout: n = 5, offset table at 20, ids at 44, arguments from 64', () => {
    const { out } = run(1600, 1500, lodaData({ type: 2, args: [arg(40), arg(30), arg(20), arg(10)] }));
    // Five arguments need six offsets, so the table fills 20 to 44; five ids of 4 bytes then reach
    // 64, where the first argument starts. The slice copies the 24 bytes into a buffer of their
    // own, so the word view starts at the record's first byte.
    expect([...new Uint32Array(out.slice(0, 24).buffer)]).toEqual([out.length, 5, 20, 44, 2, 64]);
  });

  it('a record in the chunk itself gets new bytes there', () => {
    const { chunk } = run(1600, 1500, lodaData({ type: 2, args: [arg(10)] }), { inPlace: true });
    // The replacement must stay where the record was and not move into a data file.
    expect(chunk.dataFileData).toBeUndefined();
    expect([...chunk.data!.all()]).toEqual([...lodaData({ type: 2, args: [fixedArg(), arg(10)] })]);
  });

  it.each([
    ['S 1600, T 1400', 1600, 1400],
    ['S 1600, T 1300', 1600, 1300],
  ])('%s: a rectangle becomes a curve holding its outline', (_what, s, t) => {
    const args = [arg(12000), arg(20), geometryArg(rect)];
    const { out } = run(s, t, lodaData({ type: 1, args }));
    // The source's 12000, filled with ones, is dropped for both targets. Only 1400 gets a zeroed
    // one back, placed first because 20 is the first id below 12000.
    const curveArgs = [...(t === 1400 ? [fixedArg()] : []), arg(20), geometryArg(rectangleToCurve(rect))];
    expect([...out]).toEqual([...lodaData({ type: 3, args: curveArgs })]);
  });

  it.each([1500, 1600])('target %i keeps rectangles', (t) => {
    // Rectangles are converted only for targets up to 1400, and the 12000 already present leaves
    // nothing to insert, so the whole record must be unchanged.
    const src = lodaData({ type: 1, args: [arg(12000), geometryArg(rect)] });
    expect([...run(1700, t, src).out]).toEqual([...src]);
  });

  it('a rectangle geometry too short to read stays a rectangle', () => {
    const { out } = run(1700, 1400, lodaData({ type: 1, args: [arg(12000), geometryArg(rect.subarray(0, 100))] }));
    // Only the type word at 16 is compared, because the record is still rewritten: its 12000 is
    // exchanged for a zeroed one.
    expect(new DataView(out.buffer, out.byteOffset).getUint32(16, true)).toBe(1);
  });

  it('a converted curve of a 1700 source is not lengthened a second time', () => {
    // The pair 1700 to 1400 meets the version conditions of both geometry rewrites. The type turns
    // into a curve while the argument is handled, so lengthening in a separate step afterwards
    // would add 8 bytes here.
    const { out } = run(1700, 1400, lodaData({ type: 1, args: [geometryArg(rect)] }));
    expect(out.length).toBe(lodaData({ type: 3, args: [fixedArg(), geometryArg(rectangleToCurve(rect))] }).length);
  });

  // With two arguments the offsets stand at 20, 24 and 28, the ids at 32 and the first argument at
  // 40. Byte 24 is thus the low byte of the second offset, and setting it to 30 puts it before the
  // first.
  it.each([
    ['its first word is not its length', (b: Uint8Array) => b[0]++],
    ['its argument count runs past its end', (b: Uint8Array) => (b[4] = 200)],
    ['its offset table runs past its end', (b: Uint8Array) => (b[8] = 250)],
    ['its id table runs past its end', (b: Uint8Array) => (b[12] = 250)],
    ['an argument offset runs past its end', (b: Uint8Array) => (b[24] = 250)],
    ['its offsets go backwards', (b: Uint8Array) => (b[24] = 30)],
  ])('a record whose %s is left as it was', (_what, damage) => {
    const src = lodaData({ type: 1, args: [arg(10), geometryArg(rect)] });
    damage(src);
    // An intact record would become a curve and gain a 12000 for this pair of versions, so
    // unchanged bytes show that it was refused as a whole.
    expect([...run(1700, 1400, src).out]).toEqual([...src]);
  });

  it('a copy in the source\'s own version keeps every record', () => {
    // Towards a lower target this bitmap would lose its 40212 and gain a 12000; equal versions
    // must prevent both.
    const src = lodaData({ type: 5, args: [arg(10), arg(40212)] });
    expect([...run(1700, 1700, src).out]).toEqual([...src]);
  });
});

describe('text 201 into the 1600 form', () => {
  const to1600 = (text: string | Uint8Array) => {
    const { out } = run(1700, 1600, lodaData({ type: 4, args: [fixedArg(), textArg(text, 3)] }));
    const v = new DataView(out.buffer, out.byteOffset);
    // The text is the second argument, so its offset is the second word of the table at 20.
    const at = v.getUint32(24, true);
    return { lead: v.getUint32(at, true), units: v.getUint32(at + 4, true), text: new TextDecoder('utf-16le').decode(out.subarray(at + 8)) };
  };

  // Halves round up, so 2.5 gives 3 while 3.49 gives 3 as well. A number without quotes directly
  // around it is not touched.
  it.each([
    ['"12.5"', '"13"'],
    ['"3.49"', '"3"'],
    ['"0.5"', '"1"'],
    ['12.5 without quotes', '12.5 without quotes'],
    // Each number is replaced where it stands, never every occurrence of its digits.
    ['{"a":"0.5","b":"10.55"}', '{"a":"1","b":"11"}'],
    ['"2.5" and "2.5" and 2.5', '"3" and "3" and 2.5'],
    ['größe "7.5" 字', 'größe "8" 字'],
  ])('%s becomes %s', (text, expected) => {
    const r = to1600(text);
    expect(r.text).toBe(expected);
    // A JavaScript string's length counts UTF-16 units, as the record's second word must. The case
    // with "größe" would fail if the UTF-8 byte count were kept.
    expect(r.units).toBe(expected.length);
    expect(r.lead).toBe(3);
  });

  it('malformed UTF-8 decodes to U+FFFD and does not fail', () => {
    // The byte 0xff never occurs in UTF-8, so it alone is replaced and its neighbours survive.
    expect(to1600(Uint8Array.of(0x41, 0xff, 0x42)).text).toBe('A\ufffdB');
  });

  it('bytes after the stated length are not carried over; a length past the end takes what is there', () => {
    // The shorter of the stated length and the bytes present wins: 2 of 6 gives "ab", and 99 with
    // 3 present gives "xyz".
    const long = { type: 201, data: concat([u32(0), u32(2), utf8('abcdef')]) };
    const past = { type: 201, data: concat([u32(0), u32(99), utf8('xyz')]) };
    for (const [a, want] of [[long, 'ab'], [past, 'xyz']] as const) {
      const { out } = run(1700, 1600, lodaData({ type: 4, args: [fixedArg(), a] }));
      const at = new DataView(out.buffer, out.byteOffset).getUint32(24, true);
      expect(new TextDecoder('utf-16le').decode(out.subarray(at + 8))).toBe(want);
    }
  });

  it('an argument too short for its header stays', () => {
    // Five bytes cannot hold the two header words, and with 12000 present no other change is due,
    // so the record must come back untouched.
    const src = lodaData({ type: 4, args: [fixedArg(), arg(201, 5)] });
    expect([...run(1700, 1600, src).out]).toEqual([...src]);
  });

  it('a square curve of the builder passes through a 1700 to 1600 conversion lengthened only', () => {
    const { out } = run(1700, 1600, lodaData({ type: 3, args: [fixedArg(), geometryArg(squareCurve(0, 0, 10))] }));
    expect(out.length).toBe(lodaData({ type: 3, args: [fixedArg(), geometryArg(squareCurve(0, 0, 10))] }).length + 8);
  });
});
