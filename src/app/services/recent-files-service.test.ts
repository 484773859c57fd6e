/*
 * Exercises the recent-files list over an in-memory store and file system, then the two
 * document-file helpers on their own. The service tests call startServices, fetch the registered
 * RecentFilesService, and compare its signal with the raw values in the store or the files left on
 * disk. Passing one store to a second startServices stands for a reload, because only the stored
 * values carry over. The helper tests skip the registry and hand a bare MemoryFileSystem to the
 * function under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CdrInfo } from '../../inspect/cdr-info.ts';
import { MemoryFileSystem } from '../../platform/fs/memory.ts';
import { registry } from '../core/registry.ts';
import { deleteCachedFiles, loadConvertedFiles } from '../../worker/document-files.ts';
import { MemoryKeyValueStore, type StoredValue } from '../../platform/key-value-store.ts';
import { RecentFilesService } from './recent-files-service.ts';
import { cacheDir, startServices, stopServices } from './services.test-util.ts';

afterEach(stopServices);

const keyA = '0123456789abcdef0123456789abcdef';
const keyB = 'fedcba9876543210fedcba9876543210';

/**
 * The cachePath is deliberately not cacheDir, so the reload test can tell that loading replaces
 * it. Tests that delete or list files must set it to cacheDir themselves.
 */
function record(key: string, path = `${cacheDir}/${key}.cdr`): CdrInfo {
  const r = new CdrInfo();
  r.key = key;
  r.cachePath = '/somewhere/else';
  r.pathFileName = path;
  r.fileName = path.split('/').pop();
  r.setCoreVersion(1700);
  return r;
}

/**
 * Notes the key of each set call, in call order, before passing it on, so a test can tell a list
 * write from a record write.
 */
class CountingStore extends MemoryKeyValueStore {
  writes: string[] = [];
  override async set(key: string, value: StoredValue): Promise<boolean> {
    this.writes.push(key);
    return super.set(key, value);
  }
}

describe('RecentFilesService', () => {
  it('keeps records across a reload, newest first, with the cache directory of this run', async () => {
    const store = new MemoryKeyValueStore();
    await startServices({ store });
    const recent = registry.find(RecentFilesService);
    await recent.add(record(keyA));
    await recent.add(record(keyB));
    await startServices({ store });
    const reloaded = registry.find(RecentFilesService).recentEntries.value;
    expect(reloaded.map((r) => r.key)).toEqual([keyB, keyA]);
    expect(reloaded.map((r) => r.cachePath)).toEqual([cacheDir, cacheDir]);
    expect(reloaded[1].coreVersionText).toBe(record(keyA).coreVersionText);
  });

  it('lists a key stored twice once, and skips records it cannot use until the list is next written', async () => {
    const noPath = JSON.parse(record(keyB).toJson());
    delete noPath.pathFileName;
    // Of the five listed keys only the first keyA yields an entry: keyB parses but lacks
    // pathFileName, the second keyA is already known, 'missing' has no stored value, and 'broken'
    // is cut-off JSON.
    const store = new MemoryKeyValueStore([
      ['recent_detail_info_keys', [keyA, keyB, keyA, 'missing', 'broken']],
      [keyA, record(keyA).toJson()],
      [keyB, JSON.stringify(noPath)],
      ['broken', '{"key":'],
    ]);
    await startServices({ store });
    const recent = registry.find(RecentFilesService);
    expect(recent.recentEntries.value.map((r) => r.key)).toEqual([keyA]);
    // Loading only reads, so the unusable and repeated keys are still in the stored list.
    expect(store.values.get('recent_detail_info_keys')).toHaveLength(5);
    // Removing keyA writes the in-memory key list, which held keyA alone. The stored list
    // therefore goes from five keys to none, while keyB's own value stays in the store.
    await recent.remove(recent.recentEntries.value[0]);
    expect(store.values.get('recent_detail_info_keys')).toEqual([]);
    expect(store.values.has(keyB)).toBe(true);
    expect(store.values.has(keyA)).toBe(false);
  });

  it('writes nothing when the newest record is reopened, and moves another to the front after the write', async () => {
    const store = new CountingStore();
    await startServices({ store });
    const recent = registry.find(RecentFilesService);
    const a = record(keyA);
    const b = record(keyB);
    await recent.add(a);
    await recent.add(b);
    // Drops the writes made by the two adds, a record and a list for each, so only those of
    // moveToFront are counted.
    store.writes = [];
    // b was added last and is entries[0], so the call returns before it reaches the store.
    await recent.moveToFront(b);
    expect(store.writes).toEqual([]);
    await recent.moveToFront(a);
    expect(store.writes).toEqual(['recent_detail_info_keys']);
    expect(recent.recentEntries.value).toEqual([a, b]);
    expect(store.values.get('recent_detail_info_keys')).toEqual([keyA, keyB]);
  });

  it('deletes the document folder and a cached drawing, but never a drawing outside the cache', async () => {
    const fs = new MemoryFileSystem();
    const inside = record(keyA);
    const outside = record(keyB, '/home/user/b.cdr');
    for (const r of [inside, outside]) {
      fs.writeFileSync(r.pathFileName!, new Uint8Array([1]));
      fs.writeFileSync(`${cacheDir}/${r.key}/conv/x.cdr`, new Uint8Array([1]));
    }
    await startServices({ fs });
    const recent = registry.find(RecentFilesService);
    for (const r of [inside, outside]) {
      // add keeps the record object as given and only load sets cachePath, so the directory has to
      // be filled in here before remove uses it.
      r.cachePath = cacheDir;
      await recent.add(r);
    }
    await recent.remove(inside);
    await recent.remove(outside);
    expect(await fs.exists(inside.pathFileName!)).toBe(false);
    expect(await fs.exists('/home/user/b.cdr')).toBe(true);
    expect(await fs.exists(`${cacheDir}/${keyA}`)).toBe(false);
    // The document folder goes for both records; only the drawing at /home/user is spared.
    expect(await fs.exists(`${cacheDir}/${keyB}`)).toBe(false);
    expect(recent.recentEntries.value).toEqual([]);
  });
});

