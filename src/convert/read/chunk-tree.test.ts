// The chunk tree read from a drawing, changed the ways rules change it: its
// chunks are views of a compact store, so every change must hold whichever
// view of a chunk later passes reach it through, and the written tree must be
// the tree the changes describe.

import { describe, expect, it } from 'vitest';
import { MemoryReader } from '../../platform/bytes.ts';
import { ByteWriter } from '../../platform/bytes.ts';
import { fourcc } from '../../format/fourcc.ts';
import { chunk, encode, list, riff, utf8, type Node } from '../../../test/builder/index.ts';
import { makeState } from '../conversion.test-util.ts';
import { computeSizes, writeChunk } from '../write/chunk-writer.ts';
import { openCmprCaches, openInputs, readChunk } from './source-reader.ts';
import { RiffChunk } from './riff-chunk.ts';

async function read(root: Node): Promise<RiffChunk> {
  const { state } = makeState({ version: 1400, source: encode(root) });
  if (!(await openInputs(state))) throw new Error('inputs refused');
  if (!readChunk(state, state.root, state.input!, undefined, await openCmprCaches(state))) throw new Error('root dropped');
  return state.root;
}

function written(root: RiffChunk): Uint8Array {
  computeSizes(root, 1400);
  const w = new ByteWriter();
  writeChunk({ bytes: (d) => w.bytes(d), u32: (v) => w.u32(v), u8: (v) => w.u8(v), get bytesWritten() { return w.length; } }, root, 1400);
  return w.toBytes();
}

/** Every chunk of the tree, depth first, as the passes reach them. */
function* walk(c: RiffChunk): Generator<RiffChunk> {
  yield c;
  for (const child of c.children) yield* walk(child);
}

describe('a chunk tree read from a drawing', () => {
  it('keeps what rules change: bytes, ids, inserted and removed children, through any view', async () => {
    const root = await read(riff('CDRE', [list('doc ', [chunk('keep', utf8('k')), chunk('gone', utf8('g'))]), chunk('last', utf8('0123'))]));
    const doc = root.children[0];
    // Changes through one view ...
    doc.children[0].setOwnBytes(utf8('kept'));
    doc.children[1].parent!.removeChild(doc.children[1]);
    const added = new RiffChunk(doc);
    added.setFourcc(fourcc('new '));
    added.data = new MemoryReader(utf8('n'));
    doc.insertChild(0, added);
    root.children[1].setFourcc(fourcc('end '));
    // A change that would be lost with the list it was made on is refused.
    expect(() => root.children[1].parent!.children.push(new RiffChunk())).toThrow(TypeError);
    // ... are seen through the views later passes make.
    expect(root.children[0].children.map((c) => c.dataLength)).toEqual([1, 4]);
    expect(RiffChunk.sameNode(root.children[0].children[1].parent, root.children[0])).toBe(true);
    expect(written(root)).toEqual(
      encode(riff('CDRE', [list('doc ', [chunk('new ', utf8('n')), chunk('keep', utf8('kept'))]), chunk('end ', utf8('0123'))])),
    );
  });

  it('holds changes made early in a tree of more lists than the passes keep at hand', async () => {
    const lists = Array.from({ length: 6000 }, (_, i) => list('obj ', [chunk('loda', utf8(`record ${i}`))]));
    const root = await read(riff('CDRE', [list('page', lists)]));
    const page = root.children[0];
    page.children[0].children[0].setOwnBytes(utf8('first, rewritten'));
    page.removeChild(page.children[5999]);
    // A pass over everything, as the rewrite pass makes, between the change and the output.
    let n = 0;
    for (const c of walk(root)) n += c.dataLength > 0 ? 1 : 0;
    expect(n).toBe(2 + 2 * 5999);
    const expected = lists.slice(0, 5999);
    expected[0] = list('obj ', [chunk('loda', utf8('first, rewritten'))]);
    expect(written(root)).toEqual(encode(riff('CDRE', [list('page', expected)])));
  });

  it('finds each list\'s children, one whose first child lies on the next page of slots and one whose only child was dropped', async () => {
    // Slot 0 is the root and 1 the page, so the leaves take slots 2 to 32766 and the group 32767.
    const leaves = Array.from({ length: 32765 }, (_, i) => chunk('leaf', utf8(i % 2 ? 'odd' : 'even')));
    const group = list('grp ', [chunk('last', utf8('on the next page'))]);
    const source = riff('CDRE', [list('page', [...leaves, group]), list('doc ', [list('udat', [chunk('gone', utf8('g'))])]), chunk('end ', utf8('e'))]);
    const root = await read(source);
    const [page, doc, end] = root.children;
    expect(page.children.length).toBe(32766);
    expect(page.children[32765].children.map((c) => c.dataLength)).toEqual([16]);
    expect(doc.hasChildren).toBe(false);
    expect(end.fourcc).toBe(fourcc('end '));
    // A list left without children is written with its body as it came.
    expect(written(root)).toEqual(encode(source));
  });

  it('keeps output sizes of every kind, whichever of the two is set first', async () => {
    const cases: Array<[data: number, total: number]> = [
      [16, 24],
      [17, 26],
      [40, 40],
      [0, 0],
      [0, 8],
      [0xfffffff7, 0xffffffff],
      [0xffffffff, 0xffffffff],
      [7, 3],
    ];
    const root = await read(riff('CDRE', cases.map(() => chunk('leaf', utf8('x')))));
    const leaf = (i: number) => root.children[i];
    // All data sizes first, then all totals, so that totals of other kinds are held together.
    cases.forEach(([data], i) => (leaf(i).dataSize = data));
    cases.forEach(([, total], i) => (leaf(i).totalSize = total));
    expect(cases.map((_, i) => [leaf(i).dataSize, leaf(i).totalSize])).toEqual(cases);
    // A data size set later leaves the total as it was.
    leaf(0).dataSize = 3;
    leaf(2).dataSize = 32;
    expect([leaf(0).totalSize, leaf(2).totalSize, leaf(7).totalSize]).toEqual([24, 40, 3]);
    leaf(0).totalSize = 11;
    expect([leaf(0).dataSize, leaf(0).totalSize, leaf(2).dataSize, leaf(2).totalSize]).toEqual([3, 11, 32, 40]);
  });
});
