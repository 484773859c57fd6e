// The key-value settings store. Reads are answered from an in-memory copy;
// writes change that copy at once and resolve when the platform has kept them.
// Values keep their type, so a read of another type fails.

export type StoredValue = string | boolean | number | string[];

export interface KeyValueStore {
  get(key: string): StoredValue | undefined;
  set(key: string, value: StoredValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** The store of tests and Node tools: a map, optionally seeded. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values: Map<string, StoredValue>;

  constructor(seed?: Iterable<[string, StoredValue]>) {
    this.values = new Map(seed);
  }

  get(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: StoredValue): Promise<boolean> {
    this.values.set(key, Array.isArray(value) ? [...value] : value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
}