describe('deleteCachedFiles', () => {
  // Joined to the cache directory, '..' would name its parent and an empty key the directory
  // itself; the third key is keyA in upper case. With these three even the drawing inside the
  // cache must stay. The last row has a well-formed key, but its drawing path climbs out to
  // /outside.cdr.
  it.each([
    ['..', `${cacheDir}/x.cdr`],
    ['', `${cacheDir}/x.cdr`],
    ['0123456789ABCDEF0123456789ABCDEF', `${cacheDir}/x.cdr`],
    [keyA, `${cacheDir}/../outside.cdr`],
  ])('with key %j and drawing %s removes nothing it must not', async (key, path) => {
    const fs = new MemoryFileSystem();
    fs.writeFileSync(`${cacheDir}/x.cdr`, new Uint8Array([1]));
    fs.writeFileSync(`/outside.cdr`, new Uint8Array([1]));
    fs.writeFileSync(`${cacheDir}/${keyB}/a.bin`, new Uint8Array([1]));
    const r = record(key, path);
    r.cachePath = cacheDir;
    await deleteCachedFiles(fs, r);
    expect(await fs.exists('/outside.cdr')).toBe(true);
    expect(await fs.exists(`${cacheDir}/${keyB}/a.bin`)).toBe(true);
    expect(await fs.exists(`${cacheDir}/x.cdr`)).toBe(true);
  });

  it('still deletes the cached drawing when the document folder is gone', async () => {
    const fs = new MemoryFileSystem();
    fs.writeFileSync(`${cacheDir}/a.cdr`, new Uint8Array([1]));
    const r = record(keyA, `${cacheDir}/a.cdr`);
    r.cachePath = cacheDir;
    // No folder was ever written for keyA, so this shows that its absence does not keep the
    // drawing from being deleted.
    await deleteCachedFiles(fs, r);
    expect(await fs.exists(`${cacheDir}/a.cdr`)).toBe(false);
  });
});

describe('loadConvertedFiles', () => {
  it('lists the non-empty files of the conv folder, and nothing when it is missing', async () => {
    const fs = new MemoryFileSystem();
    const r = record(keyA);
    r.cachePath = cacheDir;
    // A leftover name proves that the list is emptied even when there is no conv folder to read.
    r.convertedFiles.push('stale.cdr');
    await loadConvertedFiles(fs, r);
    expect(r.convertedFiles).toEqual([]);
    fs.writeFileSync(`${cacheDir}/${keyA}/conv/aX4.cdr`, new Uint8Array([1]));
    fs.writeFileSync(`${cacheDir}/${keyA}/conv/empty.cdr`, new Uint8Array(0));
    fs.writeFileSync(`${cacheDir}/${keyA}/conv/aX5.cdr`, new Uint8Array([1, 2]));
    await loadConvertedFiles(fs, r);
    // Sorting a copy keeps the check independent of the order in which the folder is listed.
    expect([...r.convertedFiles].sort()).toEqual(['aX4.cdr', 'aX5.cdr']);
  });
});
