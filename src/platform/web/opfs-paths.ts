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

/**
 * Folder handles by path, so that a file deep in a document folder is reached in one step instead
 * of one browser round trip per path segment (a worker extracting a container opens dozens).
 * Only folders that were found are kept; removing a path forgets every folder below it, and a
 * kept folder that another thread removed meanwhile is noticed (NotFoundError) and walked again.
 * Without `keep` every call walks from the root (the long-lived UI thread, whose folders workers
 * may remove).
 */
export class FolderCache {
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();
  private readonly files = new Map<string, FileSystemFileHandle>();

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

  /** Drops every kept handle (one of them turned out to be gone). */
  forget(): void {
    this.folders.clear();
    this.files.clear();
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
      try {
        at = await at.getDirectoryHandle(parts[j], { create });
      } catch (e) {
        // A kept folder may be gone: let folder() walk again from the root.
        if (dir && isNotFound(e)) throw e;
        if (isNotFound(e)) return null;
        throw e;
      }
      if (this.keep) this.folders.set(parts.slice(0, j + 1).join('/'), at);
    }
    return at;
  }

  /** The entry at path: a file handle, a folder handle, or null. */
  async entry(path: string): Promise<FileSystemFileHandle | FileSystemDirectoryHandle | null> {
    const parts = segments(path);
    if (parts.length === 0) return this.root();
    const known = this.folders.get(parts.join('/')) ?? this.files.get(parts.join('/'));
    if (known) return known;
    const parent = await this.folder(parts.slice(0, -1));
    if (!parent) return null;
    const name = parts[parts.length - 1];
    try {
      const handle = await parent.getFileHandle(name);
      if (this.keep) this.files.set(parts.join('/'), handle);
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
    const open = async () => {
      const parent = await this.folder(parts.slice(0, -1), create);
      if (!parent) throw new DOMException(`no folder for ${path}`, 'NotFoundError');
      const handle = await parent.getFileHandle(parts[parts.length - 1], { create });
      if (this.keep) this.files.set(key, handle);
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
    for (const m of [this.folders, this.files] as Map<string, unknown>[]) {
      for (const k of [...m.keys()]) if (k === key || k.startsWith(key + '/')) m.delete(k);
    }
    const parent = await this.folder(parts.slice(0, -1));
    if (!parent) return;
    try {
      await parent.removeEntry(parts[parts.length - 1], { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async list(path: string): Promise<string[]> {
    const dir = await this.folder(segments(path));
    if (!dir) return [];
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  }
}
