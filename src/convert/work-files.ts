// Work files of one conversion, in the drawing's temp folder. Conversions of
// one drawing may run at the same time, so a new name must be free both in
// this conversion's list and on disk, and it is claimed at once by creating it.

import { FileWriter } from '../platform/bytes.ts';
import type { FileSystem } from '../platform/fs/types.ts';
import type { CdrInfo } from '../inspect/cdr-info.ts';
import { TEMP_FOLDER, tempFileName } from '../inspect/document-folder.ts';

/** The microsecond part (0 to 999) of the current time. */
export function clockMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  return micros % 1000;
}

const MAX_ATTEMPTS = 20000;
/** Opens that fail (a parallel conversion took the name between the look-up and the open) before giving up. */
const MAX_FAILED_OPENS = 8;

/**
 * Hands out a new work file for the record, records its path in `tempFiles` and opens a
 * writer on it. Opening creates the file at once, so a parallel conversion sees the name taken.
 */
export async function newWorkFile(
  fs: FileSystem,
  record: CdrInfo,
  clock: () => number = clockMicros,
): Promise<{ path: string; writer: FileWriter }> {
  const n = record.tempFiles.length;
  let failedOpens = 0;
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const path = record.resolve(tempFileName(n, clock()));
    if (record.tempFiles.includes(path)) continue;
    if (await fs.exists(path)) continue;
    let writer: FileWriter;
    try {
      writer = await FileWriter.open(fs, path);
    } catch (e) {
      // Another conversion of the drawing may have claimed the name since the look-up (the
      // browser's file system refuses a second open file handle); try another name.
      if (++failedOpens >= MAX_FAILED_OPENS) throw e;
      continue;
    }
    record.tempFiles.push(path);
    return { path, writer };
  }
  throw new Error('no free work-file name in the temp folder');
}

/** A new work-file path (the file is created empty). */
export async function newTempPath(fs: FileSystem, record: CdrInfo, clock: () => number = clockMicros): Promise<string> {
  const { path, writer } = await newWorkFile(fs, record, clock);
  writer.close();
  return path;
}

/** Removes the record's own work files, then the temp folder when it is empty; never fails. */
export async function deleteTempFolder(fs: FileSystem, record: CdrInfo): Promise<void> {
  try {
    if (record.key === '') return;
    // All at once: each removal is a round trip to the file system, and their order does not matter.
    // A file that cannot be removed must not stop the others.
    await Promise.allSettled(record.tempFiles.map(async (path) => fs.remove(path)));
    const folder = `${record.cachePath}/${record.key}/${TEMP_FOLDER}`;
    if (record.cachePath !== undefined && (await fs.isDirectory(folder)) && (await fs.list(folder)).length === 0) {
      await fs.remove(folder);
    }
  } catch {
    // never fails
  }
}
