// The Origin Private File System in a dedicated worker: files are read and
// written through synchronous access handles. Readers open "read-only"
// handles, which are shared, so that several conversions of one drawing can
// read it at once (the default handle is exclusive).

import type { FileSystem, RandomAccessFile, WritableFile } from '../fs/types.ts';
import { WorkerBlobFile } from './blob-file.ts';
import { isNotFound, OpfsFolderSystem } from './opfs-paths.ts';

interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type HandleMode = 'read-only' | 'readwrite';

async function syncHandle(file: FileSystemFileHandle, mode: HandleMode): Promise<SyncHandle> {
  const open = (file as unknown as { createSyncAccessHandle(o?: { mode: HandleMode }): Promise<SyncHandle> }).createSyncAccessHandle;
  return open.call(file, { mode });
}

export class OpfsWorkerFileSystem extends OpfsFolderSystem implements FileSystem {
  /** A sync handle on a file; a kept handle of a file that another thread removed is looked up again. */
  private async handle(path: string, create: boolean, mode: HandleMode): Promise<SyncHandle> {
    try {
      return await syncHandle(await this.folders.file(path, create), mode);
    } catch (e) {
      if (!isNotFound(e)) throw e;
      this.folders.forget();
      return syncHandle(await this.folders.file(path, create), mode);
    }
  }

  async openRead(path: string): Promise<RandomAccessFile> {
    const h = await this.handle(path, false, 'read-only');
    const size = h.getSize();
    return {
      size,
      read: (into, position) => (position >= size ? 0 : h.read(into, { at: position })),
      close: () => h.close(),
    };
  }

  async openWrite(path: string): Promise<WritableFile> {
    const h = await this.handle(path, true, 'readwrite');
    // A new file is empty already, and truncating costs a system call.
    if (h.getSize() > 0) h.truncate(0);
    return {
      write: (data, position) => {
        let done = 0;
        while (done < data.length) {
          const n = h.write(data.subarray(done), { at: position + done });
          if (n <= 0) throw new Error(`could not write ${path}`);
          done += n;
        }
      },
      flush: () => h.flush(),
      // A handle's writes are in the file already; flushing would wait for the disk.
      close: () => h.close(),
    };
  }

  async copy(from: string, to: string): Promise<void> {
    const src = await this.openRead(from);
    try {
      const dst = await this.openWrite(to);
      try {
        const piece = new Uint8Array(1 << 20);
        for (let at = 0; at < src.size; ) {
          const n = src.read(piece, at);
          if (n <= 0) break;
          dst.write(piece.subarray(0, n), at);
          at += n;
        }
      } finally {
        dst.close();
      }
    } finally {
      src.close();
    }
  }
}

/** Files that travelled with a request (picked files not yet in the cache), read-only. */
export class AttachedFiles implements FileSystem {
  constructor(private readonly files: ReadonlyMap<string, Blob>) {}

  async openRead(path: string): Promise<RandomAccessFile> {
    const b = this.files.get(path);
    if (!b) throw new DOMException(`no file ${path}`, 'NotFoundError');
    return new WorkerBlobFile(b);
  }

  async openWrite(path: string): Promise<WritableFile> {
    throw new Error(`${path} is read-only`);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async length(path: string): Promise<number> {
    return this.files.get(path)?.size ?? -1;
  }

  async isDirectory(_path: string): Promise<boolean> {
    return false;
  }

  async list(_path: string): Promise<string[]> {
    return [];
  }

  async remove(_path: string): Promise<void> {
    // The user's own file is never deleted.
  }

  async rename(from: string, _to: string): Promise<void> {
    throw new Error(`${from} is read-only`);
  }

  async copy(from: string, _to: string): Promise<void> {
    throw new Error(`${from} cannot be copied from a worker`);
  }

  async mkdirs(_path: string): Promise<void> {}

  /** Nothing is ever written here. */
  async freeSpace(_path: string): Promise<number> {
    return 0;
  }
}
