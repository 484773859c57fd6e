// Set-up shared by the conversion tests (not used by the app): a record over an in-memory document folder.

import { CdrInfo } from '../inspect/cdr-info.ts';
import { FileReader } from '../platform/bytes.ts';
import { MemoryFileSystem } from '../platform/fs/memory.ts';
import { nodeZlib } from '../platform/zlib/node.ts';
import { ConversionState } from './conversion-state.ts';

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
