// zlib for browser workers: pako, synchronous inside the asynchronous interface.

import { Deflate, Inflate, deflate, deflateRaw } from 'pako';
import type { ByteReader } from '../bytes.ts';
import { crc32 } from './crc32.ts';
import { DEFAULT_PIECE, type ByteSink, type Deflater, type InflateResult, type Zlib } from './types.ts';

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
  throw new Error(`inflate failed: ${inflater.msg || inflater.err}`);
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

export const pakoZlib: Zlib = {
  async inflate(source, sink, pieceSize) {
    return inflateSync(false, source, sink, pieceSize);
  },
  async inflateRaw(source, sink, pieceSize) {
    return inflateSync(true, source, sink, pieceSize);
  },
  deflate(data) {
    return deflate(data);
  },
  deflateRaw(data) {
    return deflateRaw(data);
  },
  createDeflater: createPakoDeflater,
  crc32,
};
