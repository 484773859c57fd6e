// Data-file references in the chunk tree: a rule replaces referenced bytes,
// the output step patches references as it rebuilds a data file and, for
// layouts without data files, puts the referenced bytes in their place.
// Every step must keep what the earlier ones made, through any view.

import { describe, expect, it } from 'vitest';
import { ByteWriter, type ByteReader } from '../../platform/bytes.ts';
import { chunk, dataRef, encode, list, riff, utf8 } from '../../../test/builder/index.ts';
import { makeState } from '../conversion.test-util.ts';
import { inlineDataFiles, writeDataFile } from '../write/chunk-writer.ts';
import { openInputs, readChunk } from './source-reader.ts';

const text = (r: ByteReader | undefined) => (r === undefined ? undefined : new TextDecoder().decode(r.all()));

describe('data-file references of a chunk tree read from a drawing', () => {
  it('read the bytes they stood for once patched, and hand them over when references go', async () => {
    const files = {
      'content/root.dat': encode(riff('CDRG', [chunk('aaaa', dataRef(0, 3, 3)), list('doc ', [chunk('bbbb', dataRef(0, 3, 0)), chunk('cccc', dataRef(1, 4, 0))])])),
      'content/dataFileList.dat': utf8('data1.dat\ndata2.dat'),
      'content/data/data1.dat': utf8('onetwo'),
      'content/data/data2.dat': utf8('more'),
    };
    const { state } = makeState({ version: 1600, files });
    if (!(await openInputs(state))) throw new Error('inputs refused');
    readChunk(state, state.root, state.input!, undefined, []);
    const root = state.root;
    state.replaceBytes(root.children[1].children[0], utf8('TWO!'));
    expect(state.dataFiles.map((f) => f.modified)).toEqual([true, false]);

    const w = new ByteWriter();
    writeDataFile({ bytes: (d) => w.bytes(d), u32: (v) => w.u32(v), u8: (v) => w.u8(v), get bytesWritten() { return w.length; } }, root, 0);
    expect(new TextDecoder().decode(w.toBytes())).toBe('twoTWO!');
    const views = () => [root.children[0], root.children[1].children[0], root.children[1].children[1]];
    expect(views().map((c) => [...c.data!.all()])).toEqual([[...dataRef(0, 3, 0)], [...dataRef(0, 4, 3)], [...dataRef(1, 4, 0)]]);
    // A patched reference names the rebuilt file, but still reads what it stood for.
    expect(views().map((c) => text(c.dataFileData))).toEqual(['two', 'TWO!', 'more']);

    inlineDataFiles(root);
    expect(views().map((c) => [text(c.data), c.dataFileData])).toEqual([['two', undefined], ['TWO!', undefined], ['more', undefined]]);
  });
});
