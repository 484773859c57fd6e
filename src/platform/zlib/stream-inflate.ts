// Inflation by the platform's DecompressionStream (native zlib, about twice as fast as pako in a
// browser worker). Whatever the stream cannot settle goes to a fallback inflater; this module
// carries no inflater of its own, so that a small worker bundle can use it.

import type { ByteReader } from '../bytes.ts';
import type { ByteSink, InflateResult } from './types.ts';

/** Inflates without the stream: small sources, hosts without one, and every stream that failed. */
export type InflateFallback = (raw: boolean, source: ByteReader, sink: ByteSink, pieceSize: number) => InflateResult;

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
/** Pieces of at least this size are read into one buffer (see inflateByStream). */
const REUSED_PIECE = 16 * 1024;

/**
 * Inflation by the platform's DecompressionStream, fed in pieces of at most pieceSize bytes. The
 * stream inflates a whole piece at once, so pieces start at 1 KiB and grow only as far as the output
 * per input byte so far keeps one piece's output near 512 KiB (a highly compressed stream is fed in
 * small pieces and never held inflated in memory).
 * A complete, clean stream gives the bytes of any inflater. The stream fails on everything else,
 * a stream cut short, corrupt data, bytes after the end, and tells them apart only by message:
 * then the fallback inflates the source again, the bytes the sink has already had are skipped, and
 * the fallback's result or error stands. Errors of the source or the sink pass as they are.
 */
export async function inflateByStream(raw: boolean, source: ByteReader, sink: ByteSink, pieceSize: number, fallback: InflateFallback): Promise<InflateResult> {
  const stream = pieceSize >= NATIVE_MIN_PIECE && source.length >= NATIVE_MIN_SOURCE ? startStream(raw) : null;
  if (!stream) return fallback(raw, source, sink, pieceSize);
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
  const again = fallback(raw, source, new SkippingSink(sink, delivered), pieceSize);
  return { written: Math.max(delivered, again.written), complete: again.complete };
}
