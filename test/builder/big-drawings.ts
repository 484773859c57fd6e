/** Large generated drawings for benchmarks and timing checks: many pages of compressible records. */
import { chunk, list } from './riff.ts';
import { loda, object } from './records.ts';
import { content, riffData, rootTree } from './drawings.ts';
import { x4Container, x7Container } from './containers.ts';

/**
 * A record body of `n` bytes in which the first `noisy` bytes of every 16 are pseudo-random
 * (xorshift from `seed`) and the rest a slow ramp, so it deflates about as drawing records do:
 * more noise, less compression.
 */
export function noisyRecordBody(n: number, seed: number, noisy: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    if (i % 16 < noisy) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      out[i] = x & 0xff;
    } else {
      out[i] = (i >> 4) & 0x3f;
    }
  }
  return out;
}

/** Knobs of a large X7 drawing. */
export interface BigX7Options {
  /** About this many bytes of record bodies in all (2500-byte bodies over 20 pages). */
  bodyBytes: number;
  /** Noise bytes of every 16 in a body (see noisyRecordBody). */
  noisy: number;
  /** Added to every body's seed (page * 1_000_003 + index); default 0. */
  seedOffset?: number;
}

/** The bytes of an X7 drawing of 20 pages of "loda" records, every 50th object a curve instead. */
export function bigX7Drawing(options: BigX7Options): Uint8Array {
  const perRecord = 2500;
  const records = Math.ceil(options.bodyBytes / perRecord);
  const pages = 20;
  const perPage = Math.ceil(records / pages);
  const offset = options.seedOffset ?? 0;
  const pageObjects = Array.from({ length: pages }, (_, p) =>
    Array.from({ length: perPage }, (_, i) =>
      i % 50 === 0 ? object('curve') : chunk('loda', noisyRecordBody(perRecord, p * 1_000_003 + i + offset, options.noisy)),
    ),
  );
  return x7Container({ drawing: rootTree(1700, content({ version: 1700, fonts: ['Arial'], pages: pageObjects })) });
}

/**
 * The bytes of an X4 drawing of 20 pages holding `objects` small objects in all, each a LIST
 * "obj " around one "loda" record with `bodyBytes` (default 160) bytes of coordinates: two
 * chunks an object, so that the chunk count is large for the drawing's bytes.
 */
export function bigX4Drawing(options: { objects: number; bodyBytes?: number }): Uint8Array {
  const pages = 20;
  const perPage = Math.ceil(options.objects / pages);
  const body = options.bodyBytes ?? 160;
  const pageObjects = Array.from({ length: pages }, (_, p) =>
    Array.from({ length: Math.min(perPage, options.objects - p * perPage) }, (_, i) =>
      list('obj ', [loda({ type: 1 + ((p + i) % 6), tail: noisyRecordBody(body, p * 1_000_003 + i, 6) })]),
    ),
  );
  return x4Container({ riff: riffData(1400, content({ version: 1400, fonts: ['Arial'], pages: pageObjects })) });
}
