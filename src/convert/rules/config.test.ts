/*
 * Checks the configuration rule, and the X4 colour form in configurations and outlines, by running
 * whole records through rewriteTree. Inputs are either numbered byte patterns, which show where
 * each byte went, or records from the test builder. Results are compared with offsets worked out
 * by hand or with the record the builder makes for the target version. The hexadecimal blocks and
 * patchMcfgBytes are also tested directly, without a tree.
 */
import { describe, expect, it } from 'vitest';
import { chunk, concat, configColourEntry, fit, fullConfig, outline, u32, zeros } from '../../../test/builder/index.ts';
import { bytesOf, recordChunk, ruleState } from '../conversion.test-util.ts';
import { hexBytes, MCFG_BLOCK_A, patchMcfgBytes } from './config.ts';
import { rewriteTree } from './index.ts';

/**
 * The step of 7 is odd, so any 256 neighbouring bytes all differ and a shifted copy does not pass
 * for the right one.
 */
const seq = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);

/**
 * The record is placed in data file 1 unless `inPlace` is set, which the tests do for sources
 * before 1600. `modified` is the flag of that file.
 */
function run(s: number, t: number, bytes: Uint8Array, opts: { inPlace?: boolean; id?: string } = {}) {
  const state = ruleState(s, t);
  const c = recordChunk(state, opts.id ?? 'mcfg', bytes, opts.inPlace ? {} : { dataFile: 1 });
  rewriteTree(state);
  return { out: bytesOf(c), modified: state.dataFiles[1].modified };
}

describe('configuration record of 2019 and later', () => {
  it('S 2200, T 2000: the three blocks go in at the offsets of the record as read', () => {
    const src = seq(1000);
    const { out, modified } = run(2200, 2000, src);
    // 1000 bytes plus blocks of 8, 16 and 355.
    expect(out.length).toBe(1379);
    expect([...out.subarray(0, 8)]).toEqual([0x14, 0x05, 0, 0, 0x7b, 0x20, 0, 0]);
    // Each block moves the later ones: 869 stays, 885 becomes 893 after 8 bytes, and 928 becomes
    // 952 after 24. Block A ends at 1307, where the source goes on from 928.
    expect([...out.subarray(869, 877)]).toEqual([0xe8, 0x03, 0, 0, 0xe8, 0x03, 0, 0]);
    expect([...out.subarray(893, 909)]).toEqual([1, ...zeros(15)]);
    expect([...out.subarray(952, 1307)]).toEqual([...hexBytes(MCFG_BLOCK_A)]);
    expect(out[922]).toBe(0xc4);
    expect(out[765]).toBe(src[765]);
    expect([...out.subarray(8, 869)]).toEqual([...src.subarray(8, 869)]);
    expect([...out.subarray(1307)]).toEqual([...src.subarray(928)]);
    expect(modified).toBe(true);
  });

  it('block A: three colour entries, the default id three times and the settings', () => {
    const a = hexBytes(MCFG_BLOCK_A);
    // Two entries of 43 bytes, three identifiers of 50, 19 settings of 4 and a last entry of 43:
    // 86 + 150 + 76 + 43.
    expect(a.length).toBe(355);
    expect([...a.subarray(0, 20)]).toEqual([1, 0x0c, 0, 0, 0, 5, 0, 5, 0, 0, 0, 0, 0, 0x20, 0, 0xc4, 0, 7, 0x10, 0]);
    expect(new TextDecoder('utf-16le').decode(a.subarray(86, 126))).toBe('CorelDefaultID_10900');
    expect([...a.subarray(136, 186)]).toEqual([...a.subarray(86, 136)]);
    expect(new DataView(a.buffer).getUint32(236 + 4 * 15, true)).toBe(100);
    expect([...a.subarray(312 + 13, 312 + 16)]).toEqual([0xff, 0, 0]);
  });

  it('T 1300 also sets the byte at 765; T 1400 leaves it', () => {
    // Offset 765 lies before the first insertion, so it is the same in source and result. The
    // pattern has 238 there, so the 5 can only come from the patch.
    expect(patchMcfgBytes(seq(1000), 1300)[765]).toBe(5);
    expect(patchMcfgBytes(seq(1000), 1600)[765]).toBe(seq(1000)[765]);
  });

  // In the first row the source is too old to lack the blocks, in the second the target is too new
  // to need them.
  it.each([[2000, 1900], [2200, 2100]])('S %i, T %i: unchanged', (s, t) => {
    const src = seq(1000);
    expect([...run(s, t, src).out]).toEqual([...src]);
  });

  it('a record shorter than its layout fails the conversion with a clear message', () => {
    expect(() => run(2200, 1800, seq(900))).toThrow(/shorter than its layout/);
  });

  it('hexBytes takes upper and lower case digits, and refuses odd or foreign texts', () => {
    expect([...hexBytes('e8030000E803')]).toEqual([0xe8, 3, 0, 0, 0xe8, 3]);
    // An odd length fails here, a wrong digit in an even length on the next line.
    expect(() => hexBytes('abc')).toThrow();
    expect(() => hexBytes('zz')).toThrow();
  });
});

describe('colours of X4 copies in the configuration and the outlines', () => {
  it.each([1500, 1700, 1900])('a %i configuration becomes the 8197 bytes of X4, block length to match', (s) => {
    const { out } = run(s, 1400, fullConfig(s).data, { inPlace: s < 1600 });
    expect(out.length).toBe(8197);
    expect([...out]).toEqual([...fullConfig(1400).data]);
  });

  it('from 2019 on: first the missing blocks, then the X4 colours (the blocks\' own entries included)', () => {
    const src = fit(concat([zeros(760), configColourEntry({ model: 5, palette: 5, value: 1 }, 2100)]), 7944);
    const { out } = run(2200, 1400, concat([u32(1300), u32(7936), src.subarray(8)]));
    // 379 bytes of blocks go in, then four colour entries lose 21 bytes each: the one built above
    // and the three of block A. That gives 8239 bytes and a length word of 8231.
    expect(out.length).toBe(7944 + 379 - 4 * 21);
    expect(new DataView(out.buffer, out.byteOffset).getUint32(4, true)).toBe(out.length - 8);
  });

  it.each([1500, 1600])('target %i keeps the identifiers', (t) => {
    const src = fullConfig(1700).data;
    expect([...run(1700, t, src).out]).toEqual([...src]);
  });

  it.each([1500, 1700, 2200])('a %i outline\'s colour block is the X4 one', (s) => {
    const { out } = run(s, 1400, outline(3, 0, { version: s }).data, { id: 'outl', inPlace: s < 1600 });
    // The first word is left out and the rest is compared from the end, so a longer front part
    // does not matter.
    const x4 = outline(3, 0, { version: 1400 }).data;
    // X5 and 2024+ outlines carry one block before the X4 ones; the rest is the X4 record.
    expect([...out.subarray(out.length - (x4.length - 4))]).toEqual([...x4.subarray(4)]);
  });

  it('an outline whose colour block runs past its end stays', () => {
    // The third word claims 400 bytes where 10 follow.
    const src = concat([u32(1), u32(2), u32(400), zeros(10)]);
    expect([...run(1700, 1400, chunk('outl', src).data, { id: 'outl' }).out]).toEqual([...src]);
  });
});
