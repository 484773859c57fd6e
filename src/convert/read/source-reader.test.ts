/*
 * Builds small drawings in memory, runs them through the source reader and checks the chunk tree
 * that results. Most tests go through `parse`, which opens the inputs, opens the caches of
 * compressed lists and then reads from the root, in that order, since each step works on what the
 * one before left in the state. The first group covers sizes, padding, cache files and dropped
 * chunks, the second references into data files, and the last the choice of inputs. Refusals show
 * up as a false result, damaged input as an exception, and the tests keep the two apart.
 */
import { describe, expect, it } from 'vitest';
import { chunk, cmprCacheFile, concat, encode, fourcc, list, raw, riff, u32, u32s, utf8, dataRef, inlineRecord } from '../../../test/builder/index.ts';
import { TruncatedDrawingError } from '../../format/errors.ts';
import { openCmprCaches, openInputs, readChunk } from './source-reader.ts';
import { makeState, text4, type Drawing } from '../test-support.ts';
import type { RiffChunk } from './riff-chunk.ts';

/** A leaf as X6+ root.dat holds it: no pad byte after odd data. */
function bare(id: string, data: Uint8Array): Uint8Array {
  // The size field holds the true length and nothing follows the data, so a caller that needs a
  // pad byte must add it.
  return concat([fourcc(id), u32(data.length), data]);
}

/**
 * The size field counts the four bytes of the form type as well as the body. The body goes in as
 * given, so it may hold unpadded or wrongly sized chunks.
 */
function riffBytes(form: string, body: Uint8Array): Uint8Array {
  return concat([fourcc('RIFF'), u32(body.length + 4), fourcc(form), body]);
}

/**
 * Refused inputs become an exception here, so a false `ok` can come only from `readChunk` turning
 * down the root.
 */
async function parse(d: Drawing, target = d.version): Promise<{ ok: boolean; root: RiffChunk }> {
  const { state } = makeState(d, target);
  if (!(await openInputs(state))) throw new Error('inputs refused');
  const ok = readChunk(state, state.root, state.input!, undefined, await openCmprCaches(state));
  return { ok, root: state.root };
}

function ids(c: RiffChunk): string[] {
  return c.children.map((x) => text4(x.fourcc));
}

