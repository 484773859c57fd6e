// zlib for browser workers: pako, synchronous inside the asynchronous interface.
// `webZlib` inflates through the platform's DecompressionStream where there is
// one (native zlib, about twice as fast as pako in a browser worker; slower than
// pako in Node, whose own zlib serves there); any failure of the stream is
// settled by pako, so results and errors are pako's to the byte.

import { Deflate, Inflate, deflate, deflateRaw } from 'pako';
import { MemoryReader, type ByteReader } from '../bytes.ts';
import { createStreamDeflater, hasCompressionStream, streamDeflate } from './compression-stream.ts';
import { crc32 } from './crc32.ts';
import { inflateByStream } from './stream-inflate.ts';
import { asAsyncDeflater, DEFAULT_PIECE, InflateError, type ByteSink, type Deflater, type InflateResult, type Zlib } from './types.ts';

const Z_OK = 0;
const Z_BUF_ERROR = -5;
const Z_FINISH = 4;

/** Synchronous streaming inflation with pako; shared with the Node host's fallbacks. */
export function inflateSync(raw: boolean, source: ByteReader, sink: ByteSink, pieceSize = DEFAULT_PIECE): InflateResult {
  // windowBits 15 (not the default auto-detection) so that only the zlib format is taken.
  const inflater = new Inflate(raw ? { raw: true } : { windowBits: 15 });
  let written = 0;
  inflater.onData = (chunk: Uint8Array) => {
    written += chunk.length;
    sink.bytes(chunk);
  };
  inflater.onEnd = () => {};
  const size = Math.max(1, Math.min(pieceSize, source.length));
  const piece = new Uint8Array(size);
  for (let at = 0; at < source.length && !inflater.ended; ) {
    const n = source.readAt(at, piece.subarray(0, Math.min(size, source.length - at)));
    if (n === 0) break;
    at += n;
    // pako keeps no reference to its input between calls, so one piece buffer serves.
    inflater.push(piece.subarray(0, n), false);
  }
  if (!inflater.ended) inflater.push(new Uint8Array(0), Z_FINISH);
  if (inflater.err === Z_OK) return { written, complete: true };
  if (inflater.err === Z_BUF_ERROR) return { written, complete: false };
  throw new InflateError(String(inflater.msg || inflater.err));
}

/** `Zlib.inflateRawBytes` with pako. */
export function inflateRawBytes(data: Uint8Array, limit: number): Uint8Array {
  const out = new Uint8Array(limit);
  let length = 0;
  const result = inflateSync(true, new MemoryReader(data), {
    bytes(chunk) {
      if (length + chunk.length > limit) throw new RangeError(`inflates to more than ${limit} bytes`);
      out.set(chunk, length);
      length += chunk.length;
    },
  }, Math.max(1, data.length));
  if (!result.complete) throw new InflateError('stream cut short');
  return out.subarray(0, length);
}

export function createPakoDeflater(sink: ByteSink, raw = false): Deflater {
  const deflater = new Deflate(raw ? { raw: true } : {});
  deflater.onData = (chunk: Uint8Array) => sink.bytes(chunk);
  deflater.onEnd = () => {};
  let finished = false;
  return {
    push(data: Uint8Array): void {
      if (finished) throw new Error('push after finish');
      if (data.length > 0 && !deflater.push(data, false)) throw new Error(`deflate failed: ${deflater.msg}`);
    },
    finish(): void {
      if (finished) return;
      finished = true;
      if (!deflater.push(new Uint8Array(0), true)) throw new Error(`deflate failed: ${deflater.msg}`);
    },
  };
}

/**
 * Inflation by the platform's DecompressionStream, with pako for small sources and for whatever the
 * stream fails on, so that results and errors are pako's to the byte (see `inflateByStream`).
 */
export function inflateNative(raw: boolean, source: ByteReader, sink: ByteSink, pieceSize = DEFAULT_PIECE): Promise<InflateResult> {
  return inflateByStream(raw, source, sink, pieceSize, inflateSync);
}

export const pakoZlib: Zlib = {
  async inflate(source, sink, pieceSize) {
    return inflateSync(false, source, sink, pieceSize);
  },
  async inflateRaw(source, sink, pieceSize) {
    return inflateSync(true, source, sink, pieceSize);
  },
  inflateRawBytes,
  deflate(data) {
    return deflate(data);
  },
  deflateRaw(data) {
    return deflateRaw(data);
  },
  createDeflater: createPakoDeflater,
  async deflateAsync(data, raw) {
    return raw ? deflateRaw(data) : deflate(data);
  },
  createAsyncDeflater: (sink, raw) => asAsyncDeflater(createPakoDeflater(sink, raw)),
  crc32,
};

/** Below this size pako compresses faster than a stream is set up. */
const NATIVE_MIN_DEFLATE = 64 * 1024;
let compressionStream: boolean | undefined;
const native = (): boolean => (compressionStream ??= hasCompressionStream());

/**
 * pako, with inflation by the platform's DecompressionStream and asynchronous compression by its
 * CompressionStream where there are (browser workers).
 */
export const webZlib: Zlib = {
  ...pakoZlib,
  deflateAsync(data, raw) {
    return data.length >= NATIVE_MIN_DEFLATE && native() ? streamDeflate(data, raw ?? false) : pakoZlib.deflateAsync(data, raw);
  },
  createAsyncDeflater(sink, raw) {
    return native() ? createStreamDeflater(sink, raw ?? false) : pakoZlib.createAsyncDeflater(sink, raw);
  },
  inflate(source, sink, pieceSize) {
    return inflateNative(false, source, sink, pieceSize);
  },
  inflateRaw(source, sink, pieceSize) {
    return inflateNative(true, source, sink, pieceSize);
  },
};
