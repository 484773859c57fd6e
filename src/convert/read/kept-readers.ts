// The readers last handed out for slots of a chunk tree, the latest few of
// them, in a table of fixed size. A Map in their place, set and emptied for
// every chunk a pass reads, would make a new hash table each time it grows,
// shrinks or is cleared, and a long-lived Map makes them in the old
// generation, where they stay until the next full collection.

import type { ByteReader } from '../../platform/bytes.ts';

/** Readers kept at most; one more empties the table. */
export const READERS_KEPT = 64;
/** Twice as many places as readers, so that probes stay short. */
const PLACES = 2 * READERS_KEPT;
const MASK = PLACES - 1;
const EMPTY = -1;

function home(slot: number): number {
  return Math.imul(slot, 0x9e3779b1) >>> 25;
}

export class KeptReaders {
  private readonly slots = new Int32Array(PLACES).fill(EMPTY);
  private readonly readers: Array<ByteReader | undefined> = new Array<ByteReader | undefined>(PLACES).fill(undefined);
  size = 0;

  /** Where slot lies, or the empty place where it would go. */
  private find(slot: number): number {
    let at = home(slot);
    while (this.slots[at] !== EMPTY && this.slots[at] !== slot) at = (at + 1) & MASK;
    return at;
  }

  has(slot: number): boolean {
    return this.slots[this.find(slot)] === slot;
  }

  /** The reader kept for slot; undefined when none is (or undefined was kept). */
  get(slot: number): ByteReader | undefined {
    const at = this.find(slot);
    return this.slots[at] === slot ? this.readers[at] : undefined;
  }

  /** Keeps r for slot; a new slot past READERS_KEPT first lets all the others go. */
  set(slot: number, r: ByteReader | undefined): void {
    let at = this.find(slot);
    if (this.slots[at] !== slot) {
      if (this.size >= READERS_KEPT) {
        this.clear();
        at = this.find(slot);
      }
      this.slots[at] = slot;
      this.size++;
    }
    this.readers[at] = r;
  }

  delete(slot: number): void {
    let at = this.find(slot);
    if (this.slots[at] !== slot) return;
    this.size--;
    // Linear probing: the entries after the gap that would no longer be found move back into it.
    for (let next = (at + 1) & MASK; this.slots[next] !== EMPTY; next = (next + 1) & MASK) {
      const h = home(this.slots[next]);
      // The entry at `next` may fill the gap unless its home lies cyclically in (at, next].
      if (at <= next ? h > at && h <= next : h > at || h <= next) continue;
      this.slots[at] = this.slots[next];
      this.readers[at] = this.readers[next];
      at = next;
    }
    this.slots[at] = EMPTY;
    this.readers[at] = undefined;
  }

  clear(): void {
    if (this.size === 0) return;
    this.slots.fill(EMPTY);
    this.readers.fill(undefined);
    this.size = 0;
  }
}
