// Extracting a ZIP container's file entries into the document folder.

import { FileWriter, type ByteReader } from '../platform/bytes.ts';
import type { FileSystem } from '../platform/fs/types.ts';
import { extractZipEntry, readZipEntries, type ZipEntry } from '../platform/zip/reader.ts';
import type { Zlib } from '../platform/zlib/types.ts';
import { CacheLimitError } from './cache-budget.ts';
import type { CdrInfo } from './cdr-info.ts';

/**
 * Whether an entry name stays inside the document folder: not empty, not
 * absolute, no ".." segment ("\" counts as a separator too, as it does for
 * archives written on Windows).
 */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.startsWith('\\')) return false;
  if (name.includes('\0')) return false;
  return !name.split(/[/\\]/).some((segment) => segment === '..');
}

/** True when a plain file exists at path with exactly size bytes; false otherwise and on any error. */
export async function fileExistsWithSize(fs: FileSystem, path: string, size: number): Promise<boolean> {
  try {
    if (await fs.isDirectory(path)) return false;
    return (await fs.length(path)) === size;
  } catch {
    return false;
  }
}

/**
 * Extracts every file entry into the document folder, recording the names in
 * `info.fileNames`; an entry whose file already exists with the entry's size
 * is kept. Returns the sum of the entries' sizes, or undefined when the
 * archive cannot be read or an entry cannot be extracted.
 */
export async function extractContainer(
  fs: FileSystem,
  zlib: Zlib,
  reader: ByteReader,
  info: CdrInfo,
  budget?: { reserve(n: number): void },
): Promise<number | undefined> {
  try {
    reader.position = 0;
    const folder = info.documentFolder();
    const kept: Array<{ entry: ZipEntry; target: string; exists: boolean }> = [];
    let toWrite = 0;
    for (const entry of readZipEntries(reader)) {
      if (!entry.isFile || !isSafeEntryName(entry.name)) continue;
      const target = info.resolve(entry.name);
      // A name that begins with the cache path's own text would resolve to itself.
      if (target !== `${folder}/${entry.name}`) continue;
      const exists = await fileExistsWithSize(fs, target, entry.size);
      if (!exists) toWrite += entry.size;
      kept.push({ entry, target, exists });
    }
    // Checked before anything is written.
    budget?.reserve(toWrite);
    let sum = 0;
    for (const { entry, target, exists } of kept) {
      info.fileNames.push(entry.name);
      if (!exists) {
        const writer = await FileWriter.open(fs, target);
        try {
          await extractZipEntry(reader, entry, writer, zlib);
        } finally {
          writer.close();
        }
      }
      sum += entry.size;
    }
    return sum;
  } catch (e) {
    if (e instanceof CacheLimitError) throw e;
    return undefined;
  }
}
