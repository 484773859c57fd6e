// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorageStore } from './key-value-store.ts';

// The happy-dom localStorage is shared by the whole file, and a store loads every prefixed entry
// as it opens, so leftovers from one test would show up in the next.
beforeEach(() => window.localStorage.clear());

describe('LocalStorageStore', () => {
  it('keeps each value with its type across a reload', async () => {
    const store = await LocalStorageStore.open();
    await store.set('device_first_open', false);
    await store.set('recent_convert_version', 3);
    await store.set('device_orientation', '2');
    await store.set('recent_detail_info_keys', ['a', 'b']);
    // The second store has its own memory map filled from localStorage alone, so these values have
    // been through encode and decode.
    const again = await LocalStorageStore.open();
    expect([again.get('device_first_open'), again.get('recent_convert_version'), again.get('device_orientation'), again.get('recent_detail_info_keys')]).toEqual([
      false,
      3,
      '2',
      ['a', 'b'],
    ]);
  });

  it('answers from memory at once, forgets removed keys, and ignores entries that are not its own', async () => {
    window.localStorage.setItem('other-app', '{"t":"s","v":"x"}');
    // This key has the prefix, so it reaches decode, where JSON.parse throws and the entry is
    // dropped; "other-app" is skipped on its prefix alone, although its text would decode.
    window.localStorage.setItem('quillorn.broken', 'not json');
    const store = await LocalStorageStore.open();
    expect(store.get('other-app')).toBeUndefined();
    expect(store.get('broken')).toBeUndefined();
    const pending = store.set('theme_mode', 'dark');
    // Read before the promise is awaited: set fills the memory map synchronously.
    expect(store.get('theme_mode')).toBe('dark');
    await pending;
    await store.remove('theme_mode');
    // A fresh store shows that the key has left localStorage too, not just the first store's
    // memory.
    expect((await LocalStorageStore.open()).get('theme_mode')).toBeUndefined();
  });

  it('hands out copies of lists', async () => {
    const store = await LocalStorageStore.open();
    await store.set('recent_detail_info_keys', ['a']);
    (store.get('recent_detail_info_keys') as string[]).push('b');
    expect(store.get('recent_detail_info_keys')).toEqual(['a']);
  });
});