describe('readChunk', () => {
  it('keeps the content of a list of 8 bytes or less as data, without children', async () => {
    // Exactly 8 bytes, the largest content the rule still covers.
    const source = encode(riff('CDRE', [list('abcd', utf8('12345678'))]));
    const { root } = await parse({ version: 1400, source });
    const l = root.children[0];
    expect(l.children).toHaveLength(0);
    expect(new TextDecoder().decode(l.data!.all())).toBe('12345678');
  });

  it.each([
    [1500, ['odd7', 'next']],
    [1600, ['odd7', 'next']],
  ])('source %i: sibling after a 7-byte leaf', async (version, expected) => {
    // 1500 pads the odd leaf; 1600 (root.dat) does not.
    const pad = version <= 1500 ? new Uint8Array(1) : new Uint8Array(0);
    // The first leaf takes 8 + 7 = 15 bytes, so `next` starts at 16 with the pad and at 15
    // without. A reader that applied the wrong rule would take its header one byte off, and the id
    // and the data checked below would both be wrong.
    const body = concat([bare('odd7', utf8('abcdefg')), pad, bare('next', utf8('xy'))]);
    const fileNames = version >= 1600 ? ['content/root.dat', 'content/dataFileList.dat', 'content/data/d.dat'] : ['content/riffData.cdr'];
    const files: Record<string, Uint8Array> =
      version >= 1600
        ? { 'content/root.dat': riffBytes('CDRG', body), 'content/dataFileList.dat': utf8('d.dat'), 'content/data/d.dat': new Uint8Array(4) }
        : { 'content/riffData.cdr': riffBytes('CDRF', body) };
    const { root } = await parse({ version, files, fileNames });
    expect(ids(root)).toEqual(expected);
    expect(new TextDecoder().decode(root.children[1].data!.all())).toBe('xy');
  });

  it('looks sizes up in the size table of a compressed list, below and at its length', async () => {
    // Table of 10 entries: size field 3 is an index, size field 10 is a size.
    const table = [0, 0, 0, 5, 0, 0, 0, 0, 0, 0];
    // Size field 3 is below the table's 10 entries, so entry 3 gives the size, 5, the length of
    // "hello", and a pad byte follows. Size field 10 is no valid index, so it stands for 10 bytes
    // itself.
    const data = concat([fourcc('aaaa'), u32(3), utf8('hello'), new Uint8Array(1), fourcc('bbbb'), u32(10), utf8('0123456789')]);
    // The header gives the length of the chunk data and then that of the table: 10 entries of 4
    // bytes make 40.
    const cache = concat([u32(data.length), u32(40), data, u32s(table)]);
    // The list's own content is all zeros, so the children found can come only from the cache
    // file.
    const source = encode(riff('CDRE', [list('cmpr', new Uint8Array(40))]));
    const { root } = await parse({ version: 1400, source, files: { 'cmpr/0.cmp': cache }, fileNames: [] });
    const c = root.children[0];
    expect(ids(c)).toEqual(['aaaa', 'bbbb']);
    expect(c.children.map((x) => x.dataLength)).toEqual([5, 10]);
  });

  it('takes the cache files in depth-first order and throws when one is missing', async () => {
    const cache = cmprCacheFile([chunk('leaf', utf8('ab'))]);
    const three = encode(riff('CDRE', [list('cmpr', new Uint8Array(4)), list('cmpr', new Uint8Array(4)), list('cmpr', new Uint8Array(4))]));
    // Two cache files for three compressed lists, so the third finds none.
    const files = { 'cmpr/0.cmp': cache, 'cmpr/1.cmp': cache };
    await expect(parse({ version: 1400, source: three, files, fileNames: [] })).rejects.toThrow(/no cache file/);
  });

  it('throws on a cache file shorter than its header says', async () => {
    const cache = cmprCacheFile([chunk('leaf', utf8('abcdef'))]);
    const source = encode(riff('CDRE', [list('cmpr', new Uint8Array(4))]));
    // Only the end is cut off; the lengths in the header still describe the whole file.
    const files = { 'cmpr/0.cmp': cache.subarray(0, cache.length - 3) };
    await expect(parse({ version: 1400, source, files, fileNames: [] })).rejects.toThrow(/cache file/);
  });

  // In the first case the root's size is right and only the child overruns, claiming 100 bytes
  // where 5 follow. In the second the root itself claims 400.
  it.each([
    ['a child running past its list', riffBytes('CDRE', concat([fourcc('long'), u32(100), utf8('short')]))],
    ['a root whose size runs past the file', concat([fourcc('RIFF'), u32(400), fourcc('CDRE'), bare('vrsn', new Uint8Array(2))])],
  ])('throws on a drawing cut short: %s', async (_what, source) => {
    await expect(parse({ version: 1400, source })).rejects.toBeInstanceOf(TruncatedDrawingError);
  });

  it('drops the lists of removed types and leaves of size 0; refuses such a root', async () => {
    const source = encode(riff('CDRE', [list('udat', [chunk('xxxx', utf8('a'))]), chunk('zero'), chunk('keep', utf8('k'))]));
    const { ok, root } = await parse({ version: 1400, source });
    expect(ok).toBe(true);
    expect(ids(root)).toEqual(['keep']);
    const dropped = encode({ kind: 'list', tag: 'RIFF', type: 'syst', body: [chunk('keep', utf8('k'))] });
    // A root of a removed type is reported through `ok`, not thrown, and so is a root leaf of size
    // 0 on the next line.
    expect((await parse({ version: 1400, source: dropped })).ok).toBe(false);
    expect((await parse({ version: 1400, source: encode(chunk('none')) })).ok).toBe(false);
  });

  it('keeps a style table whole without reading its children', async () => {
    const source = encode(riff('CDRE', [list('stlt', [chunk('styl', utf8('ab'))])]));
    const { root } = await parse({ version: 1400, source });
    expect(root.children[0].children).toHaveLength(0);
    // The child's 8-byte header and its 2 bytes of data; the list type is not counted.
    expect(root.children[0].dataLength).toBe(10);
  });
});

