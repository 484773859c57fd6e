// Files the user picked, exposed read-only as "/picked/<n>/<base name>" until
// they are copied into the cache.

import { baseName } from '../fs/path.ts';
import type { RandomAccessFile, WritableFile } from '../fs/types.ts';
import { warmCopyWorker, WORKER_COPY_MIN } from './blob-copy.ts';
import { BlobWindowsFile } from './blob-file.ts';
import type { BlobFileSystem } from './opfs-ui.ts';

export const pickedRoot = '/picked';

function readOnly(): never {
  throw new Error('picked files are read-only');
}

/**
 * Folders are not stored: they exist only as prefixes of the keys in the map, so "/picked" is a
 * directory only once a file has been added.
 */
export class PickedFiles implements BlobFileSystem {
  private readonly files = new Map<string, Blob>();
  private next = 1;

  /** Registers a picked file; answers its path. */
  add(file: File): string {
    const name = baseName(file.name.replace(/\\/g, '/')) || 'file';
    // The counter keeps files of the same name apart: two picks of plan.cdr become
    // /picked/1/plan.cdr and /picked/2/plan.cdr.
    const path = `${pickedRoot}/${this.next++}/${name}`;
    this.files.set(path, file);
    // From this size on, OpfsUiFileSystem.writeBlob tries a worker for the copy, so the worker is
    // warmed up at picking time.
    if (file.size >= WORKER_COPY_MIN) warmCopyWorker();
    return path;
  }

  /** The picked file behind a path, if it is one. */
  get(path: string): Blob | undefined {
    return this.files.get(path);
  }

  async blob(path: string): Promise<Blob> {
    const b = this.files.get(path);
    if (!b) throw new DOMException(`no picked file ${path}`, 'NotFoundError');
    return b;
  }

  async openRead(path: string): Promise<RandomAccessFile> {
    return BlobWindowsFile.open(await this.blob(path));
  }

  async openWrite(_path: string): Promise<WritableFile> {
    // readOnly returns never, so no return value is needed; as the method is async, callers get a
    // rejection and not a synchronous throw.
    readOnly();
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || (await this.isDirectory(path));
  }

  async length(path: string): Promise<number> {
    return this.files.get(path)?.size ?? -1;
  }

  async isDirectory(path: string): Promise<boolean> {
    const p = path.replace(/\/+$/, '');
    // The "/" after the prefix stops "/picked/1" from matching a key below "/picked/10".
    for (const k of this.files.keys()) if (k.startsWith(p + '/')) return true;
    return false;
  }

  async list(path: string): Promise<string[]> {
    const p = path.replace(/\/+$/, '') + '/';
    const names = new Set<string>();
    // Only the first segment below the folder is taken, and the Set drops repeats: with the two
    // plan.cdr files above, "/picked" lists "1" and "2", and "/picked/1" lists "plan.cdr".
    for (const k of this.files.keys()) if (k.startsWith(p)) names.add(k.slice(p.length).split('/')[0]);
    return [...names];
  }

  async remove(_path: string): Promise<void> {
    readOnly();
  }

  async rename(_from: string, _to: string): Promise<void> {
    readOnly();
  }

  async copy(_from: string, _to: string): Promise<void> {
    readOnly();
  }

  async mkdirs(_path: string): Promise<void> {
    readOnly();
  }

  /** Nothing is ever written here. */
  async freeSpace(_path: string): Promise<number> {
    return 0;
  }
}
