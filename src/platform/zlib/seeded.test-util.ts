// Seeded data for the compressor tests, so that a failing case can be reproduced.

/** Numbers in [0, 1) from xorshift, the same for the same seed. */
export function rng(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x1_0000_0000;
  };
}

/** Bytes of seeded noise: they do not compress. */
export function noise(n: number, seed = 1): Uint8Array {
  const next = rng(seed);
  return Uint8Array.from({ length: n }, () => Math.floor(next() * 256));
}

/**
 * Noise in which half the 32-byte runs repeat one from up to 20 000 bytes back: matches reach
 * across piece ends (so a wrong dictionary shows), and it compresses too little to leave pieces.
 */
export function rough(n: number, seed = 1): Uint8Array {
  const next = rng(seed);
  const out = noise(n, seed + 1);
  for (let i = 32; i + 32 <= n; i += 32) {
    if (next() >= 0.5) continue;
    const from = Math.max(0, i - 32 - Math.floor(next() * 20_000));
    out.copyWithin(i, from, from + 32);
  }
  return out;
}
