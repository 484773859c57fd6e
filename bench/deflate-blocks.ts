// Walking a piece's deflate blocks to its final block, what joining pieces compressed apart
// costs (src/platform/zlib/deflate-blocks.ts), against inflating the same piece with node:zlib,
// for 512 KiB pieces deflated at level 6; the goal is about 1 ms a piece. Best of the rounds,
// once V8 has optimized the walk. Run with `npm run bench:deflate-blocks`.

import * as zlib from 'node:zlib';
import { findFinalBlock } from '../src/platform/zlib/deflate-blocks.ts';
import { noise, rng } from '../src/platform/zlib/seeded.test-util.ts';

const PIECE = 512 * 1024;
const PIECES = 16;
const ROUNDS = 15;

/** Bytes of a 16-letter alphabet where a third of the runs repeat one from up to 4 KiB back. */
function mixed(n: number): Uint8Array {
  const next = rng(7);
  const out = new Uint8Array(n);
  for (let i = 0; i < n; ) {
    if (i > 64 && next() < 0.35) {
      const from = i - 1 - Math.floor(next() * Math.min(i - 1, 4096));
      for (let k = 3 + Math.floor(next() * 30); k > 0 && i < n; k--) out[i++] = out[from + (k & 31)];
    } else out[i++] = 97 + Math.floor(next() * 16);
  }
  return out;
}

/** Words of a 2000-word vocabulary, the common ones far more often. */
function text(n: number): Uint8Array {
  const next = rng(11);
  const words = Array.from({ length: 2000 }, () => Array.from({ length: 2 + Math.floor(next() * 9) }, () => String.fromCharCode(97 + Math.floor(next() * 26))).join(''));
  let s = '';
  while (s.length < n) s += words[Math.floor(next() ** 2 * words.length)] + (next() < 0.1 ? '.\n' : ' ');
  return new TextEncoder().encode(s.slice(0, n));
}

/** Best of the rounds, in ms a piece. */
function time(pieces: Uint8Array[], run: (piece: Uint8Array) => void): number {
  let best = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    for (const p of pieces) run(p);
    best = Math.min(best, (performance.now() - t) / pieces.length);
  }
  return best;
}

for (const [name, make] of [['mixed', mixed], ['text', text], ['random', (n: number) => noise(n, 13)]] as const) {
  const data = make(PIECE * PIECES);
  const pieces = Array.from({ length: PIECES }, (_, i) => new Uint8Array(zlib.deflateRawSync(data.subarray(i * PIECE, (i + 1) * PIECE), { level: 6 })));
  const size = pieces.reduce((s, p) => s + p.length, 0) / PIECES;
  const walk = time(pieces, (p) => findFinalBlock(p));
  const inflate = time(pieces, (p) => zlib.inflateRawSync(p));
  console.log(
    `${name.padEnd(6)} ${(size / 1024).toFixed(0).padStart(4)} KiB a piece: walk ${walk.toFixed(3)} ms, inflateRawSync ${inflate.toFixed(3)} ms (walk/inflate ${(walk / inflate).toFixed(2)})`,
  );
}
