// The files a record owns in the app cache directory: its document folder
// (cacheDir/key/) and the cached copy of the drawing. Used on the UI thread and
// by the inspection worker, so it takes the file system it works on.

import type { CdrInfo } from '../inspect/cdr-info.ts';
import { CONVERTED_FOLDER, COPIES_FOLDER } from '../inspect/document-folder.ts';
import { baseName, dirName, joinPath } from '../platform/fs/path.ts';
import type { FileSystem } from '../platform/fs/types.ts';

/** Document keys are MD5 digests: only such a text may name a folder that gets deleted. */
export function isDocumentKey(key: string): boolean {
  return /^[0-9a-f]{32}$/.test(key);
}

/** Whether `path` lies inside `dir`: it begins with dir + "/" and has no ".." segment. */
export function liesInside(path: string, dir: string): boolean {
  return dir !== '' && path.startsWith(dir + '/') && !path.split('/').includes('..');
}

/**
 * Where a drawing is copied into the cache: cacheDir/<base name>, or, when a file of that name is
 * there already (another drawing may own it), cacheDir/copies/<n>/<base name> for the first free n.
 * The base name stays the file's own, so the record's `fileName` and the output names do not change.
 */
export async function freeCachePath(fs: FileSystem, cacheDir: string, name: string): Promise<string> {
  const plain = joinPath(cacheDir, name);
  if (!(await fs.exists(plain))) return plain;
  for (let n = 1; ; n++) {
    const p = joinPath(cacheDir, COPIES_FOLDER, String(n), name);
    if (!(await fs.exists(p))) return p;
  }
}

/** Deletes a record's document folder and its cached drawing; errors are ignored step by step. */
export async function deleteCachedFiles(fs: FileSystem, record: CdrInfo): Promise<void> {
  if (!isDocumentKey(record.key)) return;
  const cachePath = record.cachePath;
  if (cachePath) {
    try {
      const folder = record.documentFolder();
      if (await fs.exists(folder)) await fs.remove(folder);
    } catch {
      // the next step still runs
    }
  }
  const file = record.pathFileName;
  if (!cachePath || !file || !liesInside(file, cachePath)) return;
  try {
    await fs.remove(file);
    // A copy kept apart under copies/<n>/ leaves its folder behind: remove it when it is empty.
    const parent = dirName(file);
    const copies = joinPath(cachePath, COPIES_FOLDER);
    if (dirName(parent) === copies && (await fs.list(parent)).length === 0) {
      await fs.remove(parent);
      if ((await fs.list(copies)).length === 0) await fs.remove(copies);
    }
  } catch {
    // nothing to report
  }
}

/** Refills `record.convertedFiles` with the non-empty files of its conv folder, in listing order. */
export async function loadConvertedFiles(fs: FileSystem, record: CdrInfo): Promise<void> {
  const list = record.convertedFiles;
  list.length = 0;
  if (!record.key || !record.cachePath) return;
  try {
    const folder = joinPath(record.documentFolder(), CONVERTED_FOLDER);
    if (!(await fs.exists(folder))) return;
    for (const name of await fs.list(folder)) {
      const p = joinPath(folder, name);
      if (await fs.isDirectory(p)) continue;
      if ((await fs.length(p)) >= 1) list.push(baseName(p));
    }
  } catch {
    // the names found so far stay
  }
}

/** Writes a whole file and resolves once it is complete (on file systems that write asynchronously too). */
export async function writeWholeFile(fs: FileSystem, path: string, data: Uint8Array): Promise<void> {
  const blobWriter = (fs as { writeBlob?: (p: string, b: Blob) => Promise<void> }).writeBlob;
  if (blobWriter) {
    await blobWriter.call(fs, path, new Blob([data.slice()]));
    return;
  }
  const file = await fs.openWrite(path);
  let closing: void | Promise<void>;
  try {
    file.write(data, 0);
    file.flush();
  } finally {
    closing = file.close();
  }
  await closing;
}
