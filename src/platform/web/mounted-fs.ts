// One tree over several file systems, each mounted at a top folder ("/cache",
// "/picked"); a copy between two of them streams the source's Blob.

import type { FileSystem, RandomAccessFile, WritableFile } from '../fs/types.ts';
import type { BlobFileSystem } from './opfs-ui.ts';

/**
 * Paths go to the chosen system whole, mount prefix included, so a mounted system must expect its
 * own prefix in every path it gets.
 */
export class MountedFileSystem implements FileSystem {
  constructor(
    private readonly mounts: ReadonlyArray<readonly [prefix: string, fs: FileSystem]>,
    private readonly fallback: FileSystem,
  ) {}

  private pick(path: string): FileSystem {
    // The first matching mount in array order wins. The added "/" keeps "/cached/x" out of a
    // "/cache" mount, while "/cache" itself still matches.
    for (const [prefix, fs] of this.mounts) if (path === prefix || path.startsWith(prefix + '/')) return fs;
    return this.fallback;
  }

  openRead(path: string): Promise<RandomAccessFile> {
    return this.pick(path).openRead(path);
  }

  openWrite(path: string): Promise<WritableFile> {
    return this.pick(path).openWrite(path);
  }

  exists(path: string): Promise<boolean> {
    return this.pick(path).exists(path);
  }

  length(path: string): Promise<number> {
    return this.pick(path).length(path);
  }

  isDirectory(path: string): Promise<boolean> {
    return this.pick(path).isDirectory(path);
  }

  list(path: string): Promise<string[]> {
    return this.pick(path).list(path);
  }

  remove(path: string): Promise<void> {
    return this.pick(path).remove(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const a = this.pick(from);
    // Systems are compared by identity, so two prefixes mounted on one instance still use its own
    // rename. Otherwise the source is removed only after the copy has resolved; a failed copy
    // rejects here and leaves the source in place.
    if (a === this.pick(to)) return a.rename(from, to);
    await this.copy(from, to);
    await a.remove(from);
  }

  async copy(from: string, to: string): Promise<void> {
    const a = this.pick(from) as Partial<BlobFileSystem> & FileSystem;
    const b = this.pick(to) as Partial<BlobFileSystem> & FileSystem;
    if (a === b) return a.copy(from, to);
    // Both ends are checked before any data is read. PickedFiles, for one, has blob but no
    // writeBlob, so it can be a source and not a target.
    if (!a.blob || !b.writeBlob) throw new Error(`cannot copy ${from} to ${to}`);
    await b.writeBlob(to, await a.blob(from));
  }

  /** A file as a Blob, read asynchronously, whatever its size. */
  async blob(path: string): Promise<Blob> {
    const a = this.pick(path) as Partial<BlobFileSystem> & FileSystem;
    if (!a.blob) throw new Error(`cannot read ${path} as a whole`);
    return a.blob(path);
  }

  /** Writes a whole file and resolves when it is complete. */
  async writeBlob(path: string, data: Blob): Promise<void> {
    const b = this.pick(path) as Partial<BlobFileSystem> & FileSystem;
    // writeBlob is optional in BlobFileSystem, so a system that lacks it is refused here with the
    // path in the message.
    if (!b.writeBlob) throw new Error(`cannot write ${path}`);
    await b.writeBlob(path, data);
  }

  mkdirs(path: string): Promise<void> {
    return this.pick(path).mkdirs(path);
  }

  freeSpace(path: string): Promise<number> {
    return this.pick(path).freeSpace(path);
  }
}
