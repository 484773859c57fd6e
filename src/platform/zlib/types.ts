// The zlib facility: one interface, one implementation per host (node:zlib in
// Node, pako in browser workers). Both deflate to the same bytes.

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
  /** zlib-format compression at default settings (level 6, 32 KiB window); identical bytes in both hosts. */
  deflate(data: Uint8Array): Uint8Array;
  /** Raw DEFLATE compression at default settings. */
  deflateRaw(data: Uint8Array): Uint8Array;
  /** Streaming compression (zlib format, or raw DEFLATE when raw) at default settings; output goes to sink as it comes. */
  createDeflater(sink: ByteSink, raw?: boolean): Deflater;
  /** CRC-32 (ZIP/zlib polynomial) of data, continuing from crc (default 0). */
  crc32(data: Uint8Array, crc?: number): number;
}

export const DEFAULT_PIECE = 1024;
