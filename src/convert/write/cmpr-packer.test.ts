/*
 * Checks chunk sizing, chunk writing and the packing of compressed lists on small trees whose
 * bytes can be counted by hand. A tree is sized before it is written, the same order the output
 * step keeps. The packing tests first run the body writer alone, then the whole pack, whose result
 * is cut apart at its header offsets and inflated with Node's own zlib. A large list at the end
 * goes through both ways of compressing a body and must match what the plain body writer gives.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ByteWriter, MemoryReader } from '../../platform/bytes.ts';
import { concat, dataRef, fourcc as fcc, inlineRecord, readU32, u32, utf8 } from '../../../test/builder/index.ts';
import { computeRootSizes, computeSizes, writeChunk, writeDataFile, writeRootChunk } from './chunk-writer.ts';
import { SizeTableWriter, writeCmprBody } from './cmpr-body.ts';
import { computeCmprSizes, packCmpr, repackForCmpr } from './cmpr-packer.ts';
import { fourcc, ID } from '../../format/fourcc.ts';
import { RiffChunk } from '../read/riff-chunk.ts';
import { makeState, text4 } from '../conversion.test-util.ts';
import { ConversionState } from '../conversion-state.ts';
import { nodeZlib } from '../../platform/zlib/node.ts';
import { createNodeParallelDeflater } from '../../platform/zlib/node-parallel-deflater.ts';
import type { Zlib } from '../../platform/zlib/types.ts';

/**
 * With the default listTag of 0 the chunk is a leaf; ID.LIST or ID.RIFF makes it a list. Passing a
 * parent also appends the chunk to that parent's children, so the order of calls is the order in
 * the tree.
 */
function node(parent: RiffChunk | undefined, id: string, data?: Uint8Array | string, listTag = 0): RiffChunk {
  const c = new RiffChunk(parent);
  c.listTag = listTag;
  c.setFourcc(fourcc(id));
  if (data !== undefined) c.data = new MemoryReader(typeof data === 'string' ? utf8(data) : data);
  parent?.children.push(c);
  return c;
}

/** A ByteWriter that counts like a file writer. */
function sink() {
  const w = new ByteWriter() as ByteWriter & { bytesWritten: number };
  // A getter, not a copied number, so the count follows each later write.
  Object.defineProperty(w, 'bytesWritten', { get: () => w.length });
  return w;
}

