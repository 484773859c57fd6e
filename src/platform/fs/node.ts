// The file system of Node hosts: node:fs. Opens are asynchronous; reads and
// writes on an open file are synchronous positioned calls on its descriptor.

import * as fs from 'node:fs';
import * as path from 'node:path';
import type { FileSystem, RandomAccessFile, WritableFile } from './types.ts';

/** A plain descriptor (not a FileHandle, which would close itself when collected). */
function openFd(p: string, flags: string): Promise<number> {
  return new Promise((resolve, reject) => fs.open(p, flags, (err, fd) => (err ? reject(err) : resolve(fd))));
}

class NodeReadFile implements RandomAccessFile {
  private fd: number | null;

  constructor(
    fd: number,
    readonly size: number,
  ) {
    this.fd = fd;
  }

  read(into: Uint8Array, position: number): number {
    if (this.fd === null) throw new Error('read after close');
    let done = 0;
    // A positioned read may return fewer bytes than asked for; loop until the end.
    while (done < into.length) {
      const n = fs.readSync(this.fd, into, done, into.length - done, position + done);
      if (n <= 0) break;
      done += n;
    }
    return done;
  }

  close(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    fs.closeSync(fd);
  }
}

class NodeWriteFile implements WritableFile {
  private fd: number | null;

  constructor(fd: number) {
    this.fd = fd;
  }

  write(data: Uint8Array, position: number): void {
    if (this.fd === null) throw new Error('write after close');
    let done = 0;
    while (done < data.length) {
      done += fs.writeSync(this.fd, data, done, data.length - done, position + done);
    }
  }

  flush(): void {
    // Writes go straight to the descriptor; the OS owns the rest.
  }

  close(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    fs.closeSync(fd);
  }
}

/** Paths are OS paths, used as given. */
export class NodeFileSystem implements FileSystem {
  async openRead(p: string): Promise<RandomAccessFile> {
    const fd = await openFd(p, 'r');
    try {
      const stat = fs.fstatSync(fd);
      if (!stat.isFile()) throw new Error(`not a file: ${p}`);
      return new NodeReadFile(fd, stat.size);
    } catch (e) {
      fs.closeSync(fd);
      throw e;
    }
  }

  async openWrite(p: string): Promise<WritableFile> {
    await fs.promises.mkdir(path.dirname(p), { recursive: true });
    return new NodeWriteFile(await openFd(p, 'w'));
  }

  async exists(p: string): Promise<boolean> {
    try {
      await fs.promises.stat(p);
      return true;
    } catch {
      return false;
    }
  }

  async length(p: string): Promise<number> {
    try {
      const stat = await fs.promises.stat(p);
      return stat.isFile() ? stat.size : -1;
    } catch {
      return -1;
    }
  }

  async isDirectory(p: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(p)).isDirectory();
    } catch {
      return false;
    }
  }

  async list(p: string): Promise<string[]> {
    try {
      return await fs.promises.readdir(p);
    } catch {
      return [];
    }
  }

  async remove(p: string): Promise<void> {
    await fs.promises.rm(p, { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.promises.mkdir(path.dirname(to), { recursive: true });
    await fs.promises.rename(from, to);
  }

  async copy(from: string, to: string): Promise<void> {
    await fs.promises.mkdir(path.dirname(to), { recursive: true });
    await fs.promises.copyFile(from, to);
  }

  async mkdirs(p: string): Promise<void> {
    await fs.promises.mkdir(p, { recursive: true });
  }

  /** What the file system holding the nearest existing folder of p has free for this user. */
  async freeSpace(p: string): Promise<number> {
    for (let at = path.resolve(p); ; at = path.dirname(at)) {
      try {
        const s = await fs.promises.statfs(at);
        return s.bavail * s.bsize;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT' && (e as NodeJS.ErrnoException).code !== 'ENOTDIR') return Infinity;
        if (path.dirname(at) === at) return Infinity;
      }
    }
  }
}
