// Reading a Blob (a picked file, an OPFS file on the UI thread) through the
// synchronous RandomAccessFile. The UI thread can only read blobs
// asynchronously, and it opens a drawing only to compute its key, which reads
// at the start, the middle and the end: those windows are read ahead when the
// file is opened, and a read elsewhere fails.

import type { RandomAccessFile } from '../fs/types.ts';

const whole = 64 * 1024;
const window = 16 * 1024;

interface Piece {
  start: number;
  bytes: Uint8Array;
}

export class BlobWindowsFile implements RandomAccessFile {
  private constructor(
    readonly size: number,
    private readonly pieces: readonly Piece[],
  ) {}

  static async open(blob: Blob): Promise<BlobWindowsFile> {
    const n = blob.size;
    const ranges: Array<[number, number]> =
      n <= whole
        ? [[0, n]]
        : [
            [0, window],
            [Math.max(0, Math.floor(n / 2) - window / 2), Math.floor(n / 2) + window / 2],
            [n - window, n],
          ];
    const pieces = await Promise.all(
      ranges.map(async ([a, b]) => ({ start: a, bytes: new Uint8Array(await blob.slice(a, b).arrayBuffer()) })),
    );
    return new BlobWindowsFile(n, pieces);
  }

  read(into: Uint8Array, position: number): number {
    if (position >= this.size || into.length === 0) return 0;
    for (const p of this.pieces) {
      if (position >= p.start && position < p.start + p.bytes.length) {
        const count = Math.min(into.length, p.start + p.bytes.length - position);
        into.set(p.bytes.subarray(position - p.start, position - p.start + count));
        return count;
      }
    }
    throw new Error(`byte ${position} of this file cannot be read on the UI thread`);
  }

  close(): void {}
}

/** A Blob read synchronously in a worker (FileReaderSync). */
export class WorkerBlobFile implements RandomAccessFile {
  private readonly reader = new FileReaderSync();

  constructor(private readonly blob: Blob) {}

  get size(): number {
    return this.blob.size;
  }

  read(into: Uint8Array, position: number): number {
    if (position >= this.blob.size || into.length === 0) return 0;
    const end = Math.min(this.blob.size, position + into.length);
    const bytes = new Uint8Array(this.reader.readAsArrayBuffer(this.blob.slice(position, end)));
    into.set(bytes);
    return bytes.length;
  }

  close(): void {}
}
