// A seeded generator for the compressor tests, so that a failing case can be reproduced.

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
