// Reading the source drawing into the chunk tree: the RIFF input of each of
// the three source layouts, compressed lists from the inspection's cache
// files, sizes through their size tables, and data-file references.

import type { ByteReader } from '../../platform/bytes.ts';
import { ChildCursor, type ChildRules } from '../../format/chunk-children.ts';
import { lookupSize, readCacheFile, type SizeTable } from '../../format/cmpr-cache-file.ts';
import { TruncatedDrawingError } from '../../format/errors.ts';
import { fourcc, ID } from '../../format/fourcc.ts';
import { hasDataFiles, padsOddChunks } from '../../format/versions.ts';
import type { ConversionState } from '../conversion-state.ts';
import { readWords, word, zeroWord } from './chunk-header.ts';
import { ChunkStore, DATA_REF, NO_PARENT } from './chunk-store.ts';
import type { RiffChunk } from './riff-chunk.ts';

/** List types whose lists are dropped with everything in them. */
const DROPPED_LISTS = new Set(['url ', 'udaf', 'clol', 'udat', 'bmkt', 'syst'].map(fourcc));

/** Chooses the RIFF input and opens the data files; false when a listed data file has no entry. */
export async function openInputs(state: ConversionState): Promise<boolean> {
  const { record } = state;
  state.input = undefined;
  state.dataFiles = [];
  const rootEntry = record.fileNames.find((n) => n.endsWith('root.dat'));
  if (rootEntry !== undefined) {
    state.input = await state.openReader(record.resolve(rootEntry));
    const listEntry = record.fileNames.find((n) => n.endsWith('dataFileList.dat'));
    if (listEntry === undefined) throw new Error('container has root.dat but no dataFileList.dat');
    const listReader = await state.openReader(record.resolve(listEntry));
    const lines = listReader.text(listReader.length).split('\n');
    for (const name of lines) {
      const entry = record.fileNames.find((n) => n.endsWith(name));
      if (entry === undefined) return false;
      state.dataFiles.push({ name, reader: await state.openReader(record.resolve(entry)), modified: false });
    }
    return true;
  }
  const riffEntry = record.fileNames.find((n) => n.endsWith('riffData.cdr'));
  if (riffEntry !== undefined) {
    state.input = await state.openReader(record.resolve(riffEntry));
    return true;
  }
  if (record.pathFileName === undefined) throw new Error('record has no file path');
  state.input = await state.openReader(record.pathFileName);
  return true;
}

function translate(size: number, table: SizeTable | undefined): number {
  return table !== undefined ? lookupSize(size, table) : size;
}

/**
 * Opens every cache file before the walk, so that the walk itself needs no await; a file that
 * cannot be opened fails the conversion only when a compressed list asks for it.
 */
export async function openCmprCaches(state: ConversionState): Promise<Array<ByteReader | Error>> {
  // Opened all at once: each open is a round trip to the file system.
  return Promise.all(
    state.record.cmprFileNames.map((name) =>
      state.openReader(state.record.resolve(name)).catch((e: unknown) => (e instanceof Error ? e : new Error(String(e)))),
    ),
  );
}

/** The next compressed list's cache file: its body and its size table. */
function openCmprCache(state: ConversionState, caches: Array<ByteReader | Error>): { body: ByteReader; table: SizeTable } {
  if (state.nextCmprFile >= caches.length) throw new Error('a compressed list has no cache file left');
  const path = state.record.resolve(state.record.cmprFileNames[state.nextCmprFile]);
  const file = caches[state.nextCmprFile];
  state.nextCmprFile++;
  if (file instanceof Error) throw file;
  return readCacheFile(file, path);
}

/** What one read of the tree shares. */
interface ReadContext {
  readonly state: ConversionState;
  readonly store: ChunkStore;
  readonly caches: Array<ByteReader | Error>;
}

/**
 * Fills `chunk` from `r`, which stands at the chunk's first header byte and covers the chunk;
 * `chunk` becomes the root of a tree held in a ChunkStore. Returns false for a chunk that is
 * dropped from the tree. `caches` are the opened cache files.
 */
