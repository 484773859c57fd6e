// What one inspection may write into the document folder: never so much that
// the device runs out of storage, and never more than a drawing of the file's
// size can hold. Every write of the inspection goes through `fileSystem`,
// which counts it; planned writes are checked before they start.

import type { FileSystem, WritableFile } from '../platform/fs/types.ts';

const MIB = 1 << 20;

/** Storage left free on the device, whatever an inspection would need. */
export const FREE_SPACE_MARGIN = 64 * MIB;

/**
 * Cache bytes an inspection may write per byte of the file. Among the real sample drawings
 * the most is 14.1 (an X4 container of 28 KB whose entries and lists come to 401 KB); 256
 * leaves a wide margin while keeping a 2 MB file to at most 512 MiB of cache.
 */
export const MAX_INFLATION = 256;

/** Every file may write this much, however small: a small drawing may hold a large blank bitmap. */
export const INFLATION_FLOOR = 16 * MIB;

/** Free storage is asked again after this many bytes, since other writers use it too. */
const RECHECK = 64 * MIB;

/** The most cache bytes an inspection of a file of fileSize bytes may write. */
export function inflationBound(fileSize: number): number {
  return Math.max(INFLATION_FLOOR, MAX_INFLATION * fileSize);
}

/** The inspection stopped because it would write more than a bound allows. */
export class CacheLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CacheLimitError';
  }
}

function usable(free: number): number {
  return Math.max(0, free - FREE_SPACE_MARGIN);
}

export class CacheBudget {
  /** The file system the inspection writes through. */
  readonly fileSystem: FileSystem;
  private written = 0;
  private inflationLimit = Infinity;
  private freeLimit = Infinity;
  private folder = '';
  private sinceCheck = 0;
  private checking = false;

  constructor(private readonly base: FileSystem) {
    const b = base;
    this.fileSystem = {
      openRead: (p) => b.openRead(p),
      openWrite: async (p) => this.counted(await b.openWrite(p)),
      exists: (p) => b.exists(p),
      length: (p) => b.length(p),
      isDirectory: (p) => b.isDirectory(p),
      list: (p) => b.list(p),
      remove: (p) => b.remove(p),
      rename: (from, to) => b.rename(from, to),
      copy: (from, to) => b.copy(from, to),
      mkdirs: (p) => b.mkdirs(p),
      freeSpace: (p) => b.freeSpace(p),
    };
  }

  /** Sets the bounds for the inspection of a file of fileSize bytes writing into folder. */
  async start(folder: string, fileSize: number): Promise<void> {
    this.folder = folder;
    this.written = 0;
    this.inflationLimit = inflationBound(fileSize);
    this.freeLimit = usable(await this.base.freeSpace(folder));
  }

  /** Throws when writing n more bytes would pass a bound; called before a write of known size starts. */
  reserve(n: number): void {
    const end = this.written + n;
    if (end > this.inflationLimit) {
      throw new CacheLimitError(`the drawing would unpack to more than ${MAX_INFLATION} times its size`);
    }
    if (end > this.freeLimit) {
      throw new CacheLimitError(`not enough free storage: the drawing needs ${end} bytes, ${this.freeLimit} may be used`);
    }
  }

  /** Counts n bytes written past its file system (by helper workers, into files whose sizes were reserved). */
  count(n: number): void {
    this.charge(n);
  }

  /** Counts n bytes about to be written; throws instead when they would pass a bound. */
  private charge(n: number): void {
    this.reserve(n);
    this.written += n;
    this.sinceCheck += n;
    if (this.sinceCheck >= RECHECK && !this.checking) {
      this.sinceCheck = 0;
      this.checking = true;
      const at = this.written;
      this.base.freeSpace(this.folder).then(
        (free) => {
          this.freeLimit = at + usable(free);
          this.checking = false;
        },
        () => {
          this.checking = false;
        },
      );
    }
  }

  /** A file whose growth is charged before it is written. */
  private counted(file: WritableFile): WritableFile {
    let end = 0;
    return {
      write: (data, position) => {
        const grown = position + data.length - end;
        if (grown > 0) {
          this.charge(grown);
          end += grown;
        }
        file.write(data, position);
      },
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }
}
