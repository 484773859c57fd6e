/*
 * Checks the rules that rewriteTree applies to a chunk tree, from the version letter of the root
 * to the entries of the link table. A test typically hands run a callback that hangs chunks under
 * the root with node, keeps hold of one of them, and compares its id, bytes or children after the
 * walk. The state is rewritten only after the callback has returned, so the whole tree stands
 * before the first rule runs. Chunks are changed in place, which is why a reference taken while
 * building still shows the result.
 */
import { describe, expect, it } from 'vitest';
import { MemoryReader } from '../../platform/bytes.ts';
import { concat, dataRef, inlineRecord, u16, u32, u32s, zeros } from '../../../test/builder/index.ts';
import { fourcc, ID } from '../../format/fourcc.ts';
import { RiffChunk } from '../read/riff-chunk.ts';
import { rewriteTree } from './index.ts';
import { makeState, text4 } from '../test-support.ts';
import { formVersionLetter } from '../../format/versions.ts';

/**
 * Both links are set: the parent, through which removeChunk finds the list to leave, and the
 * parent's children, which the tests read back. A list is made by passing a list tag and no data.
 */
function node(parent: RiffChunk | undefined, id: string, data?: Uint8Array, listTag = 0): RiffChunk {
  const c = new RiffChunk(parent);
  c.listTag = listTag;
  c.setFourcc(fourcc(id));
  if (data) c.data = new MemoryReader(data);
  parent?.children.push(c);
  return c;
}

/**
 * The root starts as CDRX, a letter that no row of the version table expects, so a right letter
 * afterwards can only come from the rewrite.
 */
function run(source: number, target: number, build: (root: RiffChunk) => void) {
  const { state } = makeState({ version: source }, target);
  state.root.listTag = ID.RIFF;
  state.root.setFourcc(fourcc('CDRX'));
  build(state.root);
  rewriteTree(state);
  return state;
}

/**
 * Reads the chunk's own bytes, not the referenced ones, and throws for a chunk without data.
 */
function bytesOf(c: RiffChunk): number[] {
  return [...c.data!.all()];
}

describe('version letter', () => {
  it.each([
    [1300, 'D'], [1400, 'E'], [1500, 'F'], [1600, 'G'], [1700, 'H'], [1800, 'J'], [1900, 'K'],
    [2000, 'L'], [2100, 'M'], [2200, 'N'], [2300, 'O'], [1000, 'A'],
  ])('target %i carries "%s", as CorelDRAW files of that version do', (version, letter) => {
    expect(formVersionLetter(version)).toBe(letter);
    const state = run(2200, version, () => {});
    expect(text4(state.root.fourcc)).toBe(`CDR${letter}`);
  });
});

