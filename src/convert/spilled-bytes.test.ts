// Bytes that rules set while the rewrite pass runs go to a work file: the
// tree reads them back from there once the pass is over, and not before.

import { describe, expect, it } from 'vitest';
import { chunk, encode, list, riff, utf8 } from '../../test/builder/index.ts';
import { slabBytes } from '../platform/byte-slab.ts';
import { makeState } from './conversion.test-util.ts';
import { openInputs, readChunk } from './read/source-reader.ts';

describe('bytes set during the rewrite pass', () => {
  // The chunks are replaced in the reverse of their tree order, so the final check fails if bytes
  // are handed back by position in the tree instead of by the chunk they were set on.
  it('are read back from the work file after the pass, and refused during it', async () => {
    const { state } = makeState({ version: 1400, source: encode(riff('CDRE', [list('doc ', [chunk('aaaa', utf8('a')), chunk('bbbb', utf8('b'))])])) });
    if (!(await openInputs(state))) throw new Error('inputs refused');
    readChunk(state, state.root, state.input!, undefined, []);
    const doc = () => state.root.children[0];
    await state.spillingBytes(() => {
      state.replaceBytes(doc().children[1], utf8('rewritten b'));
      state.replaceBytes(doc().children[0], utf8('rewritten a'));
      // Reading has to fail here: the replacement is already set, but its bytes can be read only
      // once the callback has finished.
      expect(() => doc().children[0].data!.all()).toThrow(/read only after/);
    });
    expect(doc().children.map((c) => new TextDecoder().decode(c.data!.all()))).toEqual(['rewritten a', 'rewritten b']);
    state.closeAll();
  });

  it('are the tree\'s once set: room of a slab they took serves the next bytes, and each chunk reads its own', async () => {
    const { state } = makeState({ version: 1400, source: encode(riff('CDRE', [chunk('aaaa', utf8('a')), chunk('bbbb', utf8('b'))])) });
    if (!(await openInputs(state))) throw new Error('inputs refused');
    readChunk(state, state.root, state.input!, undefined, []);
    // Takes the array from the slab allocator, unlike `utf8`, so that its `byteOffset` tells which
    // room of the slab it got.
    const carved = (text: string) => {
      const bytes = slabBytes(text.length);
      bytes.set(utf8(text));
      return bytes;
    };
    let offsets: number[] = [];
    await state.spillingBytes(() => {
      const first = carved('first');
      state.replaceBytes(state.root.children[0], first);
      const second = carved('second');
      state.replaceBytes(state.root.children[1], second);
      offsets = [first.byteOffset, second.byteOffset];
    });
    // Equal offsets mean the second array took the room the first had given up. Its 6 bytes then
    // lie over the 5 of "first", so the next check passes only if "first" was stored elsewhere
    // before its room was reused. A caller must therefore not touch an array after handing it to
    // `replaceBytes`.
    expect(offsets[1]).toBe(offsets[0]);
    expect(state.root.children.map((c) => new TextDecoder().decode(c.data!.all()))).toEqual(['first', 'second']);
    state.closeAll();
  });
});
