// Walking the Origin Private File System by "/"-separated paths, shared by the
// UI thread's and the workers' file systems.

export function segments(path: string): string[] {
  const parts = path.split('/').filter((s) => s !== '' && s !== '.');
  if (parts.includes('..')) throw new Error(`".." is not allowed in ${path}`);
  return parts;
}

export function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/** Only a missing entry: a TypeMismatchError says that something of the other kind is there. */
export function isMissing(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === 'NotFoundError';
}

/**
 * Folder and file handles by path, so that a file deep in a document folder is reached in one step
 * instead of one browser round trip per path segment (a worker extracting a container opens
 * dozens). Every round trip costs milliseconds, so the cache also keeps what it learnt is not
 * there: paths found missing, and the folders it created itself, whose whole content it then knows
 * (a new document folder answers "no such file" for each of its entries without asking the
 * browser). Removing a path forgets everything below it. A kept folder that another thread removed
 * meanwhile is noticed when something is created in it (NotFoundError) and walked again; a lookup
 * in it rightly finds nothing. Without `keep` every call walks from the root (the long-lived UI
 * thread, whose folders workers may change).
 */
export class FolderCache {
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();
  private readonly files = new Map<string, FileSystemFileHandle>();
  /** Paths found missing (nothing of either kind there). */
  private readonly missing = new Set<string>();
  /** Folders this cache created after finding them missing: they hold only what the two maps hold. */
  private readonly complete = new Set<string>();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle>,
    private readonly keep = true,
  ) {}

  async folder(parts: readonly string[], create = false): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this.walk(parts, create);
    } catch (e) {
      if (!isNotFound(e) || this.folders.size === 0) throw e;
      this.forget();
      return this.walk(parts, create);
    }
  }

  /** Drops everything kept (one of the handles turned out to be gone). */
  forget(): void {
    this.folders.clear();
    this.files.clear();
    this.missing.clear();
    this.complete.clear();
  }

  /** Whether what is kept already tells that nothing lies at the first n segments of parts. */
  private knownMissing(parts: readonly string[], n: number): boolean {
    if (!this.keep) return false;
    let key = '';
    for (let i = 0; i < n; i++) {
      const parent = key;
      key = i === 0 ? parts[0] : `${key}/${parts[i]}`;
      if (this.missing.has(key)) return true;
      if (i > 0 && this.complete.has(parent) && !this.folders.has(key) && !(i === n - 1 && this.files.has(key))) return true;
    }
    return false;
  }

  private async walk(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let i = parts.length;
    let dir: FileSystemDirectoryHandle | undefined;
    for (; i > 0; i--) {
      dir = this.folders.get(parts.slice(0, i).join('/'));
      if (dir) break;
    }
    let at = dir ?? (await this.root());
    for (let j = i; j < parts.length; j++) {
      const key = parts.slice(0, j + 1).join('/');
      const absent = this.knownMissing(parts, j + 1);
      if (absent && !create) return null;
      try {
        at = await at.getDirectoryHandle(parts[j], { create });
      } catch (e) {
        if (!isNotFound(e)) throw e;
        // Creating in a kept folder that may be gone: let folder() walk again from the root.
        if (create && dir) throw e;
        if (this.keep && isMissing(e)) this.missing.add(key);
        return null;
      }
      if (this.keep) {
        this.folders.set(key, at);
        if (absent) {
          this.missing.delete(key);
          this.complete.add(key);
        }
      }
    }
    return at;
  }

  /** The entry at path: a file handle, a folder handle, or null. */
  async entry(path: string): Promise<FileSystemFileHandle | FileSystemDirectoryHandle | null> {
    const parts = segments(path);
    if (parts.length === 0) return this.root();
    const key = parts.join('/');
    const known = this.folders.get(key) ?? this.files.get(key);
    if (known) return known;
    if (this.knownMissing(parts, parts.length)) return null;
    const parent = await this.folder(parts.slice(0, -1));
    if (!parent) return null;
    const name = parts[parts.length - 1];
    try {
      const handle = await parent.getFileHandle(name);
      if (this.keep) this.files.set(key, handle);
      return handle;
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    return this.folder(parts);
  }

  async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    if (parts.length === 0) throw new Error('a folder is not a file');
    const key = parts.join('/');
    const known = this.files.get(key);
    if (known) return known;
    if (!create && this.knownMissing(parts, parts.length)) throw new DOMException(`no file ${path}`, 'NotFoundError');
    const open = async () => {
      const parent = await this.folder(parts.slice(0, -1), create);
      if (!parent) throw new DOMException(`no folder for ${path}`, 'NotFoundError');
      const handle = await parent.getFileHandle(parts[parts.length - 1], { create });
      if (this.keep) {
        this.files.set(key, handle);
        this.missing.delete(key);
      }
      return handle;
    };
    try {
      return await open();
    } catch (e) {
      if (!isNotFound(e) || this.folders.size === 0) throw e;
      this.forget();
      return open();
    }
  }

  async remove(path: string): Promise<void> {
    const parts = segments(path);
    if (parts.length === 0) throw new Error('the root cannot be removed');
    const key = parts.join('/');
    const below = (k: string) => k === key || k.startsWith(key + '/');
    for (const m of [this.folders, this.files] as Map<string, unknown>[]) {
      for (const k of [...m.keys()]) if (below(k)) m.delete(k);
    }
    for (const s of [this.missing, this.complete]) {
      for (const k of [...s]) if (below(k)) s.delete(k);
    }
    const parent = await this.folder(parts.slice(0, -1));
    if (!parent) return;
    try {
      await parent.removeEntry(parts[parts.length - 1], { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    if (this.keep) this.missing.add(key);
  }

  async list(path: string): Promise<string[]> {
    const dir = await this.folder(segments(path));
    if (!dir) return [];
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  }
}

/**
 * What both OPFS file systems answer from folder handles alone. They differ in how a file is
 * opened and copied: Blobs and streams on the UI thread, sync access handles in a worker.
 */
export abstract class OpfsFolderSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  protected readonly folders: FolderCache;

  /** keep: whether the folder cache keeps what it learns (see FolderCache). */
  constructor(keep = true) {
    this.folders = new FolderCache(() => (this.rootHandle ??= opfsRoot()), keep);
  }

  abstract copy(from: string, to: string): Promise<void>;

  /** The origin's storage quota less its usage; Infinity when the browser gives no estimate. */
  async freeSpace(_path: string): Promise<number> {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined ? Infinity : Math.max(0, quota - (usage ?? 0));
    } catch {
      return Infinity;
    }
  }

  /** -1 also when another thread removed the file between the look-up and the read. */
  async length(path: string): Promise<number> {
    const e = await this.folders.entry(path);
    if (!e || e.kind !== 'file') return -1;
    try {
      return (await (e as FileSystemFileHandle).getFile()).size;
    } catch (err) {
      if (isNotFound(err)) return -1;
      throw err;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.folders.entry(path)) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.folders.entry(path))?.kind === 'directory';
  }

  async list(path: string): Promise<string[]> {
    return this.folders.list(path);
  }

  async remove(path: string): Promise<void> {
    await this.folders.remove(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.copy(from, to);
    await this.remove(from);
  }

  async mkdirs(path: string): Promise<void> {
    await this.folders.folder(segments(path), true);
  }
}
