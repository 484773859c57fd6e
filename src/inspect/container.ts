// Extracting a ZIP container's file entries into the document folder.

import { FileWriter, type ByteReader } from '../platform/bytes.ts';
import type { FileSystem } from '../platform/fs/types.ts';
import type { ZipExtractor } from '../platform/zip/extractor.ts';
import { extractZipEntry, isSmallEntry, readSmallEntry, readZipEntries, type ZipEntry } from '../platform/zip/reader.ts';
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

/** Small entries are written in batches of up to this many files or bytes, their files opened all at once. */
const BATCH_FILES = 64;
const BATCH_BYTES = 4 << 20;

/** The names in each folder as it was before extraction, listed once: most entries of a fresh folder need no look-up. */
class FolderListings {
  private readonly listed = new Map<string, Promise<Set<string>>>();
  constructor(private readonly fs: FileSystem) {}

  async mayExist(path: string): Promise<boolean> {
    const cut = path.lastIndexOf('/');
    const folder = path.slice(0, cut);
    let names = this.listed.get(folder);
    if (!names) {
      names = this.fs.list(folder).then((n) => new Set(n));
      this.listed.set(folder, names);
    }
    return (await names).has(path.slice(cut + 1));
  }
}

/** Small entries read into memory, waiting to be written together. */
class SmallBatch {
  private files: Array<{ target: string; bytes: Uint8Array }> = [];
  private bytes = 0;
  constructor(private readonly fs: FileSystem) {}

  has(target: string): boolean {
    return this.files.some((f) => f.target === target);
  }

  async add(target: string, bytes: Uint8Array): Promise<void> {
    this.files.push({ target, bytes });
    this.bytes += bytes.length;
    if (this.files.length >= BATCH_FILES || this.bytes >= BATCH_BYTES) await this.flush();
  }

  async flush(): Promise<void> {
    const files = this.files;
    this.files = [];
    this.bytes = 0;
    // Settled all, so that no file is still being written when a failure is reported.
    const written = await Promise.allSettled(
      files.map(async ({ target, bytes }) => {
        const file = await this.fs.openWrite(target);
        try {
          if (bytes.length > 0) file.write(bytes, 0);
        } finally {
          file.close();
        }
      }),
    );
    for (const w of written) if (w.status === 'rejected') throw w.reason;
  }
}

/** Where the large entries may be extracted at the same time, from the archive file at `archive`. */
export interface Offload {
  extractor: ZipExtractor;
  archive: string;
}

/** The inspection's bounds: planned writes are reserved; bytes an extractor wrote are counted after. */
interface Budget {
  reserve(n: number): void;
  count?(n: number): void;
}

/**
 * Extracts every file entry into the document folder, recording the names in
 * `info.fileNames`; an entry whose file already exists with the entry's size
 * is kept. Returns the sum of the entries' sizes, or undefined when the
 * archive cannot be read or an entry cannot be extracted. With an offload,
 * the large entries whose file no other entry writes go to its extractor
 * while the rest are extracted here; what it could not do is done here after.
 */
export async function extractContainer(
  fs: FileSystem,
  zlib: Zlib,
  reader: ByteReader,
  info: CdrInfo,
  budget?: Budget,
  offload?: Offload,
): Promise<number | undefined> {
  try {
    reader.position = 0;
    const folder = info.documentFolder();
    const listings = new FolderListings(fs);
    const kept: Kept[] = [];
    let toWrite = 0;
    for (const entry of readZipEntries(reader)) {
      if (!entry.isFile || !isSafeEntryName(entry.name)) continue;
      const target = info.resolve(entry.name);
      // A name that begins with the cache path's own text would resolve to itself.
      if (target !== `${folder}/${entry.name}`) continue;
      const exists = (await listings.mayExist(target)) && (await fileExistsWithSize(fs, target, entry.size));
      if (!exists) toWrite += entry.size;
      kept.push({ entry, target, exists });
    }
    // Checked before anything is written.
    budget?.reserve(toWrite);
    const writes = new Map<string, number>();
    for (const k of kept) if (!k.exists) writes.set(k.target, (writes.get(k.target) ?? 0) + 1);
    // Only a file that no other entry writes may be written out of the entries' order.
    const alone = (k: Kept) => writes.get(k.target) === 1;
    const large = kept.filter((k) => !k.exists && !isSmallEntry(k.entry));
    const away = offload ? large.filter(alone) : [];
    const isAway = new Set(away);
    const extracted = offload && away.length > 0 ? offload.extractor.extract(offload.archive, away.map(({ entry, target }) => ({ entry, target }))) : Promise.resolve([]);
    const batch = new SmallBatch(fs);
    let sum = 0;
    try {
      for (const k of kept) {
        const { entry, target, exists } = k;
        info.fileNames.push(entry.name);
        if (!exists && !isAway.has(k)) {
          // A name met twice is written in order: the batch goes out first.
          if (batch.has(target)) await batch.flush();
          if (isSmallEntry(entry)) await batch.add(target, readSmallEntry(reader, entry, zlib));
          else await extractLarge(fs, zlib, reader, entry, target);
        }
        sum += entry.size;
      }
      await batch.flush();
      const done = await extracted;
      for (let i = 0; i < away.length; i++) {
        if (done[i]) budget?.count?.(away[i].entry.size);
        else await extractLarge(fs, zlib, reader, away[i].entry, away[i].target);
      }
    } finally {
      // Nothing may still be writing into the folder once the caller has the answer (and maybe removes it).
      await extracted.catch(() => {});
    }
    return sum;
  } catch (e) {
    if (e instanceof CacheLimitError) throw e;
    return undefined;
  }
}

interface Kept {
  entry: ZipEntry;
  target: string;
  exists: boolean;
}

async function extractLarge(fs: FileSystem, zlib: Zlib, reader: ByteReader, entry: ZipEntry, target: string): Promise<void> {
  const writer = await FileWriter.open(fs, target);
  try {
    await extractZipEntry(reader, entry, writer, zlib);
  } finally {
    writer.close();
  }
}