export function readChunk(
  state: ConversionState,
  chunk: RiffChunk,
  r: ByteReader,
  table: SizeTable | undefined,
  caches: Array<ByteReader | Error> = [],
): boolean {
  const store = new ChunkStore(state.dataFiles);
  const ctx: ReadContext = { state, store, caches };
  const root = store.add(NO_PARENT);
  const kept = readNode(ctx, root, store.addSource(r), r, r.position, r.remaining, table);
  chunk.bindTo(store, root);
  return kept;
}

/** Reads `count` words at `offset`; bytes at or past `limit` read as 0. */
function readWordsWithin(r: ByteReader, offset: number, count: number, limit: number): void {
  readWords(r, offset, count);
  for (let i = 0; i < count; i++) if (offset + 4 * i + 4 > limit) zeroWord(i);
}

/**
 * Slot i: the chunk that starts at `base` of `r` (source `src` of the store) and is covered by
 * the `avail` bytes from there. Offsets are the source's own, so that a slot keeps only where
 * its data lies.
 */
function readNode(ctx: ReadContext, i: number, src: number, r: ByteReader, base: number, avail: number, table: SizeTable | undefined): boolean {
  const { state, store } = ctx;
  readWordsWithin(r, base, 3, base + avail);
  const id = word(0);
  let size = word(1);
  if (id === ID.RIFF || id === ID.LIST) {
    const type = word(2) >>> 0;
    store.setListTag(i, id);
    store.setFourcc(i, type);
    if (DROPPED_LISTS.has(type)) return false;
    if (type === ID.cmpr) {
      const cache = openCmprCache(state, ctx.caches);
      const bodySrc = store.addSource(cache.body);
      store.setData(i, bodySrc, 0, cache.body.length);
      readChildren(ctx, i, bodySrc, cache.body, 0, cache.body.length, cache.table);
      return true;
    }
    size = translate(size, table);
    const room = Math.max(0, avail - 12);
    if (size < 4 || size - 4 > room) throw new TruncatedDrawingError('a list', size - 4, room);
    store.setData(i, src, base + 12, size - 4);
    if (type !== ID.stlt) readChildren(ctx, i, src, r, base + 12, size - 4, table);
    return true;
  }
  store.setFourcc(i, id);
  size = translate(size, table);
  const room = Math.max(0, avail - 8);
  if (size > room) throw new TruncatedDrawingError('a record', size, room);
  store.setData(i, src, base + 8, size);
  if (hasDataFiles(state.sourceVersion) && size === 16) {
    readWords(r, base + 8, 3);
    const index = word(0);
    if (index < state.dataFiles.length) {
      const length = word(1);
      const offset = word(2);
      const file = state.dataFiles[index].reader;
      if (offset + length > file.length) throw new TruncatedDrawingError('a data-file reference', offset + length, file.length);
      store.setFlag(i, DATA_REF, true);
    }
  }
  return size >= 1;
}

/** Child chunks as the source version lays them out; a child that runs past its list means the drawing was cut short. */
const CHILDREN_PADDED: ChildRules = { minChild: 9, evenStart: true, overrun: 'throw' };
const CHILDREN_UNPADDED: ChildRules = { minChild: 9, evenStart: false, overrun: 'throw' };

/** The children of list slot `list`, whose body is the `length` bytes from `bodyBase` of `r`. */
function readChildren(ctx: ReadContext, list: number, src: number, r: ByteReader, bodyBase: number, length: number, table: SizeTable | undefined): void {
  const { state, store } = ctx;
  const rules = padsOddChunks(state.sourceVersion) ? CHILDREN_PADDED : CHILDREN_UNPADDED;
  const limit = bodyBase + length;
  const children = new ChildCursor(length, rules, (at) => {
    readWordsWithin(r, bodyBase + at + 4, 1, limit);
    return translate(word(0), table);
  });
  let previous = NO_PARENT;
  while (children.next()) {
    const mark = store.count;
    const child = store.add(list);
    if (readNode(ctx, child, src, r, bodyBase + children.offset, children.span, table)) {
      store.appendChild(list, previous, child);
      previous = child;
    } else {
      // A dropped chunk has nothing read below it, so its slot is simply given back.
      store.truncate(mark);
    }
  }
}