describe('chunk writing', () => {
  it.each([
    [1500, 14, [...utf8('leaf'), 5, 0, 0, 0, ...utf8('abcde'), 0]],
    [1600, 13, [...utf8('leaf'), 5, 0, 0, 0, ...utf8('abcde')]],
  ])('target %i: a leaf of 5 data bytes takes %i bytes', (target, total, bytes) => {
    const c = node(undefined, 'leaf', 'abcde');
    const w = sink();
    // Both rows hold 4 id bytes, 4 size bytes and 5 data bytes, 13 in all. The ordinary writer
    // pads the odd length to 14, while the root writer leaves it at 13.
    if (target <= 1500) {
      computeSizes(c, target);
      writeChunk(w, c, target);
    } else {
      computeRootSizes(c);
      writeRootChunk(w, c);
    }
    expect(c.totalSize).toBe(total);
    expect([...w.toBytes()]).toEqual(bytes);
  });

  it('writes a list without children as tag, size, type and its raw content', () => {
    const l = node(undefined, 'stlt', 'xyz', ID.LIST);
    const w = sink();
    computeSizes(l, 1400);
    writeChunk(w, l, 1400);
    // The size field counts the 4 type bytes and the 3 content bytes. The total adds the 8 bytes
    // of tag and size and one pad byte: 8 + 7 + 1 = 16.
    expect(l.dataSize).toBe(7);
    expect(l.totalSize).toBe(16);
    expect([...w.toBytes()]).toEqual([...utf8('LIST'), 7, 0, 0, 0, ...utf8('stltxyz'), 0]);
  });

  it('sizes a list from its padded children', () => {
    const root = node(undefined, 'CDRE', undefined, ID.RIFF);
    node(root, 'aaaa', 'abc');
    node(root, 'bbbb', 'ab');
    computeSizes(root, 1400);
    // "abc" takes 8 + 3 + 1 pad = 12 and "ab" takes 8 + 2 = 10. With the 4 type bytes that gives
    // 26, and the list's own tag and size bring it to 34.
    expect([root.dataSize, root.totalSize]).toEqual([4 + 12 + 10, 34]);
    const w = sink();
    writeChunk(w, root, 1400);
    expect(w.length).toBe(34);
  });

  it('rebuilds a modified data file from the ranges the tree references, a range referenced twice standing twice', () => {
    const root = node(undefined, 'CDRH', undefined, ID.RIFF);
    const a = node(root, 'aaaa', dataRef(1, 3, 10, 77));
    a.dataFileData = new MemoryReader(utf8('new'));
    const b = node(root, 'bbbb', dataRef(1, 3, 10, 78));
    b.dataFileData = new MemoryReader(utf8('new'));
    const other = node(root, 'cccc', dataRef(0, 4, 8));
    other.dataFileData = new MemoryReader(utf8('keep'));
    const w = sink();
    writeDataFile(w, root, 1);
    expect(new TextDecoder().decode(w.toBytes())).toBe('newnew');
    // The offset in each reference moves from 10 to where its bytes now stand: 0 for the first, 3
    // for the second, since three bytes precede it. The last value, 77 or 78, must survive the
    // patch.
    expect([...a.data!.all()]).toEqual([...dataRef(1, 3, 0, 77)]);
    expect([...b.data!.all()]).toEqual([...dataRef(1, 3, 3, 78)]);
    // This reference names data file 0, so rebuilding file 1 must leave it as it was.
    expect([...other.data!.all()]).toEqual([...dataRef(0, 4, 8)]);
  });
});

