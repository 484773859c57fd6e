// The recent documents: every inspected drawing's record, newest first, kept
// in the key-value store under its key, with the key list under
// "recent_detail_info_keys".

import { signal } from '@preact/signals';
import { CdrInfo } from '../../inspect/cdr-info.ts';
import { fileFingerprint } from '../../inspect/document-key.ts';
import { Controller, registry } from '../core/registry.ts';
import { appPlatform } from './app-platform.ts';
import { deleteCachedFiles } from '../../worker/document-files.ts';
import { StorageService } from './storage-service.ts';

/**
 * recentEntries holds the records for display and recentKeys the same documents' keys in the same
 * order, newest first. Each change has to touch both, because only recentKeys is written back as
 * the stored list.
 */
export class RecentFilesService extends Controller {
  readonly recentEntries = signal<readonly CdrInfo[]>([]);
  cacheDir = '';
  recentKeys: string[] = [];

  private get storage(): StorageService {
    return registry.find(StorageService);
  }

  async init(): Promise<this> {
    // Must come before load, which stamps this directory on each record it reads.
    this.cacheDir = await appPlatform().appCacheDir();
    this.load();
    return this;
  }

  load(): void {
    // Starts from the entries already shown, so a repeated load appends only keys not yet in
    // recentKeys.
    const entries = [...this.recentEntries.peek()];
    for (const k of this.storage.getRecentKeys()) {
      try {
        const record = CdrInfo.fromJson(this.storage.getString(k, ''));
        if (!record.key || record.pathFileName === undefined || record.fileName === undefined) continue;
        record.cachePath = this.cacheDir;
        if (!this.recentKeys.includes(k)) {
          this.recentKeys.push(k);
          entries.push(record);
        }
      } catch {
        // an unreadable record is skipped without a message
      }
    }
    // Assigned once after the loop, so subscribers see one change rather than one per record.
    this.recentEntries.value = entries;
  }

  async add(record: CdrInfo): Promise<void> {
    // A record whose key is already listed is neither stored again nor moved; moveToFront does the
    // reordering.
    if (this.recentKeys.includes(record.key)) return;
    this.recentEntries.value = [record, ...this.recentEntries.peek()];
    this.recentKeys.unshift(record.key);
    // The record is written before the list, so a stop between the two leaves an unlisted record,
    // not a listed key with nothing behind it.
    await this.storage.setString(record.key, record.toJson());
    await this.storage.setRecentKeys(this.recentKeys);
  }

  async moveToFront(record: CdrInfo): Promise<void> {
    const entries = this.recentEntries.peek();
    // Compares by object identity, so callers must pass the instance held in recentEntries.
    if (entries.length === 0 || entries[0] === record) return;
    const i = this.recentKeys.indexOf(record.key);
    if (i >= 0) this.recentKeys.splice(i, 1);
    this.recentKeys.unshift(record.key);
    await this.storage.setRecentKeys(this.recentKeys);
    // Read again after the await, so a record added while the write was pending is kept.
    const now = this.recentEntries.peek().filter((r) => r !== record);
    this.recentEntries.value = [record, ...now];
  }

  async remove(record: CdrInfo): Promise<void> {
    // Files go first: if this rejects, the record stays listed and stored.
    await deleteCachedFiles(appPlatform().fs, record);
    this.recentEntries.value = this.recentEntries.peek().filter((r) => r !== record);
    const i = this.recentKeys.indexOf(record.key);
    if (i >= 0) this.recentKeys.splice(i, 1);
    await this.storage.remove(record.key);
    await this.storage.setRecentKeys(this.recentKeys);
  }

  async findByFingerprint(path: string): Promise<CdrInfo | null> {
    const k = await fileFingerprint(appPlatform().fs, path);
    if (k === undefined) return null;
    return this.recentEntries.peek().find((r) => r.key === k) ?? null;
  }
}
