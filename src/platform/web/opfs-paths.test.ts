// The folder cache over an in-memory stand-in for the Origin Private File
// System's directory handles, which counts the browser round trips: what the
// cache keeps must save round trips and never give a wrong answer.

import { beforeEach, describe, expect, it } from 'vitest';
import { FolderCache } from './opfs-paths.ts';

/**
 * One counter is shared by every folder of a tree, so it gives the total of round trips at any
 * depth.
 */
class Counter {
  calls = 0;
}

class MemFile {
  readonly kind = 'file';
  constructor(readonly name: string) {}
}

/**
 * The name serves as the message as well; isNotFound and isMissing look only at the name.
 */
const fail = (name: string) => new DOMException(name, name);

/** A directory handle in memory; a removed folder answers NotFoundError, as the browser's do. */
class MemDir {
  readonly kind = 'directory';
  readonly children = new Map<string, MemDir | MemFile>();
  /**
   * Set when the folder or one above it is removed. Handles kept elsewhere still point to this
   * object, and the flag makes their later lookups fail.
   */
  removed = false;

  constructor(
    readonly name: string,
    private readonly counter: Counter,
  ) {}

  async getDirectoryHandle(name: string, o: { create?: boolean } = {}): Promise<MemDir> {
    // Counted before any check, so a lookup that fails costs a round trip as well.
    this.counter.calls++;
    if (this.removed) throw fail('NotFoundError');
    const c = this.children.get(name);
    if (c instanceof MemDir) return c;
    // An entry of the other kind is reported before create is considered: asking for a folder
    // where a file lies fails even with create set.
    if (c) throw fail('TypeMismatchError');
    if (!o.create) throw fail('NotFoundError');
    const d = new MemDir(name, this.counter);
    this.children.set(name, d);
    return d;
  }

  async getFileHandle(name: string, o: { create?: boolean } = {}): Promise<MemFile> {
    this.counter.calls++;
    if (this.removed) throw fail('NotFoundError');
    const c = this.children.get(name);
    if (c instanceof MemFile) return c;
    if (c) throw fail('TypeMismatchError');
    if (!o.create) throw fail('NotFoundError');
    const f = new MemFile(name);
    this.children.set(name, f);
    return f;
  }

  async removeEntry(name: string): Promise<void> {
    this.counter.calls++;
    const c = this.children.get(name);
    if (!c) throw fail('NotFoundError');
    // Marks the whole subtree, since the cache may hold a handle to a deep folder without going
    // through its parent again. Removal is always recursive here, whatever options the caller
    // passes.
    const mark = (n: MemDir | MemFile) => {
      if (n instanceof MemDir) {
        n.removed = true;
        n.children.forEach(mark);
      }
    };
    mark(c);
    this.children.delete(name);
  }

  async *keys(): AsyncIterable<string> {
    // In a generator this runs when iteration starts, not when keys() is called.
    this.counter.calls++;
    yield* this.children.keys();
  }
}

/** Another thread's view of the same tree: direct changes, not through the cache. */
function at(root: MemDir, path: string): MemDir {
  // Goes through the children maps directly, so it adds nothing to the counter. Each segment must
  // be an existing folder.
  let d = root;
  for (const p of path.split('/')) d = d.children.get(p) as MemDir;
  return d;
}

