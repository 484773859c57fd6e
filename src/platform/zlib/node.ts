// zlib for Node hosts: node:zlib, streamed piece by piece with back-pressure so
// that a large stream is never held whole in memory.

import * as zlib from 'node:zlib';
import type { ByteReader } from '../bytes.ts';
import { crc32 as tableCrc32 } from './crc32.ts';
import { createPakoDeflater } from './pako.ts';
import { DEFAULT_PIECE, type ByteSink, type InflateResult, type Zlib } from './types.ts';

type Crc32 = (data: Uint8Array, crc?: number) => number;
const nativeCrc32 = (zlib as unknown as { crc32?: Crc32 }).crc32;

function inflateStream(raw: boolean, source: ByteReader, sink: ByteSink, pieceSize = DEFAULT_PIECE): Promise<InflateResult> {
  // Large output chunks: the default 16 KiB makes a fresh buffer per 16 KiB of output.
  const options = { chunkSize: 256 * 1024 };
  const stream = raw ? zlib.createInflateRaw(options) : zlib.createInflate(options);
  let written = 0;
  let ended = false;
  let failure: Error | null = null;
  let sinkError: unknown = null;
  let truncated = false;
  const settled = new Promise<void>((resolve) => {
    stream.on('data', (chunk: Buffer) => {
      if (failure) return;
      written += chunk.length;
      try {
        sink.bytes(chunk);
      } catch (e) {
        sinkError = e;
        failure = e as Error;
        stream.destroy();
        resolve();
      }
    });
    stream.on('end', () => {
      ended = true;
      resolve();
    });
    stream.on('error', (e: NodeJS.ErrnoException) => {
      // node:zlib reports a stream that stops short as Z_BUF_ERROR "unexpected end of file".
      if (e.code === 'Z_BUF_ERROR') truncated = true;
      else failure ??= e;
      resolve();
    });
    stream.on('close', () => resolve());
  });

  return (async () => {
    try {
      const size = Math.max(1, Math.min(pieceSize, source.length));
      for (let at = 0; at < source.length && !ended && !failure && !truncated; ) {
        // A fresh piece each time: the stream holds on to queued writes.
        const piece = new Uint8Array(Math.min(size, source.length - at));
        const n = source.readAt(at, piece);
        if (n === 0) break;
        at += n;
        if (!stream.write(n === piece.length ? piece : piece.subarray(0, n))) {
          await new Promise<void>((resolve) => {
            const done = () => {
              stream.off('drain', done);
              stream.off('close', done);
              stream.off('end', done);
              resolve();
            };
            stream.on('drain', done);
            stream.on('close', done);
            stream.on('end', done);
          });
        }
      }
    } catch (e) {
      // A failing source read: release the native stream before passing the error on.
      stream.destroy();
      throw e;
    }
    if (!stream.destroyed && !stream.writableEnded) {
      // Flush first: when the stream turns out truncated, the output of the finishing
      // call is dropped with the error, so everything decodable must be out before it.
      if (!failure && !truncated) {
        const flushed = new Promise<void>((resolve) => stream.flush(zlib.constants.Z_SYNC_FLUSH, () => resolve()));
        await Promise.race([flushed, settled]);
      }
      if (!stream.destroyed) stream.end();
    }
    await settled;
    if (sinkError) throw sinkError;
    if (failure) throw new Error(`inflate failed: ${(failure as Error).message}`, { cause: failure });
    return { written, complete: ended && !truncated };
  })();
}

export const nodeZlib: Zlib = {
  inflate(source, sink, pieceSize) {
    return inflateStream(false, source, sink, pieceSize);
  },
  inflateRaw(source, sink, pieceSize) {
    return inflateStream(true, source, sink, pieceSize);
  },
  deflate(data) {
    const out = zlib.deflateSync(data);
    return new Uint8Array(out.buffer, out.byteOffset, out.length);
  },
  deflateRaw(data) {
    const out = zlib.deflateRawSync(data);
    return new Uint8Array(out.buffer, out.byteOffset, out.length);
  },
  // node:zlib has no synchronous streaming compressor; pako gives the same bytes.
  createDeflater: createPakoDeflater,
  crc32: nativeCrc32 ? (data, crc = 0) => nativeCrc32(data, crc) : tableCrc32,
};
