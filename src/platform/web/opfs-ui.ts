// The Origin Private File System on the UI thread (asynchronous API). Paths
// are "/"-separated below the OPFS root, so "/cache" is the folder "cache".
// Big files are written by workers; the UI thread copies, lists, deletes and
// reads the windows that the document key needs (blob-file.ts).

import type { FileSystem, RandomAccessFile, WritableFile } from '../fs/types.ts';
import { BlobWindowsFile } from './blob-file.ts';
import { copyBlobInWorker, WORKER_COPY_MIN } from './blob-copy.ts';
import { OpfsFolderSystem } from './opfs-paths.ts';

/** File systems whose files can be read as Blobs and written from streams (for copies between them). */
export interface BlobFileSystem extends FileSystem {
  blob(path: string): Promise<Blob>;
  writeBlob?(path: string, data: Blob): Promise<void>;
}

export class OpfsUiFileSystem extends OpfsFolderSystem implements BlobFileSystem {
  constructor() {
    // Workers change folders behind this long-lived thread's back: walk from the root each time.
    super(false);
  }

  async blob(path: string): Promise<Blob> {
    return (await this.folders.file(path, false)).getFile();
  }

  async openRead(path: string): Promise<RandomAccessFile> {
    return BlobWindowsFile.open(await this.blob(path));
  }

  /** Writes a whole file; a large Blob bound for a new file is copied by a worker. A failed write leaves no file. */
  async writeBlob(path: string, data: Blob): Promise<void> {
    try {
      if (data.size >= WORKER_COPY_MIN && (await copyBlobInWorker(data, path)) === 'copied') return;
      const handle = await this.folders.file(path, true);
      const w = await handle.createWritable({ keepExistingData: false });
      try {
        await data.stream().pipeTo(w);
      } catch (e) {
        await w.abort().catch(() => {});
        throw e;
      }
    } catch (e) {
      await this.remove(path).catch(() => {});
      throw e;
    }
  }

  /**
   * Writes are queued and land in order. `close` answers when the file is complete and rejects with
   * the first write that failed; the file is then removed. Use writeBlob where a Blob is at hand.
   */
  async openWrite(path: string): Promise<WritableFile> {
    const handle = await this.folders.file(path, true);
    const stream = await handle.createWritable({ keepExistingData: false });
    let failure: unknown = null;
    let chain: Promise<unknown> = Promise.resolve();
    const queue = (step: () => Promise<unknown>) => {
      chain = chain.then(() => (failure === null ? step() : undefined)).catch((e) => {
        failure ??= e;
      });
    };
    return {
      write: (data, position) => {
        const copy = data.slice();
        queue(() => stream.write({ type: 'write', position, data: copy }));
      },
      flush: () => {},
      close: async () => {
        queue(() => stream.close());
        await chain;
        if (failure === null) return;
        await stream.abort().catch(() => {});
        await this.remove(path).catch(() => {});
        throw failure;
      },
    };
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBlob(to, await this.blob(from));
  }
}
