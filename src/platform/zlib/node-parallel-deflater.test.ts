/*
 * Runs the piecewise deflater on real pool threads and judges its output in two ways: where the
 * data compresses well or fits one piece, the bytes must equal zlib's own, and elsewhere three
 * independent inflaters must restore the input from one stream. The shared helper follows the
 * protocol a caller has to keep: write, await `ready` whenever `waiting` is true, and finish last.
 * The remaining cases drive the deflater by hand to check its back pressure, a failing sink and an
 * abort.
 */
import * as zlib from 'node:zlib';
import { unzlibSync } from 'fflate';
import { inflate as pakoInflate } from 'pako';
import { describe, expect, it } from 'vitest';
import { concat } from '../../../test/builder/index.ts';
import { noise, rough } from './seeded.test-util.ts';
import { adler32 } from './adler32.ts';
import { createNodeParallelDeflater, type ParallelDeflaterOptions } from './node-parallel-deflater.ts';
import type { ByteSink } from './types.ts';

function text(n: number): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => 97 + ((i * 7 + (i >> 9)) % 26));
}

/** A sink that keeps copies (it may be handed buffers that are reused). */
function collector(): ByteSink & { parts: Uint8Array[]; bytes(data: Uint8Array): void } {
  const parts: Uint8Array[] = [];
  return { parts, bytes: (b) => void parts.push(b.slice()) };
}

/** Gives `data` in writes of the given sizes (the rest in one), waiting whenever asked to. */
async function deflate(data: Uint8Array, options: ParallelDeflaterOptions, writes: number[] = []): Promise<Uint8Array> {
  const sink = collector();
  const d = createNodeParallelDeflater(sink, options);
  let at = 0;
  // The final entry, the full length, takes whatever the listed writes left, since `end` is
  // clamped. For 3000 bytes and writes of 1, 100 and 5000, the third already takes the rest and
  // the last write is empty.
  for (const n of [...writes, data.length]) {
    const end = Math.min(data.length, at + n);
    d.bytes(data.subarray(at, end));
    at = end;
    if (d.waiting) await d.ready();
  }
  await d.finish();
  return concat(sink.parts);
}

const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe('Adler-32', () => {
  it('matches the checksum zlib writes, whole and continued over splits', () => {
    // The run of 255s gives the largest sums for its length, so a reduction modulo 65521 that
    // comes too late would show.
    for (const data of [new Uint8Array(0), Uint8Array.of(1), noise(70_000), new Uint8Array(20_000).fill(255)]) {
      const z = zlib.deflateSync(data);
      // A zlib stream ends with the checksum of the uncompressed data, high byte first.
      const expected = z.readUInt32BE(z.length - 4);
      expect(adler32(data)).toBe(expected);
      const cut = data.length >> 1;
      // The checksum of the first half is the starting value for the second. For no bytes or one
      // byte the cut is at 0, so the first half is empty.
      expect(adler32(data.subarray(cut), adler32(data.subarray(0, cut)))).toBe(expected);
    }
  });
});

describe('parallel deflater', () => {
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['less than one piece', rough(3000)],
    ['exactly one piece', rough(4096)],
    ['data that compresses well, over many pieces', text(50_000)],
  ])('%s: the bytes deflate writes', async (_what, data) => {
    expect(same(await deflate(data, { pieceSize: 4096 }, [1, 100, 5000]), zlib.deflateSync(data))).toBe(true);
  });

  it.each([
    ['ending inside a piece', 4096, 10 * 4096 + 123],
    ['ending at a piece end', 4096, 10 * 4096],
    ['pieces shorter than the window', 1000, 40_000],
    ['pieces longer than the window', 50_000, 180_001],
  ])('%s: one stream that every inflater takes, barely longer than deflate', async (_what, pieceSize, n) => {
    const data = rough(n, n);
    const z = await deflate(data, { pieceSize, inFlight: 3 }, [7, pieceSize, 3 * pieceSize + 1]);
    expect(same(zlib.inflateSync(z), data)).toBe(true);
    expect(same(pakoInflate(z), data)).toBe(true);
    expect(same(unzlibSync(z), data)).toBe(true);
    const whole = zlib.deflateSync(data);
    // Pieces were joined (deflate alone writes other bytes), at tens of bytes a join.
    expect(same(z, whole)).toBe(false);
    // The allowance grows with the number of pieces: 41,083 bytes in pieces of 4096 make 11, so
    // the excess must stay below 704 bytes.
    expect(z.length - whole.length).toBeLessThan(64 * Math.ceil(n / pieceSize));
  });

  it('goes on in one stream from the first piece that compresses well', async () => {
    // With pieces of 4096 bytes, the text starts inside the fifth piece (16,384 to 20,480), and
    // the sixth is the first made of text alone.
    const data = concat([rough(20_000), text(30_000), rough(10_000)]);
    const z = await deflate(data, { pieceSize: 4096 });
    expect(same(z, zlib.deflateSync(data))).toBe(false);
    expect(same(zlib.inflateSync(z), data)).toBe(true);
    expect(same(unzlibSync(z), data)).toBe(true);
  });

  it('gives the same bytes whatever the writes and the pace', async () => {
    const data = concat([rough(30_000, 3), text(9000)]);
    // These writes end at 1, 2, 2049 and 4098, just past the piece ends at 2048 and 4096, so
    // pieces have to be cut by offset in the data and not by write.
    const a = await deflate(data, { pieceSize: 2048, inFlight: 1 }, [1, 1, 2047, 2049]);
    const b = await deflate(data, { pieceSize: 2048, inFlight: 8 }, [30_000]);
    expect(same(a, b)).toBe(true);
  });

  it('asks the caller to wait while the pool has its pieces, and is ready again once they are written', async () => {
    const sink = collector();
    const d = createNodeParallelDeflater(sink, { pieceSize: 1000, inFlight: 2 });
    // Two whole pieces of 1000 reach the `inFlight` limit of 2, with 500 bytes left over.
    d.bytes(rough(2500));
    expect(d.waiting).toBe(true);
    await d.ready();
    expect(d.waiting).toBe(false);
    expect(sink.parts.length).toBeGreaterThan(0);
    await d.finish();
    expect(() => d.bytes(Uint8Array.of(1))).toThrow(/after finish/);
  });

  it('a sink failing in the middle fails the stream at the next call and is not called again', async () => {
    let calls = 0;
    const d = createNodeParallelDeflater(
      {
        bytes() {
          if (++calls === 3) throw new Error('disk full');
        },
      },
      { pieceSize: 1000 },
    );
    const data = rough(20_000);
    // The error may surface from `bytes`, `ready` or `finish`, depending on when the pool's output
    // arrives; the async wrapper turns a throw from any of them into one rejection.
    await expect(
      (async () => {
        for (let at = 0; at < data.length; at += 500) {
          d.bytes(data.subarray(at, at + 500));
          if (d.waiting) await d.ready();
        }
        await d.finish();
      })(),
    ).rejects.toThrow('disk full');
    // Gives pieces still in the pool time to complete, so that a late call to the sink would be
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls).toBe(3);
  });

  it('once dropped, writes nothing more, though pieces were in work', async () => {
    const sink = collector();
    // A limit of 50 leaves room for all 30 pieces at once, and the abort follows in the same turn
    // of the event loop, before the pool's results can be delivered.
    const d = createNodeParallelDeflater(sink, { pieceSize: 1000, inFlight: 50 });
    d.bytes(rough(30_000));
    d.abort();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sink.parts).toEqual([]);
    await expect(d.finish()).rejects.toThrow(/dropped/);
  });
});
