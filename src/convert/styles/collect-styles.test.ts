/*
 * Runs the style pass over small drawings built in memory and compares the tables it leaves in the
 * conversion state. One helper lays a chunk tree out as a root with separate data files, another
 * as a RIFF file with a compressed list; both feed the same opening and reading steps before the
 * pass runs. The cases cover table order, skipped pages, the version limit for outlines and fills,
 * reader positions, and which clip groups count as empty.
 */
import { describe, expect, it } from 'vitest';
import {
  chunk, clipGroup, cmpr, cmprCacheFile, concat, doc, encode, fill, font, fontTable, group, inlineRecord, list, object, outline,
  page, layer, riffData, rootTree, spnd, splitDataFiles, u32, type ListNode, type Node,
} from '../../../test/builder/index.ts';
import type { ConversionState } from '../conversion-state.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';
import { openCmprCaches, openInputs, readChunk } from '../read/source-reader.ts';
import { makeState, type Drawing } from '../conversion.test-util.ts';
import { collectStyles } from './collect-styles.ts';

/** An X6+ drawing as the inspection leaves it: root.dat, the data-file list and the data files. */
function containerDrawing(version: number, children: Node[]): Drawing {
  const split = splitDataFiles(rootTree(version, children));
  const files: Record<string, Uint8Array> = {
    'content/root.dat': split.root,
    'content/dataFileList.dat': new TextEncoder().encode(split.dataFileNames.join('\n')),
  };
  // Names and contents are paired by index, so both arrays must keep the order written to the list
  // file.
  split.dataFileNames.forEach((n, i) => (files[`content/data/${n}`] = split.dataFiles[i]));
  return { version, files };
}

/** An X4/X5 drawing: riffData.cdr whose content is one compressed list, with its cache file. */
function riffDrawing(version: number, children: Node[]): Drawing {
  // The same children are encoded twice, inside the compressed list and in the cache file, and the
  // two copies must agree.
  const tree: ListNode = riffData(version, [], { lists: [cmpr(children)] });
  return { version, files: { 'content/riffData.cdr': encode(tree), 'cmpr/0.cmp': cmprCacheFile(children) }, fileNames: ['content/riffData.cdr'] };
}

/**
 * The inputs must be open before the chunk tree can be read, and the tree must exist before the
 * pass walks it. Both steps are asserted, so a broken fixture fails here and not as an empty table
 * later.
 */
async function collected(d: Drawing): Promise<ConversionState> {
  const { state } = makeState(d);
  expect(await openInputs(state)).toBe(true);
  expect(readChunk(state, state.root, state.input!, undefined, await openCmprCaches(state))).toBe(true);
  collectStyles(state);
  return state;
}

function all(c: RiffChunk): RiffChunk[] {
  return [c, ...c.children.flatMap(all)];
}

describe('style collection', () => {
  // Font 3 and fill 13 sit inside the page and must be missing. "Late" comes after the page and is
  // still found, so the walk skips the page's subtree and then goes on.
  it('fills the tables in walk order from the document, never from pages', async () => {
    const state = await collected(containerDrawing(1700, [
      doc([
        fontTable([font(1, 'Arial', { version: 1700 }), font(2, 'Tahoma', { version: 1700 })]),
        list('filt', [fill(11, 0, { version: 1700 }), fill(12, 1, { version: 1700 })]),
        list('otlt', [outline(21, 0, { version: 1700 })]),
      ], { version: 1700 }),
      page([layer([font(3, 'PageFont', { version: 1700 }), fill(13, 1, { version: 1700 }), object('curve')])]),
      fontTable([font(4, 'Late', { version: 1700 })]),
    ]));
    expect(state.fontTable.map((e) => e.name)).toEqual(['Arial', 'Tahoma', 'Late']);
    expect(state.fillStyles.map((e) => e.id)).toEqual([11, 12]);
    expect(state.outlineStyles.map((e) => e.id)).toEqual([21]);
  });

  it('leaves every reader it read at position 0', async () => {
    const state = await collected(containerDrawing(1700, [
      doc([list('filt', [fill(11, 1, { version: 1700 })]), list('otlt', [outline(21, 0, { version: 1700 })])], { version: 1700 }),
    ]));
    const read = all(state.root).filter((c) => c.dataFileData !== undefined);
    // Guards the loop below, which would pass without checking anything if no chunk had a data
    // file.
    expect(read.length).toBeGreaterThan(1);
    for (const c of read) expect([c.data!.position, c.dataFileData!.position]).toEqual([0, 0]);
  });

  // 1500 lies below the version from which outline and fill records are collected. Their tables
  // stay empty although the document holds one of each, while the font and the clip group id do
  // not depend on that limit.
  it('a source of 1500 adds no outline or fill, but fonts and empty clip groups', async () => {
    const state = await collected(riffDrawing(1500, [
      doc([fontTable([font(1, 'Arial', { version: 1500 })]), list('filt', [fill(11, 1, { version: 1500 })]), list('otlt', [outline(21, 0, { version: 1500 })])], { version: 1500 }),
      clipGroup([spnd(77)]),
    ]));
    expect([state.fontTable.length, state.fillStyles.length, state.outlineStyles.length]).toEqual([1, 0, 0]);
    expect(state.emptyClipGroupIds).toEqual([77]);
  });
});

describe('empty clip groups', () => {
  // Each row gives the children placed after an empty document and the ids expected. Nested groups
  // are searched for content, so an object two levels down still makes the clip group non-empty.
  // The same id found twice is listed twice, as the pass removes no duplicates.
  it.each<[string, Node[], number[]]>([
    ['a clip group with only its id and other records', [clipGroup([spnd(5), chunk('bbox', new Uint8Array(16))])], [5]],
    ['a clip group holding an object in a nested group', [clipGroup([spnd(5), group([object('curve')])])], []],
    ['a clip group holding an object', [clipGroup([spnd(5), object('rect')])], []],
    ['a clip group holding a symbol', [clipGroup([spnd(5), list('symb', [])])], []],
    ['an empty nested group', [clipGroup([spnd(5), group([chunk('bbox', new Uint8Array(16))])])], [5]],
    ['a group under another list', [list('lgob', [group([spnd(5)])])], []],
    ['two empty clip groups with one id', [clipGroup([spnd(5)]), clipGroup([spnd(5)])], [5, 5]],
    ['an inline record: the payload\'s first word', [clipGroup([spnd(inlineRecord(u32(9)))])], [9]],
  ])('%s', async (_, children, ids) => {
    const state = await collected(containerDrawing(1700, [doc([], { version: 1700 }), ...children]));
    expect(state.emptyClipGroupIds).toEqual(ids);
  });

  // The first word, 0x1234, is not the inline mark, so the reader steps back and takes that same
  // word as the id.
  it('an id held in a data file is read from it', async () => {
    const state = await collected(containerDrawing(1700, [clipGroup([spnd(concat([u32(0x1234), new Uint8Array(12)]))])]));
    expect(state.emptyClipGroupIds).toEqual([0x1234]);
  });
});