describe('FolderCache', () => {
  let counter: Counter;
  let root: MemDir;
  let cache: FolderCache;

  beforeEach(() => {
    counter = new Counter();
    root = new MemDir('', counter);
    // Handing out the root is not counted; only calls on folder handles are.
    cache = new FolderCache(async () => root as unknown as FileSystemDirectoryHandle);
  });

  const kind = async (c: FolderCache, path: string) => (await c.entry(path))?.kind ?? null;

  it('walks a path once; later files in its folder cost one round trip each', async () => {
    await root.getDirectoryHandle('cache', { create: true });
    // Leaves the setup call out of the count.
    counter.calls = 0;
    await cache.file('/cache/k/content/a.dat', true);
    const first = counter.calls;
    expect(first).toBe(4); // three folders, one file
    await cache.file('/cache/k/content/b.dat', true);
    // The handle of "cache/k/content" is kept, so only getFileHandle goes out.
    expect(counter.calls - first).toBe(1);
    await cache.file('/cache/k/content/a.dat', false);
    // Still 1: the handle of a.dat comes from the cache, with no call at all.
    expect(counter.calls - first).toBe(1);
  });

  it('answers lookups in folders it created after finding them missing without asking, and finds what it then creates', async () => {
    await root.getDirectoryHandle('cache', { create: true });
    // As an extraction does: look, then create.
    expect(await kind(cache, '/cache/k/content/data/page1.dat')).toBeNull();
    // The lookup above recorded "cache/k" as missing. Creating it now marks it complete, and
    // "content" and "data" below it in turn, because a complete parent without a kept child proves
    // that the child is absent.
    await cache.file('/cache/k/content/data/page1.dat', true);
    counter.calls = 0;
    for (const p of ['/cache/k/content/data/page2.dat', '/cache/k/content/other/x', '/cache/k/META-INF/metadata.xml']) {
      expect(await kind(cache, p)).toBeNull();
    }
    // Each of the three paths meets a complete folder that lacks the next segment: page2.dat in
    // "data", "other" in "content", "META-INF" in "k".
    expect(counter.calls).toBe(0);
    await cache.file('/cache/k/content/data/page2.dat', true);
    expect(await kind(cache, '/cache/k/content/data/page2.dat')).toBe('file');
    expect(await kind(cache, '/cache/k/content/data')).toBe('directory');
    // A lookup without create must reject with the browser's error name even when the answer comes
    // from memory, since callers tell a missing file by that name.
    await expect(cache.file('/cache/k/content/data/none', false)).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('asks once about a missing path, and finds it after creating it', async () => {
    await root.getDirectoryHandle('cache', { create: true });
    expect(await kind(cache, '/cache/k/a.dat')).toBeNull();
    // The first lookup found "cache" and stopped at "k", so "cache/k" is what was recorded as
    // missing. That covers b/c.dat too, although nobody asked for it before.
    const asked = counter.calls;
    expect(await kind(cache, '/cache/k/a.dat')).toBeNull();
    expect(await kind(cache, '/cache/k/b/c.dat')).toBeNull();
    expect(counter.calls).toBe(asked);
    await cache.file('/cache/k/a.dat', true);
    expect(await kind(cache, '/cache/k/a.dat')).toBe('file');
    expect(at(root, 'cache/k').children.has('a.dat')).toBe(true);
  });

  it('takes a file where a folder was looked for as the file, not as missing', async () => {
    await cache.file('/cache/k/a.dat', true);
    const other = new FolderCache(async () => root as unknown as FileSystemDirectoryHandle);
    // A second cache knows nothing yet, so it has to ask and gets a TypeMismatchError for a.dat.
    // Were that recorded as missing, the entry lookup below would wrongly answer null.
    expect(await other.folder(['cache', 'k', 'a.dat'])).toBeNull();
    expect(await kind(other, '/cache/k/a.dat')).toBe('file');
  });

  it('forgets what it removed, and creates it anew', async () => {
    await cache.file('/cache/k/content/a.dat', true);
    await cache.remove('/cache/k');
    expect(root.children.get('cache')).toBeDefined();
    expect(at(root, 'cache').children.has('k')).toBe(false);
    // Removal has to drop the kept handles below "cache/k" as well; otherwise the old handle of
    // a.dat would be returned here.
    expect(await kind(cache, '/cache/k/content/a.dat')).toBeNull();
    expect(await kind(cache, '/cache/k')).toBeNull();
    await cache.file('/cache/k/content/a.dat', true);
    expect(at(root, 'cache/k/content').children.has('a.dat')).toBe(true);
  });

  it('creates in a kept folder that another thread removed by walking again from the root', async () => {
    await cache.file('/cache/k/content/a.dat', true);
    // Removed behind the cache's back: it still holds handles for "k" and "content", both now
    // marked as removed.
    await at(root, 'cache').removeEntry('k');
    // The kept "content" handle answers NotFoundError, so the cache forgets everything and repeats
    // the walk from the root. Only b.dat is created; a.dat does not come back.
    await cache.file('/cache/k/content/b.dat', true);
    expect([...at(root, 'cache/k/content').children.keys()]).toEqual(['b.dat']);
    // A lookup in the removed folder finds nothing, as the tree has nothing there.
    expect(await kind(cache, '/cache/k/content/a.dat')).toBeNull();
  });

  it('keeps nothing when told not to (the UI thread, whose folders workers change)', async () => {
    // The second argument turns keeping off, so neither handles nor missing paths are remembered.
    const ui = new FolderCache(async () => root as unknown as FileSystemDirectoryHandle, false);
    await ui.file('/cache/k/a.dat', true);
    expect(await kind(ui, '/cache/k/b.dat')).toBeNull();
    // Another thread creates the file: the next lookup sees it.
    await at(root, 'cache/k').getFileHandle('b.dat', { create: true });
    expect(await kind(ui, '/cache/k/b.dat')).toBe('file');
    const before = counter.calls;
    await ui.entry('/cache/k/a.dat');
    // The full walk again, although the same cache created the file: "cache", "k" and a.dat.
    expect(counter.calls - before).toBe(3);
  });

  it('lists a folder and refuses ".."', async () => {
    await cache.file('/cache/k/a', true);
    await cache.file('/cache/k/b', true);
    expect((await cache.list('/cache/k')).sort()).toEqual(['a', 'b']);
    // A missing folder lists as empty instead of failing.
    expect(await cache.list('/cache/none')).toEqual([]);
    // The path is refused while it is split, before any folder is asked.
    await expect(cache.entry('/cache/../x')).rejects.toThrow(/not allowed/);
  });
});
