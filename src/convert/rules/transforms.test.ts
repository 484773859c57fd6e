/*
 * Checks which transform tables the rewrite pass changes and what their entries hold afterwards. A
 * case builds a table, hangs it in a chunk under a chain of lists and runs the rules over the
 * whole tree, so the effect of the parent lists is covered too. The result is taken apart through
 * the table's own offsets, and the data file's modified flag tells whether a rewrite was stored.
 */
import { describe, expect, it } from 'vitest';
import { concat, transformEntry, transformTable, u32, zeros } from '../../../test/builder/index.ts';
import { bytesOf, recordChunk, ruleState } from '../conversion.test-util.ts';
import { rewriteTree } from './index.ts';

/**
 * Outermost list first. The identity transform needs all three in this order directly above the
 * chunk, and a target of 1400.
 */
const LINK = ['lnkg', 'lgob', 'trfl'];

/**
 * The default lists leave out lnkg, so a case must pass LINK to reach the identity transform. With
 * `inPlace` the chunk gets no data file, which makes the rule return before it reads the table.
 */
function run(s: number, t: number, table: Uint8Array, opts: { lists?: string[]; inPlace?: boolean } = {}) {
  const state = ruleState(s, t);
  const c = recordChunk(state, 'trfd', table, { lists: opts.lists ?? ['lgob', 'trfl'], ...(opts.inPlace ? {} : { dataFile: 1 }) });
  rewriteTree(state);
  return { out: bytesOf(c), modified: state.dataFiles[1].modified };
}

/** Entry i of a table. */
function entry(b: Uint8Array, i: number): Uint8Array {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  // The word at 8 locates the offset list. Entry i ends where entry i + 1 starts, so the list
  // needs one closing offset after the last entry.
  const p = v.getUint32(8, true);
  return b.subarray(v.getUint32(p + 4 * i, true), v.getUint32(p + 4 * i + 4, true));
}
const doubles = (e: Uint8Array) => Array.from({ length: 6 }, (_, i) => new DataView(e.buffer, e.byteOffset).getFloat64(16 + 8 * i, true));

describe('transform tables', () => {
  it('S 1800, T 1700: a 1740 entry takes the 1300 form and the table is written anew', () => {
    const src = transformTable([transformEntry({ mark: 5 })], Uint8Array.of(1, 2, 3, 4));
    const { out, modified } = run(1800, 1700, src);
    const e = entry(out, 0);
    // 0x14, 0x05 is 1300 in little-endian order (0x0514).
    expect([...e.subarray(0, 8)]).toEqual([0x14, 0x05, 0, 0, 0, 0, 0, 0]);
    expect([...e.subarray(8)]).toEqual([...transformEntry({ mark: 5 }).subarray(8)]);
    expect([...out.subarray(12, 16)]).toEqual([1, 2, 3, 4]);
    expect(modified).toBe(true);
  });

  it.each([
    ['inside lnkg / lgob / trfl at T 1400: the identity transform', 1400, LINK, [1, 0, 0, 0, 1, 0]],
    ['inside lnkg / trfl without lgob: the matrix stays', 1400, ['lnkg', 'trfl'], [2, 0, 100, 0, 2, 200]],
    ['inside the link group at T 1500: the matrix stays', 1500, LINK, [2, 0, 100, 0, 2, 200]],
  ])('%s', (_what, t, lists, matrix) => {
    const e = entry(run(1800, t, transformTable([transformEntry()]), { lists }).out, 0);
    expect(doubles(e)).toEqual(matrix);
    // Word 4 is 0 for every target, X4 included.
    expect(new DataView(e.buffer, e.byteOffset).getUint32(4, true)).toBe(0);
  });

  // The 54 bytes are an 80-byte entry less the 26 kept. The mark at 8 is zeroed with the rest, so
  // nothing but the type word 1300 survives.
  it('an entry marked 32 or more is cut to 26 bytes and the offsets after it move down by 54', () => {
    const src = transformTable([transformEntry({ mark: 32 }), transformEntry({ type: 1300 })]);
    const { out } = run(2000, 1600, src, { lists: LINK });
    expect([...entry(out, 0)]).toEqual([...concat([u32(1300), zeros(22)])]);
    expect([...entry(out, 1)]).toEqual([...transformEntry({ type: 1300 })]);
    expect(out.length).toBe(src.length - 54);
  });

  // Each row stops at a different condition. The 40-byte entry is long enough for the plain old
  // form (12 bytes) and is refused because LINK at 1400 asks for the identity transform, which
  // writes up to byte 64.
  it.each([
    ['S 1700', 1700, 1600, transformTable([transformEntry()])],
    ['T 1800', 2000, 1800, transformTable([transformEntry()])],
    ['entries of other types only', 1800, 1400, transformTable([transformEntry({ type: 1300 }), transformEntry({ type: 9 })])],
    ['a first word that is not its length', 1800, 1400, concat([u32(5), transformTable([transformEntry()]).subarray(4)])],
    ['an offset past its end', 1800, 1400, (() => { const t = transformTable([transformEntry()]); t[16] = 0xff; return t; })()],
    ['a 1740 entry too short for the old form', 1800, 1700, transformTable([transformEntry({ length: 10 })])],
    ['a 1740 entry too short for the identity transform', 1800, 1400, transformTable([transformEntry({ length: 40 })])],
  ])('unchanged: %s', (_what, s, t, src) => {
    const { out, modified } = run(s, t, src, { lists: LINK });
    expect([...out]).toEqual([...src]);
    expect(modified).toBe(false);
  });

  it('a table held in the chunk itself is not touched', () => {
    const src = transformTable([transformEntry()]);
    expect([...run(1800, 1700, src, { inPlace: true }).out]).toEqual([...src]);
  });
});
