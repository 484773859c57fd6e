// zlib for Node hosts: node:zlib, streamed piece by piece with back-pressure so
// that a large stream is never held whole in memory.

import * as zlib from 'node:zlib';
import type { ByteReader } from '../bytes.ts';
import { crc32 as tableCrc32 } from './crc32.ts';
import { createNodeParallelDeflater } from './node-parallel-deflater.ts';
import { createPakoDeflater } from './pako.ts';
import { asAsyncDeflater, DEFAULT_PIECE, InflateError, type ByteSink, type Deflater, type InflateResult, type Zlib } from './types.ts';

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
    if (failure) throw new InflateError((failure as Error).message, { cause: failure });
    return { written, complete: ended && !truncated };
  })();
}

/** The native handle behind a node:zlib stream, as its own synchronous calls (deflateSync) drive it. */
interface NativeHandle {
  writeSync(flush: number, input: Uint8Array, inOff: number, inLen: number, out: Uint8Array, outOff: number, outLen: number): void;
  close(): void;
}

interface NativeStream {
  _handle?: NativeHandle | null;
  _writeState?: Uint32Array;
  destroyed: boolean;
  on(event: 'error', listener: (e: Error) => void): unknown;
}

/** Input is handed to the native compressor in pieces of at most this size. */
const NATIVE_IN_PIECE = 1 << 20;
const NATIVE_OUT_SIZE = 256 * 1024;
const { Z_NO_FLUSH, Z_FINISH } = zlib.constants;

/**
 * Streaming compression on node:zlib's native handle, synchronously, as deflateSync does it but
 * over many calls (node:zlib offers no public synchronous streaming compressor, and `_processChunk`
 * closes the handle after one call). Undefined where the internals are not there.
 */
function createNativeDeflater(sink: ByteSink, raw: boolean): Deflater | undefined {
  const stream = (raw ? zlib.createDeflateRaw() : zlib.createDeflate()) as unknown as NativeStream;
  const handle = stream._handle;
  const state = stream._writeState;
  if (!handle || typeof handle.writeSync !== 'function' || typeof handle.close !== 'function' || !(state instanceof Uint32Array)) {
    return undefined;
  }
  let failure: Error | undefined;
  stream.on('error', (e) => {
    failure ??= e;
  });
  // The sink may not keep what it is given, so one output buffer serves every call.
  const out = new Uint8Array(NATIVE_OUT_SIZE);
  let finished = false;
  const end = (): void => {
    finished = true;
    // A failed call has closed the handle already, with the stream.
    if (stream._handle === handle) {
      stream._handle = null;
      handle.close();
    }
  };
  const run = (flush: number, input: Uint8Array): void => {
    for (let inOff = 0, inLen = input.length; ; ) {
      handle.writeSync(flush, input, inOff, inLen, out, 0, out.length);
      if (failure || stream.destroyed) throw new Error(`deflate failed: ${failure?.message ?? 'compressor closed'}`, { cause: failure });
      const availOut = state[0];
      const availIn = state[1];
      const have = out.length - availOut;
      if (have > 0) sink.bytes(out.subarray(0, have));
      // Room left in the output means the input is used up (and, finishing, the stream ended).
      if (availOut !== 0) return;
      inOff += inLen - availIn;
      inLen = availIn;
    }
  };
  return {
    push(data: Uint8Array): void {
      if (finished) throw new Error('push after finish');
      try {
        for (let at = 0; at < data.length; at += NATIVE_IN_PIECE) {
          run(Z_NO_FLUSH, data.subarray(at, Math.min(data.length, at + NATIVE_IN_PIECE)));
        }
      } catch (e) {
        // The stream cannot go on after a failure (of the compressor or the sink); free it now.
        end();
        throw e;
      }
    },
    finish(): void {
      if (finished) return;
      try {
        run(Z_FINISH, new Uint8Array(0));
      } finally {
        end();
      }
    },
  };
}

/** Whether the native handle streams the bytes of deflateSync; tried once, on a small split input. */
let nativeWorks: boolean | undefined;

function probeNative(): boolean {
  try {
    const input = new Uint8Array(16_000);
    for (let i = 0; i < input.length; i++) input[i] = (i * 31 + (i >> 7)) & 0xff;
    for (const raw of [false, true]) {
      const parts: Uint8Array[] = [];
      const d = createNativeDeflater({ bytes: (b) => parts.push(b.slice()) }, raw);
      if (!d) return false;
      d.push(input.subarray(0, 1000));
      d.push(input.subarray(1000));
      d.finish();
      const expected = raw ? zlib.deflateRawSync(input) : zlib.deflateSync(input);
      if (!expected.equals(Buffer.concat(parts))) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** Native streaming compression where node:zlib's internals allow it, pako (the same bytes) elsewhere. */
export function createNodeDeflater(sink: ByteSink, raw = false): Deflater {
  nativeWorks ??= probeNative();
  return (nativeWorks ? createNativeDeflater(sink, raw) : undefined) ?? createPakoDeflater(sink, raw);
}

/** `Zlib.inflateRawBytes` with node:zlib: one output buffer, and inflation stopped just past the limit. */
function inflateRawBytes(data: Uint8Array, limit: number): Uint8Array {
  try {
    const out = zlib.inflateRawSync(data, { chunkSize: Math.max(64, limit + 1), maxOutputLength: Math.max(1, limit) });
    if (out.length > limit) throw new RangeError(`inflates to more than ${limit} bytes`);
    return new Uint8Array(out.buffer, out.byteOffset, out.length);
  } catch (e) {
    if (e instanceof RangeError) throw new RangeError(`inflates to more than ${limit} bytes`, { cause: e });
    throw new InflateError((e as NodeJS.ErrnoException).code === 'Z_BUF_ERROR' ? 'stream cut short' : (e as Error).message, { cause: e });
  }
}

export const nodeZlib: Zlib = {
  inflate(source, sink, pieceSize) {
    return inflateStream(false, source, sink, pieceSize);
  },
  inflateRaw(source, sink, pieceSize) {
    return inflateStream(true, source, sink, pieceSize);
  },
  inflateRawBytes,
  deflate(data) {
    const out = zlib.deflateSync(data);
    return new Uint8Array(out.buffer, out.byteOffset, out.length);
  },
  deflateRaw(data) {
    const out = zlib.deflateRawSync(data);
    return new Uint8Array(out.buffer, out.byteOffset, out.length);
  },
  createDeflater: createNodeDeflater,
  async deflateAsync(data, raw) {
    return raw ? this.deflateRaw(data) : this.deflate(data);
  },
  createAsyncDeflater: (sink, raw) => asAsyncDeflater(createNodeDeflater(sink, raw)),
  createParallelDeflater: (sink) => createNodeParallelDeflater(sink),
  crc32: nativeCrc32 ? (data, crc = 0) => nativeCrc32(data, crc) : tableCrc32,
};
