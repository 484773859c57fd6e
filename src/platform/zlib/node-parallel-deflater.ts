// Pieces of one zlib stream deflated on libuv's thread pool, each primed with
// the window before it and ended with a sync flush by node:zlib itself.

import * as zlib from 'node:zlib';
import { createPieceDeflater, type PieceCompressor, type PieceDeflaterOptions } from './piece-deflater.ts';
import type { ByteSink, ParallelDeflater } from './types.ts';

/**
 * node:zlib's output buffer for a piece. Each one filled waits for this thread to take it, but
 * small ones are copied out and dropped while young: larger ones outlive the young generation
 * and pile up as garbage (a piece's output in each) until a full collection.
 */
const OUT_CHUNK = 64 * 1024;
const { Z_SYNC_FLUSH, Z_FINISH } = zlib.constants;

export interface ParallelDeflaterOptions extends PieceDeflaterOptions {
  /** Pieces in work or waiting to be written before `waiting` turns true (default two more than the pool's threads). */
  inFlight?: number;
}

function poolThreads(): number {
  const n = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n > 0 ? n : 4;
}

function nodePieces(inFlight: number): PieceCompressor {
  return {
    primes: true,
    inFlight,
    piece(input, dictionary, last, out) {
      return new Promise((resolve, reject) => {
        const stream = zlib.createDeflateRaw({ dictionary, chunkSize: OUT_CHUNK, finishFlush: last ? Z_FINISH : Z_SYNC_FLUSH });
        let done = false;
        const end = (error?: unknown): void => {
          if (done) return;
          done = true;
          stream.close();
          if (error === undefined) resolve();
          else reject(error as Error);
        };
        stream.on('data', (b: Buffer) => out(b));
        stream.on('end', () => end());
        stream.on('error', (e) => end(e));
        stream.end(input);
      });
    },
    stream(dictionary, events) {
      const stream = zlib.createDeflateRaw({ dictionary, chunkSize: OUT_CHUNK });
      stream.on('data', (b: Buffer) => events.data(b));
      stream.on('end', () => {
        stream.close();
        events.end();
      });
      stream.on('error', (e) => events.error(e));
      return {
        write: (data, consumed) => void stream.write(data, () => consumed()),
        end: () => void stream.end(),
        destroy: () => void stream.destroy(),
      };
    },
    // A turn of the event loop: finished output is taken and the pool given its next parts.
    turn: () => new Promise<void>((resolve) => setImmediate(resolve)),
  };
}

export function createNodeParallelDeflater(sink: ByteSink, options: ParallelDeflaterOptions = {}): ParallelDeflater {
  return createPieceDeflater(sink, nodePieces(Math.max(1, options.inFlight ?? poolThreads() + 2)), options);
}
