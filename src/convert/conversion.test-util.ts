// Set-up shared by the conversion tests (not used by the app): a record over an in-memory document folder.

import { CdrInfo } from '../inspect/cdr-info.ts';
import { FileReader } from '../platform/bytes.ts';
import { MemoryFileSystem } from '../platform/fs/memory.ts';
import { nodeZlib } from '../platform/zlib/node.ts';
import { MemoryReader } from '../platform/bytes.ts';
import { fourcc, ID } from '../format/fourcc.ts';
import { ConversionState } from './conversion-state.ts';
import { RiffChunk } from './read/riff-chunk.ts';

export const CACHE = '/c';
export const KEY = 'k';
export const DOC = `${CACHE}/${KEY}`;

export interface Drawing {
  version: number;
  /** Files of the document folder, by name relative to it. */
  files?: Record<string, Uint8Array>;
  fileNames?: string[];
  cmprFileNames?: string[];
  /** The drawing file itself (plain RIFF or container), placed at /in/drawing.cdr. */
  source?: Uint8Array;
}

export function makeRecord(d: Drawing): CdrInfo {
  const r = new CdrInfo();
  r.key = KEY;
  r.cachePath = CACHE;
  r.pathFileName = '/in/drawing.cdr';
  r.fileName = 'drawing.cdr';
  r.setCoreVersion(d.version);
  r.fileNames = d.fileNames ?? Object.keys(d.files ?? {}).filter((n) => !n.startsWith('cmpr/'));
  r.cmprFileNames = d.cmprFileNames ?? Object.keys(d.files ?? {}).filter((n) => n.startsWith('cmpr/'));
  return r;
}

export function makeFs(d: Drawing): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  for (const [name, bytes] of Object.entries(d.files ?? {})) fs.writeFileSync(`${DOC}/${name}`, bytes);
  if (d.source) fs.writeFileSync('/in/drawing.cdr', d.source);
  return fs;
}

export function makeState(d: Drawing, target = d.version): { fs: MemoryFileSystem; state: ConversionState } {
  const fs = makeFs(d);
  const state = new ConversionState(fs, nodeZlib, makeRecord(d));
  state.sourceVersion = d.version;
  state.targetVersion = target;
  return { fs, state };
}

export function text4(v: number): string {
  return String.fromCharCode(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24);
}

/** A file-backed reader over `bytes`, as records are read during a conversion. */
export async function fileReader(bytes: Uint8Array): Promise<FileReader> {
  const fs = new MemoryFileSystem();
  fs.writeFileSync('/r', bytes);
  return FileReader.open(fs, '/r');
}

/** A state from `source` to `target` whose drawing has `dataFiles` empty data files. */
export function ruleState(source: number, target: number, dataFiles = 2): ConversionState {
  const { state } = makeState({ version: source }, target);
  state.root.listTag = ID.RIFF;
  state.root.setFourcc(fourcc('CDRX'));
  for (let i = 0; i < dataFiles; i++) state.dataFiles.push({ name: `d${i}.dat`, reader: new MemoryReader(new Uint8Array(0)), modified: false });
  return state;
}

/**
 * A record chunk `id` inside lists of the given types (outermost first) under the root:
 * with `dataFile`, its bytes are referenced from that data file, else held in the chunk.
 */
export function recordChunk(state: ConversionState, id: string, bytes: Uint8Array, opts: { dataFile?: number; lists?: string[] } = {}): RiffChunk {
  let parent = state.root;
  for (const type of opts.lists ?? []) {
    const l = new RiffChunk(parent);
    l.listTag = ID.LIST;
    l.setFourcc(fourcc(type));
    parent.children.push(l);
    parent = l;
  }
  const c = new RiffChunk(parent);
  c.setFourcc(fourcc(id));
  parent.children.push(c);
  if (opts.dataFile === undefined) {
    c.data = new MemoryReader(bytes);
  } else {
    const ref = new Uint8Array(16);
    new DataView(ref.buffer).setUint32(0, opts.dataFile, true);
    new DataView(ref.buffer).setUint32(4, bytes.length, true);
    c.data = new MemoryReader(ref);
    c.dataFileData = new MemoryReader(bytes);
  }
  return c;
}

/** The bytes a rule left for a record chunk. */
export function bytesOf(c: RiffChunk): Uint8Array {
  return (c.dataFileData ?? c.data)!.all();
}
