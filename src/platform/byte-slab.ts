// Small byte arrays carved out of shared slabs. Records rewritten by the
// hundred thousand would otherwise each own an ArrayBuffer, whose bookkeeping
// costs more than the record and keeps the garbage collector busy.

const SLAB = 1 << 20;
/** Arrays at least this long get a buffer of their own. */
const OWN = 4096;

let slab = new Uint8Array(0);
let used = 0;

/** `n` zero bytes; a slab is never reused, so the bytes stay the caller's. */
export function slabBytes(n: number): Uint8Array {
  if (n >= OWN) return new Uint8Array(n);
  if (used + n > slab.length) {
    slab = new Uint8Array(SLAB);
    used = 0;
  }
  const out = slab.subarray(used, used + n);
  // Eight-byte steps keep every array's start aligned for readers that need it.
  used += (n + 7) & ~7;
  return out;
}
