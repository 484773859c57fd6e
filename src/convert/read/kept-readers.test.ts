// The table of readers handed out must behave as a Map that is emptied when a
// new slot would make it hold more than READERS_KEPT: a reader lost early
// would lose its position, one found for the wrong slot would read the wrong
// chunk.

import { describe, expect, it } from 'vitest';
import { MemoryReader, type ByteReader } from '../../platform/bytes.ts';
import { KeptReaders, READERS_KEPT } from './kept-readers.ts';

function reader(n: number): ByteReader {
  return new MemoryReader(new Uint8Array(n));
}

/** The behaviour the table stands in for. */
class MapModel {
  readonly map = new Map<number, ByteReader | undefined>();
  set(slot: number, r: ByteReader | undefined): void {
    if (!this.map.has(slot) && this.map.size >= READERS_KEPT) this.map.clear();
    this.map.set(slot, r);
  }
}

describe('readers kept by slot', () => {
  it('agrees with a Map over long runs of sets, deletes and clears, many slots sharing a home', () => {
    let seed = 7;
    const next = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    // Few distinct slots, so that deletes hit present entries and probe chains wrap around the table.
    const pool = [0, 1, 2, 127, 128, 129, 255, 256, 1 << 15, (1 << 15) + 1, 2_000_000, 2_000_001, 0x7fffffff];
    for (let k = 0; pool.length < 200; k++) pool.push(k * 128 + 3);
    const table = new KeptReaders();
    const model = new MapModel();
    const mismatches: string[] = [];
    for (let step = 0; step < 20_000 && mismatches.length === 0; step++) {
      const slot = pool[next(pool.length)];
      const op = next(10);
      if (op < 5) {
        const r = reader(step % 7);
        table.set(slot, r);
        model.set(slot, r);
      } else if (op < 9) {
        table.delete(slot);
        model.map.delete(slot);
      } else if (next(50) === 0) {
        table.clear();
        model.map.clear();
      }
      if (table.size !== model.map.size) mismatches.push(`step ${step}: size ${table.size}, not ${model.map.size}`);
      for (const s of pool) {
        if (table.has(s) !== model.map.has(s) || table.get(s) !== model.map.get(s)) mismatches.push(`step ${step}: slot ${s}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('keeps READERS_KEPT readers, and lets them all go for one more slot', () => {
    const table = new KeptReaders();
    const kept = Array.from({ length: READERS_KEPT }, (_, i) => reader(i));
    kept.forEach((r, i) => table.set(i * 1000, r));
    kept.forEach((r, i) => expect(table.get(i * 1000)).toBe(r));
    // Setting a slot already kept is no new slot.
    const again = reader(1);
    table.set(0, again);
    expect(table.get(0)).toBe(again);
    expect(table.size).toBe(READERS_KEPT);
    const last = reader(2);
    table.set(1, last);
    expect(table.size).toBe(1);
    expect(table.get(1)).toBe(last);
    expect(table.has(0)).toBe(false);
  });
});
