// zlib for browser workers: pako, synchronous inside the asynchronous interface.
// `webZlib` inflates through the platform's DecompressionStream where there is
// one (native zlib, about twice as fast as pako in a browser worker; slower than
// pako in Node, whose own zlib serves there); any failure of the stream is
// settled by pako, so results and errors are pako's to the byte.

import { Deflate, Inflate, deflate, deflateRaw } from 'pako';
import { MemoryReader, type ByteReader } from '../bytes.ts';
import { createStreamDeflater, hasCompressionStream, streamDeflate } from './compression-stream.ts';
import { crc32 } from './crc32.ts';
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

/** Passes on what comes after the first `skip` bytes. */
class SkippingSink implements ByteSink {
  constructor(
    private readonly inner: ByteSink,
    private skip: number,
  ) {}

  bytes(data: Uint8Array): void {
    if (this.skip >= data.length) {
      this.skip -= data.length;
      return;
    }
    this.inner.bytes(this.skip > 0 ? data.subarray(this.skip) : data);
    this.skip = 0;
  }
}

function startStream(raw: boolean): DecompressionStream | null {
  if (typeof DecompressionStream !== 'function') return null;
  try {
    return new DecompressionStream(raw ? 'deflate-raw' : 'deflate');
  } catch {
    return null;
  }
}

/** Below these sizes the stream's round trips cost more than pako's slower inflation. */
const NATIVE_MIN_PIECE = 4096;
const NATIVE_MIN_SOURCE = 16 * 1024;
/** The stream inflates each piece it is given at once: pieces are sized so that this much output is about what one gives. */
const OUTPUT_PER_PIECE = 512 * 1024;
const FIRST_PIECE = 1024;
/** Pieces of at least this size are read into one buffer (see inflateNative). */
const REUSED_PIECE = 16 * 1024;

/**
 * Inflation by the platform's DecompressionStream, fed in pieces of at most pieceSize bytes. The
 * stream inflates a whole piece at once, so pieces start at 1 KiB and grow only as far as the output
 * per input byte so far keeps one piece's output near 512 KiB (a highly compressed stream is fed in
 * small pieces and never held inflated in memory).
 * A complete, clean stream gives the same bytes as pako. The stream fails on everything else,
 * a stream cut short, corrupt data, bytes after the end, and tells them apart only by message:
 * then pako inflates the source again, the bytes the sink has already had are skipped, and
 * pako's result or error stands. Errors of the source or the sink pass as they are.
 */
export async function inflateNative(raw: boolean, source: ByteReader, sink: ByteSink, pieceSize = DEFAULT_PIECE): Promise<InflateResult> {
  const stream = pieceSize >= NATIVE_MIN_PIECE && source.length >= NATIVE_MIN_SOURCE ? startStream(raw) : null;
  if (!stream) return inflateSync(raw, source, sink, pieceSize);
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let delivered = 0;
  let ours: { error: unknown } | null = null;
  let streamFailed = false;
  const drain = (async () => {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch {
        streamFailed = true;
        return;
      }
      if (next.done) return;
      try {
        sink.bytes(next.value);
      } catch (e) {
        ours ??= { error: e };
        await reader.cancel().catch(() => {});
        return;
      }
      delivered += next.value.length;
    }
  })();
  let size = FIRST_PIECE;
  // One buffer serves the pieces: each write is awaited, and a DecompressionStream is done with a
  // piece once its write settles (fresh memory for every piece costs more than its reading). Small
  // pieces are fresh: Node's stream, which the tests run on, settles their writes before reading them.
  const buffer = new Uint8Array(Math.max(1, Math.min(pieceSize, source.length)));
  for (let at = 0; at < source.length && !ours && !streamFailed; ) {
    const length = Math.min(size, source.length - at);
    const piece = length < REUSED_PIECE ? new Uint8Array(length) : buffer.subarray(0, length);
    let n: number;
    try {
      n = source.readAt(at, piece);
    } catch (e) {
      ours = { error: e };
      break;
    }
    if (n === 0) break;
    at += n;
    try {
      // Awaited, so that the compressed input ahead of the sink stays one piece and the buffer is free again.
      await writer.write(n === piece.length ? piece : piece.subarray(0, n));
    } catch {
      // The stream failed, or the sink did and the drain cancelled it.
      if (!ours) streamFailed = true;
      break;
    }
    // Larger pieces only once output shows how much each byte gives.
    if (delivered > 0) size = Math.max(FIRST_PIECE, Math.min(pieceSize, 2 * size, Math.floor(OUTPUT_PER_PIECE / Math.max(1, delivered / at))));
  }
  if (ours) {
    await writer.abort().catch(() => {});
  } else if (!streamFailed) {
    await writer.close().catch(() => {
      streamFailed = true;
    });
  }
  await drain;
  if (ours) throw (ours as { error: unknown }).error;
  if (!streamFailed) return { written: delivered, complete: true };
  const again = inflateSync(raw, source, new SkippingSink(sink, delivered), pieceSize);
  return { written: Math.max(delivered, again.written), complete: again.complete };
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