describe('compressed list packing', () => {
  // Runs the body writer without any compression and returns the size table as numbers beside the
  // raw body. The source version matters as well as the target, because it decides how a leaf's
  // stored data is read.
  function body(list: RiffChunk, source = 1400, target = 1400) {
    const { state } = makeState({ version: source }, target);
    const table = new SizeTableWriter();
    const w = sink();
    computeCmprSizes(list, target);
    writeCmprBody(state, list, table, w);
    const raw = table.raw();
    return { table: Array.from({ length: table.length }, (_, i) => readU32(raw, 4 * i)), bytes: w.toBytes() };
  }

  it('writes a 3-byte leaf as id, index 0, the bytes and a pad byte for target 1400', () => {
    const list = node(undefined, 'cmpr', undefined, ID.LIST);
    node(list, 'leaf', 'abc');
    const { table, bytes } = body(list);
    expect(table).toEqual([3]);
    // The four bytes after the id are an index into the size table, not a size. The length 3
    // stands in the table without the pad byte.
    expect([...bytes]).toEqual([...utf8('leaf'), 0, 0, 0, 0, ...utf8('abc'), 0]);
  });

  it('numbers a list before its children; its entry counts their written bytes', () => {
    const list = node(undefined, 'cmpr', undefined, ID.LIST);
    const inner = node(list, 'grp ', undefined, ID.LIST);
    node(inner, 'aaaa', 'abc');
    node(inner, 'bbbb', 'abcd');
    const { table, bytes } = body(list);
    // The list's entry is 4 type bytes, 12 for "abc" with its header and pad, and 12 for "abcd",
    // so 28. The entries of the leaves hold their bare data lengths.
    expect(table).toEqual([4 + 12 + 12, 3, 4]);
    // The list's index follows its tag at 4. Its type ends at 12, so the first leaf's index is at
    // 16; that leaf takes 12 bytes, which puts the second index at 28.
    expect(readU32(bytes, 4)).toBe(0);
    expect(readU32(bytes, 16)).toBe(1);
    expect(readU32(bytes, 28)).toBe(2);
  });

  it('writes only the payload of an inline record of a 1600+ source', () => {
    const list = node(undefined, 'cmpr', undefined, ID.LIST);
    node(list, 'vrsn', inlineRecord(Uint8Array.of(0x78, 0x05)));
    const { table, bytes } = body(list, 1700, 1500);
    // The table counts the two payload bytes, not the longer inline record that wraps them.
    expect(table).toEqual([2]);
    expect([...bytes]).toEqual([...utf8('vrsn'), 0, 0, 0, 0, 0x78, 0x05]);
  });

  it('packs a list into a header, the compressed body and the compressed table', async () => {
    const { state } = makeState({ version: 1400 }, 1400);
    const list = node(undefined, 'cmpr', undefined, ID.LIST);
    node(list, 'leaf', 'abc');
    computeCmprSizes(list, 1400);
    await packCmpr(state, list);
    const packed = list.data!.all();
    // The header's length fields include the 8 bytes of the CPng id and marker before each zlib
    // stream, so they are taken off to get the stream's own length.
    const lz = readU32(packed, 12) - 8;
    const tz = readU32(packed, 20) - 8;
    expect(text4(readU32(packed, 0))).toBe('LIST');
    // Everything after the tag and size is counted: 44 + lz + tz bytes less those first 8. The
    // final pad byte is left out.
    expect(readU32(packed, 4)).toBe(lz + tz + 36);
    expect(text4(readU32(packed, 8))).toBe('cmpr');
    // Uncompressed lengths: the body is 4 + 4 + 3 + 1 = 12 bytes, and the table is a single 4-byte
    // entry.
    expect(readU32(packed, 16)).toBe(12);
    expect(readU32(packed, 24)).toBe(4);
    expect([...packed.subarray(28, 36)]).toEqual([...fcc('CPng'), 1, 0, 4, 0]);
    expect([...inflateSync(packed.subarray(36, 36 + lz))]).toEqual([...utf8('leaf'), 0, 0, 0, 0, ...utf8('abc'), 0]);
    expect([...packed.subarray(36 + lz, 44 + lz)]).toEqual([...fcc('CPng'), 1, 0, 4, 0]);
    expect([...inflateSync(packed.subarray(44 + lz, 44 + lz + tz))]).toEqual([...u32(3)]);
    expect(packed.length).toBe(44 + lz + tz + ((44 + lz + tz) % 2));
    expect([list.dataSize, list.totalSize, list.packed]).toEqual([lz + tz + 36, packed.length, true]);
    // One work file is for the packed list and one for the body, since a list this small is
    // compressed after it is written.
    expect(state.record.tempFiles).toHaveLength(2);
  });

  it.each([
    [['vrsn', 'doc ', 'bmpt', 'page', 'page', 'tail'], ['vrsn', 'cmpr', 'cmpr', 'tail'], 1],
    [['vrsn', 'bmpt', 'page'], ['cmpr', 'cmpr', 'vrsn'], 0],
  ])('repacks %j of a 1600+ source as %j', async (before, after, at) => {
    const { state } = makeState({ version: 1700 }, 1400);
    const root = state.root;
    root.listTag = ID.RIFF;
    // Only "vrsn" and "tail" are leaves. The others must be lists, because repacking passes over
    // root children that are not.
    for (const id of before) node(root, id, id === 'vrsn' || id === 'tail' ? 'v' : undefined, id === 'vrsn' || id === 'tail' ? 0 : ID.LIST);
    await repackForCmpr(state, root);
    expect(root.children.map((c) => text4(c.fourcc))).toEqual(after);
    // The pair takes the place of "doc ", index 1 in the first row. Without a "doc " it goes to
    // the front, index 0.
    const [a, b] = [root.children[at], root.children[at + 1]];
    expect(a.children.map((c) => text4(c.fourcc))).toEqual(['bmpt']);
    expect(b.children.map((c) => text4(c.fourcc))).toEqual(before.filter((id) => id === 'doc ' || id === 'page'));
    expect(a.packed && b.packed).toBe(true);
  });

  it('packs and writes inside a RIFF: the root counts the packed list as written', async () => {
    const { state } = makeState({ version: 1400 }, 1400);
    const root = state.root;
    root.listTag = ID.RIFF;
    root.setFourcc(fourcc('CDRE'));
    const list = node(root, 'cmpr', undefined, ID.LIST);
    node(list, 'leaf', concat([u32(1), u32(2)]));
    computeCmprSizes(list, 1400);
    await packCmpr(state, list);
    // The root is sized after the packing, because packing replaces the list's total with its
    // packed length. Sizing earlier would count the unpacked list.
    computeSizes(root, 1400);
    const w = sink();
    writeChunk(w, root, 1400);
    expect(w.length).toBe(root.totalSize);
    expect(readU32(w.toBytes(), 4)).toBe(4 + list.totalSize);
  });

  /** Bytes that compress little, so that a parallel compressor keeps them in pieces. */
  function noisy(n: number, seed: number): Uint8Array {
    let x = seed;
    // The state is cut to 32 bits and its top byte is taken: seed 1 gives 1103527590, hence 65.
    // Equal seeds give equal bytes, so two big lists can be compared.
    return Uint8Array.from({ length: n }, () => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
  }

  /** A list of 3000 records in a group, a 2 MB leaf and an odd leaf: subtrees and data past the pace step. */
  function bigList(): RiffChunk {
    const list = node(undefined, 'cmpr', undefined, ID.LIST);
    const group = node(list, 'page', undefined, ID.LIST);
    // Data lengths run from 100 to 106, mixing padded and unpadded leaves. The records also matter
    // for the total: the 2,000,000-byte leaf alone stays below the 2 << 20 (2,097,152) bytes from
    // which a body is compressed in pieces.
    for (let i = 0; i < 3000; i++) node(node(group, 'obj ', undefined, ID.LIST), 'loda', noisy(100 + (i % 7), i));
    node(list, 'bmp ', noisy(2_000_000, 9));
    node(list, 'odd ', noisy(3, 1));
    return list;
  }

  it.each([
    ['compressed alongside in pieces', { ...nodeZlib, createParallelDeflater: (s) => createNodeParallelDeflater(s, { pieceSize: 4096 }) } as Zlib],
    ['compressed after it was written', { ...nodeZlib, createParallelDeflater: undefined } as Zlib],
  ])('a large body %s: the body, table and sizes of the one-walk writer', async (_how, zlib) => {
    const expected = bigList();
    const { table, bytes } = body(expected);
    const { state: made } = makeState({ version: 1400 }, 1400);
    // Same file system and record, but with the row's zlib, whose createParallelDeflater decides
    // which way packCmpr takes.
    const state = new ConversionState(made.fs, zlib, made.record);
    state.sourceVersion = state.targetVersion = 1400;
    // A second, equal tree, since sizing and packing write into the chunks.
    const list = bigList();
    computeCmprSizes(list, 1400);
    await packCmpr(state, list);
    const packed = list.data!.all();
    const lz = readU32(packed, 12) - 8;
    expect(readU32(packed, 16)).toBe(bytes.length);
    expect(Buffer.from(inflateSync(packed.subarray(36, 36 + lz))).equals(Buffer.from(bytes))).toBe(true);
    // The slice may end in a pad byte; inflating stops at the end of the zlib stream.
    const t = inflateSync(packed.subarray(44 + lz));
    expect(Array.from({ length: t.length / 4 }, (_, i) => readU32(t, 4 * i))).toEqual(table);
    // The list's own sizes are left out, as packing has replaced them. Up to three grandchildren
    // stand for each child's subtree.
    const sizes = (l: RiffChunk) => l.children.flatMap((c) => [c.dataSize, c.totalSize, ...c.children.slice(0, 3).map((g) => g.totalSize)]);
    expect(sizes(list)).toEqual(sizes(expected));
  });
});