describe('data-file references of 1600+ sources', () => {
  // The filler before the text in each data file makes a reference read with the wrong offset give
  // visibly wrong bytes.
  function container(leaves: Uint8Array[], list = 'a.dat\nb.dat'): Drawing {
    return {
      version: 1700,
      files: {
        'content/data/a.dat': utf8('AAAAhello-a'),
        'content/data/b.dat': utf8('BBBBBBworld'),
        'content/dataFileList.dat': utf8(list),
        'content/root.dat': riffBytes('CDRH', concat(leaves.map((l) => bare('leaf', l)))),
      },
    };
  }

  it('resolves an index below the number of data files and leaves the others alone', async () => {
    // The arguments are file index, length and offset: (1, 5, 6) skips the six Bs and reads
    // "world". Index 2 equals the number of data files, so it is the first one out of range.
    const d = container([dataRef(1, 5, 6), dataRef(2, 1, 0), inlineRecord(utf8('xy')), dataRef(0, 7, 4)]);
    const { root } = await parse(d);
    const refs = root.children.map((c) => (c.dataFileData ? new TextDecoder().decode(c.dataFileData.all()) : null));
    expect(refs).toEqual(['world', null, null, 'hello-a']);
    // Resolving a reference must leave the 16-byte record in place and its reader at the start,
    // for whoever reads it next.
    expect(root.children.every((c) => c.dataLength === 16 && c.data!.position === 0)).toBe(true);
  });

  it('throws on a reference past the end of its data file', async () => {
    // Asks for 50 bytes of an 11-byte file.
    await expect(parse(container([dataRef(0, 50, 0)]))).rejects.toBeInstanceOf(TruncatedDrawingError);
  });
});

describe('openInputs', () => {
  it('takes every line of the data-file list as it stands; an empty last line takes the first entry', async () => {
    const d: Drawing = {
      version: 1700,
      files: {
        'content/data/a.dat': utf8('a'),
        'content/data/b.dat': utf8('b'),
        'content/dataFileList.dat': utf8('a.dat\nb.dat\n'),
        'content/root.dat': riffBytes('CDRH', bare('vrsn', inlineRecord(utf8('\xa4\x06')))),
      },
    };
    const { state } = makeState(d);
    expect(await openInputs(state)).toBe(true);
    // The list of data files keeps one entry per line, since references name a file by its index.
    expect(state.dataFiles.map((f) => [f.name, new TextDecoder().decode(f.reader.all()), f.modified])).toEqual([
      ['a.dat', 'a', false],
      ['b.dat', 'b', false],
      ['', 'a', false],
    ]);
  });

  it('refuses a data-file line without an entry and throws without a data-file list', async () => {
    const root = riffBytes('CDRH', new Uint8Array(0));
    const missing = makeState({ version: 1700, files: { 'content/root.dat': root, 'content/dataFileList.dat': utf8('gone.dat') } });
    // A caller has to handle both outcomes: false here, a rejected promise below.
    expect(await openInputs(missing.state)).toBe(false);
    const noList = makeState({ version: 1700, files: { 'content/root.dat': root } });
    await expect(openInputs(noList.state)).rejects.toThrow(/dataFileList/);
  });

  it('reads riffData.cdr of X4/X5 containers and the file itself for plain drawings', async () => {
    const inner = encode(riff('CDRF', [chunk('innr', utf8('1'))]));
    // The outer source is an empty drawing, so `innr` can only have come from the container's
    // entry.
    const x5 = await parse({ version: 1500, files: { 'content/riffData.cdr': inner }, source: encode(riff('CDRF', [])) });
    expect(ids(x5.root)).toEqual(['innr']);
    const plain = await parse({ version: 1300, source: encode(riff('CDRD', [raw(bare('plan', utf8('22')))])) });
    expect(ids(plain.root)).toEqual(['plan']);
  });
});
