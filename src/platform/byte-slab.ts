// Small byte arrays carved out of shared slabs. Records rewritten by the
// hundred thousand would otherwise each own an ArrayBuffer, whose bookkeeping
// costs more than the record and keeps the garbage collector busy.

const SLAB = 1 << 20;
/** Arrays at least this long get a buffer of their own. */
const OWN = 4096;

let slab = new Uint8Array(0);
let used = 0;
/** The latest bytes carved, and where they start. */
let latest: Uint8Array | undefined;
let latestStart = 0;

/** `n` zero bytes, the caller's until it gives them back with `returnSlabBytes`. */
export function slabBytes(n: number): Uint8Array {
  if (n >= OWN) return new Uint8Array(n);
  if (used + n > slab.length) {
    slab = new Uint8Array(SLAB);
    used = 0;
  }
  const out = slab.subarray(used, used + n);
  latest = out;
  latestStart = used;
  // Eight-byte steps keep every array's start aligned for readers that need it.
  used += (n + 7) & ~7;
  return out;
}

/**
 * Gives `bytes` back when they are the latest carved out of the current slab, so that the
 * next ones take their place: for bytes copied elsewhere at once, which no one holds after.
 */
export function returnSlabBytes(bytes: Uint8Array): void {
  // Told apart by identity: asking a small array for its buffer would give it one of its own.
  if (bytes !== latest) return;
  bytes.fill(0);
  used = latestStart;
  latest = undefined;
}
