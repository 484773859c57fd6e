// An in-memory file system for tests and tools that need no disk. Paths are
// "/"-separated; repeated and trailing separators and "." segments are ignored.

import type { FileSystem, RandomAccessFile, WritableFile } from './types.ts';

/**
 * buf may be longer than the file: only the first size bytes are content and the rest is room to
 * grow, so whoever reads buf must cut it at size.
 */
interface Stored {
  buf: Uint8Array;
  size: number;
}

/**
 * Gives the spelling used as a map key: "/a//b/./" becomes "/a/b". The leading slash is kept, so
 * "a" and "/a" are different entries, and ".." counts as an ordinary name.
 */
function normalise(path: string): string {
  const parts = path.split('/').filter((s) => s !== '' && s !== '.');
  const joined = parts.join('/');
  return path.startsWith('/') ? '/' + joined : joined;
}

/**
 * "/a/b" gives "/a", "/a" gives "/" and "a" gives "". The two roots, "/" and "", give null, which
 * ends the upward walk in makeDirs.
 */
function parentOf(path: string): string | null {
  const i = path.lastIndexOf('/');
  if (i < 0) return path === '' ? null : '';
  if (i === 0) return path === '/' ? null : '/';
  return path.slice(0, i);
}

/**
 * The added slash keeps "/ab" from counting as under "/a". The roots need their own branch: "/"
 * holds the absolute paths and "" the relative ones, and neither contains itself.
 */
function isUnder(path: string, folder: string): boolean {
  if (folder === '' || folder === '/') return path !== folder && (folder === '' ? !path.startsWith('/') : path.startsWith('/'));
  return path.startsWith(folder + '/');
}

export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Stored>();
  /**
   * Both roots are folders from the start, and remove leaves them in place.
   */
  private readonly dirs = new Set<string>(['', '/']);
  /** What `freeSpace` reports, whatever is written (tests set it). */
  freeBytes = Infinity;

  /** Puts a file in place at once (test set-up). */
  writeFileSync(path: string, data: Uint8Array): void {
    const p = normalise(path);
    this.makeDirs(parentOf(p));
    // slice copies, so the caller may go on changing its own array.
    this.files.set(p, { buf: data.slice(), size: data.length });
  }

  /** A copy of a file's bytes, or null when there is none. */
  readFileSync(path: string): Uint8Array | null {
    const f = this.files.get(normalise(path));
    return f ? f.buf.slice(0, f.size) : null;
  }

  private makeDirs(path: string | null): void {
    // Adds the deepest folder first and climbs until it meets a known one: with only the roots
    // present, "/a/b" adds "/a/b", then "/a".
    for (let p = path; p !== null && !this.dirs.has(p); p = parentOf(p)) {
      if (this.files.has(p)) throw new Error(`not a folder: ${p}`);
      this.dirs.add(p);
    }
  }

  async openRead(path: string): Promise<RandomAccessFile> {
    const f = this.files.get(normalise(path));
    if (!f) throw new Error(`no such file: ${path}`);
    // A view whose length is fixed at opening, so bytes appended later stay out of this reader's
    // sight.
    const data = f.buf.subarray(0, f.size);
    let open = true;
    return {
      size: data.length,
      read(into: Uint8Array, position: number): number {
        if (!open) throw new Error('read after close');
        if (position < 0 || position >= data.length) return 0;
        const n = Math.min(into.length, data.length - position);
        into.set(data.subarray(position, position + n));
        return n;
      },
      close(): void {
        open = false;
      },
    };
  }

  async openWrite(path: string): Promise<WritableFile> {
    const p = normalise(path);
    if (this.dirs.has(p)) throw new Error(`is a folder: ${path}`);
    this.makeDirs(parentOf(p));
    // A fresh record replaces the old one instead of emptying it, so a reader opened earlier keeps
    // the bytes it had.
    const f: Stored = { buf: new Uint8Array(0), size: 0 };
    this.files.set(p, f);
    let open = true;
    return {
      write(data: Uint8Array, position: number): void {
        if (!open) throw new Error('write after close');
        const end = position + data.length;
        if (end > f.buf.length) {
          // Doubling spares a run of small appends from copying the file each time: a full
          // 4096-byte buffer asked to reach 5000 grows to 8192.
          const grown = new Uint8Array(Math.max(end, f.buf.length * 2, 4096));
          grown.set(f.buf.subarray(0, f.size));
          f.buf = grown;
        }
        f.buf.set(data, position);
        // Only ever raises the size, since overwriting earlier bytes must not cut the file short.
        if (end > f.size) f.size = end;
      },
      flush(): void {},
      close(): void {
        open = false;
      },
    };
  }

  async exists(path: string): Promise<boolean> {
    const p = normalise(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async length(path: string): Promise<number> {
    return this.files.get(normalise(path))?.size ?? -1;
  }

  async isDirectory(path: string): Promise<boolean> {
    return this.dirs.has(normalise(path));
  }

  async list(path: string): Promise<string[]> {
    const p = normalise(path);
    if (!this.dirs.has(p)) return [];
    const names: string[] = [];
    for (const key of [...this.dirs, ...this.files.keys()]) {
      if (key !== p && parentOf(key) === p) names.push(key.slice(key.lastIndexOf('/') + 1));
    }
    return names.sort();
  }

  async remove(path: string): Promise<void> {
    const p = normalise(path);
    this.files.delete(p);
    if (!this.dirs.has(p)) return;
    for (const key of [...this.files.keys()]) if (isUnder(key, p)) this.files.delete(key);
    for (const key of [...this.dirs]) if (isUnder(key, p)) this.dirs.delete(key);
    if (p !== '' && p !== '/') this.dirs.delete(p);
  }

  async rename(from: string, to: string): Promise<void> {
    const a = normalise(from);
    const b = normalise(to);
    // Has to be handled apart: the steps below set the target and then delete the source, which
    // for one and the same key would lose the file.
    if (a === b) {
      if (!this.files.has(a)) throw new Error(`no such file: ${from}`);
      return;
    }
    const f = this.files.get(a);
    if (!f) throw new Error(`no such file: ${from}`);
    if (this.dirs.has(b)) throw new Error(`is a folder: ${to}`);
    this.makeDirs(parentOf(b));
    this.files.set(b, f);
    this.files.delete(a);
  }

  async copy(from: string, to: string): Promise<void> {
    const f = this.files.get(normalise(from));
    if (!f) throw new Error(`no such file: ${from}`);
    // Going through writeFileSync creates the parent folders and copies the bytes, so the two
    // files never share a buffer.
    this.writeFileSync(to, f.buf.subarray(0, f.size));
  }

  async mkdirs(path: string): Promise<void> {
    this.makeDirs(normalise(path));
  }

  async freeSpace(_path: string): Promise<number> {
    return this.freeBytes;
  }
}
