/*
 * Drives the streaming deflater and compares its output, byte for byte, with what zlib's one-shot
 * calls give for the same data. Both the input and the way it is cut come from seeded generators,
 * so a failing size and seed can be run again. A helper pushes the pieces in order, finishes, and
 * measures the output on the way. Later cases cover the size and timing of that output, calls
 * after finish and a sink that throws.
 */
import * as zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { rng } from './seeded.test-util.ts';
import { nodeZlib } from './node.ts';

/** Runs of text-like bytes between runs of noise, so that stored, fixed and dynamic blocks all occur. */
function mixed(n: number, seed: number): Uint8Array {
  const next = rng(seed);
  const out = new Uint8Array(n);
  // `i` moves on only in the inner loop; a run is at least one byte long, so the outer loop ends.
  for (let i = 0; i < n; ) {
    const run = 1 + Math.floor(next() * 200_000);
    const noisy = next() < 0.3;
    // The text steps through the 26 letters by 7, and the pattern shifts by one every 512 bytes: i
    // = 0 gives 97, i = 1 gives 104, i = 512 gives 120.
    for (const end = Math.min(n, i + run); i < end; i++) out[i] = noisy ? Math.floor(next() * 256) : 97 + ((i * 7 + (i >> 9)) % 26);
  }
  return out;
}

/** Cuts `n` into random pieces: empty ones, tiny ones, and ones above 1 MiB. */
function randomSplits(n: number, seed: number): number[] {
  const next = rng(seed);
  const cuts: number[] = [];
  for (let left = n; left > 0; ) {
    const r = next();
    // An empty piece leaves `left` as it was, and the loop just draws again.
    const size = r < 0.1 ? 0 : r < 0.4 ? Math.floor(next() * 100) : r < 0.9 ? Math.floor(next() * (1 << 20)) : Math.floor(next() * (3 << 20));
    const piece = Math.min(left, size);
    cuts.push(piece);
    left -= piece;
  }
  return cuts;
}

function deflateInPieces(input: Uint8Array, pieces: number[], raw: boolean): { bytes: Buffer; largestOut: number; beforeFinish: number } {
  const parts: Buffer[] = [];
  let largestOut = 0;
  // The sink may be handed a reused buffer, so it copies.
  const d = nodeZlib.createDeflater(
    {
      bytes(b) {
        largestOut = Math.max(largestOut, b.length);
        parts.push(Buffer.from(b));
      },
    },
    raw,
  );
  let at = 0;
  for (const n of pieces) {
    d.push(input.subarray(at, at + n));
    at += n;
  }
  // Taken before finish, so it counts just the output handed over during the pushes.
  const beforeFinish = parts.reduce((s, p) => s + p.length, 0);
  d.finish();
  return { bytes: Buffer.concat(parts), largestOut, beforeFinish };
}

describe('node streaming deflater', () => {
  it.each([0, 1, 1000, 65_537, (1 << 20) + 1, 3_000_000, 10 << 20])(
    'gives the bytes of deflateSync for %i bytes however they are split',
    (size) => {
      const input = mixed(size, size + 11);
      for (const raw of [false, true]) {
        const whole = raw ? zlib.deflateRawSync(input) : zlib.deflateSync(input);
        for (const seed of [1, 2, 3]) {
          const { bytes } = deflateInPieces(input, randomSplits(size, seed * 977 + size), raw);
          expect(bytes.equals(whole), `raw ${raw}, seed ${seed}`).toBe(true);
        }
        // One push of everything at once.
        expect(deflateInPieces(input, [size], raw).bytes.equals(whole)).toBe(true);
      }
    },
    60_000,
  );

  it('hands output on as it is produced, in bounded pieces', () => {
    const input = mixed(8 << 20, 5);
    const r = deflateInPieces(input, [input.length], false);
    expect(r.beforeFinish).toBeGreaterThan(r.bytes.length / 2);
    expect(r.largestOut).toBeLessThanOrEqual(1 << 20);
  });

  it('refuses a push after finish; a second finish does nothing', () => {
    const parts: Buffer[] = [];
    const d = nodeZlib.createDeflater({ bytes: (b) => parts.push(Buffer.from(b)) });
    d.push(new TextEncoder().encode('hello'));
    d.finish();
    d.finish();
    expect(() => d.push(new Uint8Array(1))).toThrow(/push after finish/);
    expect(zlib.inflateSync(Buffer.concat(parts)).toString()).toBe('hello');
  });

  it('passes a failing sink on and stays unusable', () => {
    const d = nodeZlib.createDeflater({
      bytes() {
        throw new Error('disk full');
      },
    });
    // The push itself has to produce output, or the sink would not be called before finish; hence
    // a whole MiB of input.
    expect(() => d.push(mixed(1 << 20, 9))).toThrow(/disk full/);
    expect(() => d.push(new Uint8Array(1))).toThrow(/push after finish/);
    expect(() => d.finish()).not.toThrow();
  });
});
