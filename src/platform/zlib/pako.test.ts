// The browser workers' inflation through DecompressionStream (Node has one as
// well): whatever the stream does with a damaged or unusual input, the answer
// must be pako's, byte for byte.

import { createHash } from 'node:crypto';
import * as zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ByteWriter, MemoryReader } from '../bytes.ts';
import { SpyReader } from './spy-reader.test-util.ts';
import { pakoZlib, webZlib } from './pako.ts';
import type { ByteSink, Zlib } from './types.ts';

/** Record-like bytes: runs of noise between repeated fields, so they deflate to about half. */
function sample(n: number, seed = 3): Uint8Array {
  // Every index belongs to a 16-byte record: bytes 0 to 7 are noise, bytes 8 to 15 repeat the
  // record number modulo 64. At i = 40, 40 % 16 is 8, so the byte is 40 >> 4 = 2.
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    // The product can pass 2^53 and be rounded, but doubles round the same way on each run, so a
    // seed still gives the same bytes. Seed 3 gives 3310558080, whose top byte, 197, comes first.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = i % 16 < 8 ? x >>> 24 : (i >> 4) & 0x3f;
  }
  return out;
}


const data = sample(400_000);
/**
 * Copied out of the Buffer because `slice` on a Buffer shares memory: `flipped` would then damage
 * this shared stream for the other cases.
 */
const zData = new Uint8Array(zlib.deflateSync(data));
const rawData = new Uint8Array(zlib.deflateRawSync(data));
const PIECE = 64 * 1024;

/**
 * Output is compared by length and hash, which keeps a mismatch report short.
 */
type Outcome = { written: number; complete: boolean; length: number; sha1: string } | { error: string };

async function outcome(z: Zlib, bytes: Uint8Array, raw: boolean): Promise<Outcome> {
  const out = new ByteWriter();
  try {
    // The method is called without its object, so this works only while `inflate` and `inflateRaw`
    // do not use `this`.
    const r = await (raw ? z.inflateRaw : z.inflate)(new MemoryReader(bytes), out, PIECE);
    const produced = out.toBytes();
    return { ...r, length: produced.length, sha1: createHash('sha1').update(produced).digest('hex') };
  } catch (e) {
    // Only the text before the first colon is compared, and output written before the failure is
    // not.
    return { error: (e as Error).message.replace(/:.*/, '') };
  }
}

/**
 * XOR with a non-zero value changes both bytes whatever they held. `at + 1` must lie inside the
 * array, as a write past its end is ignored.
 */
function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const c = bytes.slice();
  c[at] ^= 0xff;
  c[at + 1] ^= 0x55;
  return c;
}

type Kind = 'whole' | 'cut' | 'error';

/**
 * Without its checksum a stream yields all its data yet counts as cut. The trailing bytes, 100,000
 * and 70,000, each exceed one 65,536-byte piece.
 */
const cases: Array<[string, boolean, Uint8Array, Kind]> = [
  ['a whole stream', false, zData, 'whole'],
  ['a whole raw stream', true, rawData, 'whole'],
  ['a stream cut in the middle', false, zData.subarray(0, zData.length >> 1), 'cut'],
  ['a raw stream cut short', true, rawData.subarray(0, rawData.length - 100), 'cut'],
  ['a stream without its checksum', false, zData.subarray(0, zData.length - 4), 'cut'],
  ['a stream with bytes after its end', false, new Uint8Array([...zData, ...sample(100_000, 9)]), 'whole'],
  ['a raw stream with bytes after its end', true, new Uint8Array([...rawData, ...sample(70_000, 5)]), 'whole'],
  ['a stream damaged late', false, flipped(zData, zData.length - 5000), 'error'],
  ['a raw stream damaged early', true, flipped(rawData, 40), 'error'],
  ['a wrong checksum', false, flipped(zData, zData.length - 2), 'error'],
  ['a raw stream given as zlib', false, rawData, 'error'],
];

function kind(o: Outcome): Kind {
  if ('error' in o) return 'error';
  return o.complete ? 'whole' : 'cut';
}

describe('inflation through DecompressionStream', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(cases)('%s: the result is pako’s', async (_what, raw, bytes, expectedKind) => {
    const expected = await outcome(pakoZlib, bytes, raw);
    // Pins pako's own answer first, so that two equally wrong results cannot pass as agreement.
    expect(kind(expected)).toBe(expectedKind);
    expect(await outcome(webZlib, bytes, raw)).toEqual(expected);
  });

  it.each([4096, PIECE, 1 << 20])('reads the source in pieces of at most %i bytes', async (piece) => {
    const reader = new SpyReader(zData);
    const out = new ByteWriter();
    await expect(webZlib.inflate(reader, out, piece)).resolves.toEqual({ written: data.length, complete: true });
    expect(Buffer.from(out.toBytes()).equals(Buffer.from(data))).toBe(true);
    expect(reader.largest).toBeLessThanOrEqual(piece);
  });

  it('passes on an error of the sink, also after the first pieces', async () => {
    let calls = 0;
    const sink: ByteSink = {
      bytes: () => {
        if (++calls > 3) throw new Error('disk full');
      },
    };
    // The anchored pattern demands the sink's own message, with nothing wrapped around it.
    await expect(webZlib.inflate(new MemoryReader(zData), sink, PIECE)).rejects.toThrow(/^disk full$/);
  });

  it('passes on an error of the source', async () => {
    class FailingReader extends MemoryReader {
      calls = 0;
      override readAt(offset: number, into: Uint8Array): number {
        // The first three reads succeed, so the error comes from the fourth, with inflation under
        // way.
        if (++this.calls > 3) throw new Error('read failed');
        return super.readAt(offset, into);
      }
    }
    await expect(webZlib.inflateRaw(new FailingReader(rawData), new ByteWriter(), PIECE)).rejects.toThrow(/^read failed$/);
  });

  it('is pako where the platform has no DecompressionStream', async () => {
    vi.stubGlobal('DecompressionStream', undefined);
    const cut = zData.subarray(0, 30_000);
    expect(await outcome(webZlib, cut, false)).toEqual(await outcome(pakoZlib, cut, false));
  });
});
