// The settings store of the browser: localStorage, read once into memory.
// Each value is kept with its type ("s" text, "b" bool, "i" integer, "l" list
// of texts), so a read of another type fails as on the device.

import type { KeyValueStore, StoredValue } from '../key-value-store.ts';

const prefix = 'quillorn.';

type Typed = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 'l'; v: unknown[] };

function encode(value: StoredValue): Typed {
  if (typeof value === 'string') return { t: 's', v: value };
  if (typeof value === 'boolean') return { t: 'b', v: value };
  if (typeof value === 'number') return { t: 'i', v: Math.trunc(value) };
  return { t: 'l', v: [...value] };
}

function decode(text: string): StoredValue | undefined {
  try {
    const o = JSON.parse(text) as Typed;
    switch (o?.t) {
      case 's':
        return typeof o.v === 'string' ? o.v : undefined;
      case 'b':
        return typeof o.v === 'boolean' ? o.v : undefined;
      case 'i':
        return typeof o.v === 'number' ? o.v : undefined;
      case 'l':
        return Array.isArray(o.v) ? o.v.map((x) => String(x)) : undefined;
    }
  } catch {
    // a value that is not ours is left alone
  }
  return undefined;
}

export class LocalStorageStore implements KeyValueStore {
  private readonly memory = new Map<string, StoredValue>();

  private constructor(private readonly storage: Storage) {
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k === null || !k.startsWith(prefix)) continue;
      const v = decode(storage.getItem(k) ?? '');
      if (v !== undefined) this.memory.set(k.slice(prefix.length), v);
    }
  }

  /** Opens the store; throws when the browser gives no storage (private modes, blocked cookies). */
  static async open(storage: Storage = window.localStorage): Promise<LocalStorageStore> {
    const probe = `${prefix}__probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return new LocalStorageStore(storage);
  }

  get(key: string): StoredValue | undefined {
    const v = this.memory.get(key);
    return Array.isArray(v) ? [...v] : v;
  }

  async set(key: string, value: StoredValue): Promise<boolean> {
    this.memory.set(key, Array.isArray(value) ? [...value] : value);
    try {
      this.storage.setItem(prefix + key, JSON.stringify(encode(value)));
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    this.memory.delete(key);
    try {
      this.storage.removeItem(prefix + key);
      return true;
    } catch {
      return false;
    }
  }
}
