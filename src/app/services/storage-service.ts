// Every persistent setting goes through StorageService, a thin layer over the
// platform's key-value store.

import { Controller, registry } from '../core/registry.ts';
import type { KeyValueStore, StoredValue } from '../../platform/key-value-store.ts';

export const recentKeysKey = 'recent_detail_info_keys';
export const recentConvertVersionKey = 'recent_convert_version';
/** The conversion targets are indexes 0..8. */
const targetCount = 9;

/**
 * Builds the error and leaves the throw to the caller. Arrays are named separately because typeof
 * would call them an object: a list read through getString gives '"k" holds a list, not a text'.
 */
function wrongType(key: string, want: string, got: StoredValue): TypeError {
  return new TypeError(`"${key}" holds a ${Array.isArray(got) ? 'list' : typeof got}, not a ${want}`);
}

/**
 * Reads are synchronous and writes return the store's promise. A missing key gives the default,
 * while a value of another type throws; the conversion target is the exception and falls back to
 * 0.
 */
export class StorageService extends Controller {
  private store: KeyValueStore | null = null;

  constructor(private readonly openStore: () => Promise<KeyValueStore>) {
    super();
  }

  /** Opens the platform store; completes with the service. */
  async init(): Promise<this> {
    const store = await this.openStore();
    // Checked after the await, so when two init calls overlap the later one throws instead of
    // replacing the store.
    if (this.store) throw new Error('the settings store is already open');
    this.store = store;
    return this;
  }

  /**
   * The reads and writes below all pass through here, so before init has finished they throw at
   * once; the setters are not async and do not return a rejected promise.
   */
  get prefs(): KeyValueStore {
    if (!this.store) throw new Error('the settings store is not open yet');
    return this.store;
  }

  getString(key: string, defaultValue = ''): string {
    const v = this.prefs.get(key);
    // Only a missing key takes the default; a stored empty text is returned as it is.
    if (v === undefined) return defaultValue;
    if (typeof v !== 'string') throw wrongType(key, 'text', v);
    return v;
  }

  getBool(key: string, defaultValue = false): boolean {
    const v = this.prefs.get(key);
    if (v === undefined) return defaultValue;
    if (typeof v !== 'boolean') throw wrongType(key, 'bool', v);
    return v;
  }

  getInt(key: string, defaultValue = 0): number {
    const v = this.prefs.get(key);
    if (v === undefined) return defaultValue;
    // Fractions are refused, not rounded: a stored 1.5 throws.
    if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'integer', v);
    return v;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.prefs.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.prefs.set(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    // Cuts towards zero, so 2.9 is stored as 2 and -2.9 as -2, which keeps the value readable by
    // getInt.
    return this.prefs.set(key, Math.trunc(value));
  }

  remove(key: string): Promise<boolean> {
    return this.prefs.remove(key);
  }

  /** The recent records' keys, newest first, as a new list. */
  getRecentKeys(): string[] {
    const v = this.prefs.get(recentKeysKey);
    if (v === undefined) return [];
    if (!Array.isArray(v)) throw wrongType(recentKeysKey, 'list', v);
    return v.map((k) => String(k));
  }

  setRecentKeys(keys: readonly string[]): Promise<boolean> {
    // Stores a copy, because RecentFilesService goes on changing its own array in place.
    return this.prefs.set(recentKeysKey, [...keys]);
  }

  /** The remembered conversion target; anything but an index 0..8 counts as 0. */
  getRecentConvertVersion(): number {
    const v = this.prefs.get(recentConvertVersionKey);
    // Reads the raw value instead of using getInt, so a wrong type gives 0 and does not throw: 8
    // stays 8, while 9, -1, 2.5 and "3" become 0.
    return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < targetCount ? v : 0;
  }

  setRecentConvertVersion(index: number): Promise<boolean> {
    // The range is applied on reading, not here: 12 is stored as 12 and read back as 0.
    return this.setInt(recentConvertVersionKey, index);
  }
}

/** Remembers the conversion target (not awaited). */
export function saveRecentConvertVersion(index: number): void {
  void registry.find(StorageService).setRecentConvertVersion(index);
}

/** The remembered conversion target index, 0 when none is stored. */
export function recentConvertVersion(): number {
  return registry.find(StorageService).getRecentConvertVersion();
}