describe('structural rules', () => {
  // Each byte holds its own position modulo 256, so a wrong cut shows in the values: byte 268
  // reads 12.
  const seq = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

  it.each([
    [1400, 300, 'arrw', [...seq(8), ...seq(300).subarray(268)]],
    [1400, 200, 'arrw', [...seq(200)]],
    [1400, 260, 'arrw', [...seq(260)]],
    [1500, 300, 'arrx', [...seq(300)]],
  ])('target %i, an arrx of %i bytes becomes %s', (target, n, id, expected) => {
    let c!: RiffChunk;
    // For target 1400 the 300 bytes shrink to bytes 0 to 7 and 268 to 299, 40 in all, while
    // records of 200 and 260 bytes only change their id.
    run(1500, target, (root) => (c = node(root, 'arrx', seq(n))));
    expect(text4(c.fourcc)).toBe(id);
    expect(bytesOf(c)).toEqual(expected);
  });

  it('fails on an arrx too short to cut for target 1400', () => {
    // 264 bytes are more than the 260 that pass whole, yet too few to be cut, so the rule throws
    // instead of writing a short record.
    expect(() => run(1500, 1400, (root) => node(root, 'arrx', seq(264)))).toThrow(/arrx/);
  });

  it('takes an arrx of a 1600+ source from its data file and drops the reference', () => {
    let c!: RiffChunk;
    run(1700, 1400, (root) => {
      c = node(root, 'arrx', dataRef(0, 300, 0));
      c.dataFileData = new MemoryReader(seq(300));
    });
    // The 40 bytes, 8 + 32, are now the chunk's own; a reference left in place would still win
    // over them in recordBytes.
    expect(c.dataFileData).toBeUndefined();
    expect(c.dataLength).toBe(40);
  });

  it('target 2100 from 2200: every spid is gone, also inside lists', () => {
    const state = run(2200, 2100, (root) => {
      node(root, 'spid', u32(1));
      const l = node(root, 'page', undefined, ID.LIST);
      node(l, 'spid', u32(2));
      node(l, 'keep', u32(3));
    });
    expect(state.root.children.map((c) => text4(c.fourcc))).toEqual(['page']);
    expect(state.root.children[0].children.map((c) => text4(c.fourcc))).toEqual(['keep']);
    expect(text4(state.root.fourcc)).toBe('CDRM');
  });

  it('target 1500 from 1700: fver goes, vrsn holds the two bytes DC 05', () => {
    const state = run(1700, 1500, (root) => {
      node(root, 'fver', inlineRecord(concat([u16(1700), zeros(4), u16(17)])));
      const v = node(root, 'vrsn', inlineRecord(u16(1700)));
      v.dataFileData = new MemoryReader(u16(1));
    });
    expect(state.root.children.map((c) => text4(c.fourcc))).toEqual(['vrsn']);
    expect(bytesOf(state.root.children[0])).toEqual([0xdc, 0x05]);
    expect(state.root.children[0].dataFileData).toBeUndefined();
  });

  it('target 1700 from 2200: inline fver and vrsn carry the target', () => {
    const state = run(2200, 1700, (root) => {
      node(root, 'fver', inlineRecord(concat([u16(2200), zeros(4), u16(22)])));
      node(root, 'vrsn', inlineRecord(u16(2200)));
      node(root, 'fver', zeros(12));
    });
    // An inline payload starts at byte 8, so the version number stands at 8 and the second number
    // of fver, 6 bytes into the payload, at 14. 1700 is A4 06 and 17 is 11 00 in little-endian
    // order. The third chunk, twelve zeros, is no inline record and must come out untouched.
    const [fver, vrsn, odd] = state.root.children.map(bytesOf);
    expect(fver.slice(8, 10)).toEqual([0xa4, 0x06]);
    expect(fver.slice(14, 16)).toEqual([0x11, 0x00]);
    expect(vrsn.slice(8, 10)).toEqual([0xa4, 0x06]);
    expect(odd).toEqual(new Array(12).fill(0));
  });

  it('a 1400 source keeps its vrsn layout with the target number', () => {
    const state = run(1500, 1400, (root) => node(root, 'vrsn', u16(1500)));
    expect(bytesOf(state.root.children[0])).toEqual([0x78, 0x05]);
  });

  it('target 1400: an inline style table becomes a list whose content is the payload', () => {
    let c!: RiffChunk;
    run(1700, 1400, (root) => (c = node(root, 'stlt', inlineRecord(Uint8Array.of(1, 2, 3, 4, 5, 6)))));
    // The payload is cut to its stated length of 6, bytes 8 to 13 of the record, so neither the 8
    // bytes before it nor any padding reaches the list.
    expect(c.listTag).toBe(ID.LIST);
    expect(bytesOf(c)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('removes the always-removed ids', () => {
    const state = run(1700, 1600, (root) => {
      node(root, 'sytr', u32(1));
      node(root, 'keep', u32(1));
    });
    expect(state.root.children.map((c) => text4(c.fourcc))).toEqual(['keep']);
  });
});

describe('link table', () => {
  // Lays out three words (total length, entry count, position of the offsets), the head bytes, one
  // offset more than there are entries, then entries of 8 bytes. The extra offset marks the end of
  // the table. With one type and the default head the offsets stand at 16, the entry at 24 and the
  // total is 32.
  function table(types: number[], head = Uint8Array.of(9, 9, 9, 9)): Uint8Array {
    const entries = types.map((t, i) => concat([u32(t), u32(i + 100)]));
    const p = 12 + head.length;
    const first = p + 4 * (types.length + 1);
    const offsets = [first];
    for (const e of entries) offsets.push(offsets[offsets.length - 1] + e.length);
    const total = offsets[offsets.length - 1];
    return concat([u32s([total, types.length, p]), head, u32s(offsets), ...entries]);
  }

  it('target 1300 drops the entries of types 256 to 289 and rebuilds the offsets', () => {
    let c!: RiffChunk;
    run(1400, 1300, (root) => (c = node(root, 'lnkt', table([100, 260, 300]))));
    // Only the first 28 bytes, up to the end of the offsets, can come from a fresh two-entry
    // table: the kept entry 300 still carries 102 from its old place, where table would number it
    // 101.
    expect(bytesOf(c)).toEqual([...table([100, 300]).slice(0, 28), ...concat([u32(100), u32(100), u32(300), u32(102)])]);
  });

  it('a table kept in a data file is replaced there and its file marked modified', () => {
    const { state } = makeState({ version: 1700 }, 1300);
    state.dataFiles = ['a.dat', 'b.dat'].map((name) => ({ name, reader: new MemoryReader(new Uint8Array(0)), modified: false }));
    state.root.listTag = ID.RIFF;
    const c = node(state.root, 'lnkt', dataRef(1, 0, 0));
    c.dataFileData = new MemoryReader(table([256]));
    const d = node(state.root, 'lnkt', dataRef(1, 0, 0));
    d.dataFileData = new MemoryReader(table([1, 289]));
    rewriteTree(state);
    // The first table loses its only entry and its chunk goes with it; the second keeps type 1.
    // Both refer to data file 1, so only that flag is set.
    expect(state.root.children).toEqual([d]);
    expect(d.dataFileData!.all()).toEqual(table([1]));
    expect(state.dataFiles.map((f) => f.modified)).toEqual([false, true]);
  });

  it.each([1300, 1400])('target %i: a table whose first word is not its length stays', (target) => {
    const bad = table([260]);
    // Turns the stated length of 32 into 33. Entry 260 would otherwise be dropped at target 1300,
    // so its survival shows that the length is compared first.
    bad[0] ^= 1;
    let c!: RiffChunk;
    run(1400, target, (root) => (c = node(root, 'lnkt', bad)));
    expect(bytesOf(c)).toEqual([...bad]);
  });
});
