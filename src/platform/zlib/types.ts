// The zlib facility: one interface, one implementation per host (node:zlib in
// Node, pako and the platform's streams in browser workers). The synchronous
// compressors of both give the same bytes.

import type { ByteReader } from '../bytes.ts';

/** Where produced bytes go; FileWriter and ByteWriter satisfy it. The bytes may be reused after the call. */
export interface ByteSink {
  bytes(data: Uint8Array): void;
}

/** Compressed data that cannot be inflated (not a failing source or sink). */
export class InflateError extends Error {
  constructor(why: string, options?: ErrorOptions) {
    super(`inflate failed: ${why}`, options);
    this.name = 'InflateError';
  }
}

export interface InflateResult {
  /** Bytes produced. */
  written: number;
  /** False when the input ended before the compressed stream did (truncated). */
  complete: boolean;
}

export interface Deflater {
  push(data: Uint8Array): void;
  finish(): void;
}

/** Streaming compression that may wait on the platform: each call is awaited before the next; pushed bytes may be reused once their push has settled. */
export interface AsyncDeflater {
  push(data: Uint8Array): Promise<void>;
  finish(): Promise<void>;
}

/**
 * zlib-format compression fed synchronously, done in pieces on other threads while the caller goes
 * on. Bytes are copied as they are given; output reaches the sink in order as pieces complete.
 * A failure of a piece or of the sink fails the next call.
 */
export interface ParallelDeflater extends ByteSink {
  /** True when `ready()` is to be awaited before more is given: the host has all it takes, or output waits to be taken. */
  readonly waiting: boolean;
  ready(): Promise<void>;
  /** Compresses the rest and ends the stream; all output has reached the sink when it settles. */
  finish(): Promise<void>;
  /** Drops the work in flight, when the stream will not be finished; nothing more reaches the sink. */
  abort(): void;
}

export interface Zlib {
  /**
   * Inflates the zlib stream held in the whole range of `source` (from its first byte,
   * whatever its position; the position is not moved), read in pieces of at most
   * pieceSize bytes (default 1024), into sink. Throws on corrupt data. A stream that ends
   * early (truncated) is not an error: it gives what was produced and `complete` false.
   * Bytes after the end of the stream are ignored.
   */
  inflate(source: ByteReader, sink: ByteSink, pieceSize?: number): Promise<InflateResult>;
  /** Raw DEFLATE (no zlib header), for ZIP entries. Same contract. */
  inflateRaw(source: ByteReader, sink: ByteSink, pieceSize?: number): Promise<InflateResult>;
  /**
   * Inflates a small raw DEFLATE stream held in memory, at once. Throws a RangeError, having
   * produced little more than limit bytes, when it would give more than limit bytes; an Error
   * when it is corrupt or cut short. Bytes after the end of the stream are ignored.
   */
  inflateRawBytes(data: Uint8Array, limit: number): Uint8Array;
  /** zlib-format compression at default settings (level 6, 32 KiB window); identical bytes in both hosts. */
  deflate(data: Uint8Array): Uint8Array;
  /** Raw DEFLATE compression at default settings. */
  deflateRaw(data: Uint8Array): Uint8Array;
  /** Streaming compression (zlib format, or raw DEFLATE when raw) at default settings; output goes to sink as it comes. */
  createDeflater(sink: ByteSink, raw?: boolean): Deflater;
  /**
   * `deflate`, or `deflateRaw` when raw, by the platform's own compressor where the host has one
   * (a browser's may choose other bytes than pako, which inflate to the same data; Node's are
   * deflate's).
   */
  deflateAsync(data: Uint8Array, raw?: boolean): Promise<Uint8Array>;
  /** `createDeflater`, likewise. */
  createAsyncDeflater(sink: ByteSink, raw?: boolean): AsyncDeflater;
  /**
   * zlib-format compression at default settings in pieces on several threads, where the host has
   * them (Node's pool, a browser's helper workers): one valid stream of the same data, a little
   * longer than deflate's when it is joined from pieces (Node's are primed with the window before
   * them; in Node, deflate's own bytes when it takes one piece or the first compresses well).
   */
  createParallelDeflater?(sink: ByteSink): ParallelDeflater;
  /** CRC-32 (ZIP/zlib polynomial) of data, continuing from crc (default 0). */
  crc32(data: Uint8Array, crc?: number): number;
}

export const DEFAULT_PIECE = 1024;

/** A synchronous deflater behind the asynchronous interface. */
export function asAsyncDeflater(d: Deflater): AsyncDeflater {
  return {
    async push(data) {
      d.push(data);
    },
    async finish() {
      d.finish();
    },
  };
}
