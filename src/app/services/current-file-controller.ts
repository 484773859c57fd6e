// The drawing the user is looking at: its path, base name, record and the flag
// that tells the details page to load it. Every way of opening a drawing ends
// here.

import { signal } from '@preact/signals';
import type { CdrInfo } from '../../inspect/cdr-info.ts';
import { baseName, joinPath } from '../../platform/fs/path.ts';
import { navigator } from '../core/navigator.ts';
import { Controller, registry } from '../core/registry.ts';
import { appPlatform } from './app-platform.ts';
import { freeCachePath, writeWholeFile } from '../../worker/document-files.ts';
import { RecentFilesService } from './recent-files-service.ts';
import { requestCdrInfo } from './worker-gateway.ts';

export class CurrentFileController extends Controller {
  readonly thumbnailIndex = signal(0);
  readonly needsLoad = signal(false);
  record: CdrInfo | null = null;
  readonly baseName = signal('');
  readonly path = signal('');

  /** Counts openings: a load that finds it changed after an await belongs to an older opening and stops. */
  private opening = 0;

  private get recent(): RecentFilesService {
    return registry.find(RecentFilesService);
  }

  setPath(p: string): void {
    if (p === this.path.peek()) {
      this.needsLoad.value = false;
      return;
    }
    this.opening++;
    this.applyPath(p);
  }

  private applyPath(p: string): void {
    this.path.value = p;
    this.baseName.value = baseName(p);
    this.needsLoad.value = true;
  }

  clearNeedsLoad(): void {
    this.needsLoad.value = false;
  }

  markNeedsLoad(): void {
    this.needsLoad.value = true;
  }

  private showDetailsPage(): void {
    if (navigator.isReady) navigator.offNamedUntil('/cdrinfo', '/app');
  }

  async openFile(p: string): Promise<void> {
    this.opening++;
    this.record = null;
    this.setPath(p);
    this.needsLoad.value = true;
    this.showDetailsPage();
  }

  async openRecent(r: CdrInfo): Promise<void> {
    this.opening++;
    this.record = r;
    if (r.pathFileName === undefined) throw new Error('the record has no path');
    this.setPath(r.pathFileName);
    const opening = this.opening;
    await this.recent.moveToFront(r);
    if (opening !== this.opening) return;
    this.needsLoad.value = false;
    this.showDetailsPage();
  }

  async pickLocalFile(): Promise<void> {
    const path = await appPlatform().pickFile('cdr');
    if (path === null) return;
    await this.openFile(path);
  }

  async openDemoFile(n: number): Promise<void> {
    const dir = await appPlatform().appCacheDir();
    const name = `demo${n}.cdr`;
    const target = joinPath(dir, name);
    const fs = appPlatform().fs;
    if (!(await fs.exists(target))) {
      const bytes = await appPlatform().loadAsset(`assets/${name}`);
      if (bytes.length > 0) await writeWholeFile(fs, target, bytes);
    }
    await this.openFile(target);
  }

  /**
   * Copies the current file into the cache unless it lies there already. A file of the same base
   * name that is already cached is never replaced (it may be another drawing's copy): the new copy
   * goes to a free path that keeps the base name. Answers false when the opening changed meanwhile.
   */
  async copyIntoCache(cacheDir: string): Promise<boolean> {
    const p = this.path.peek();
    if (p.startsWith(cacheDir)) return true;
    const opening = this.opening;
    const fs = appPlatform().fs;
    let target: string;
    try {
      target = await freeCachePath(fs, cacheDir, this.baseName.peek());
      await fs.copy(p, target);
    } catch (e) {
      console.error(e instanceof Error ? e.message : String(e));
      return opening === this.opening;
    }
    if (opening !== this.opening) {
      // Nothing will ever name this copy.
      await fs.remove(target).catch(() => {});
      return false;
    }
    this.applyPath(target);
    return true;
  }

  /**
   * Loads the current file's record: an earlier record of the same bytes, or an inspection in a worker.
   * A newer opening made during any await wins: this load then stops and changes nothing of it.
   */
  async loadCurrentFile(): Promise<boolean> {
    const opening = this.opening;
    const stale = () => opening !== this.opening;
    try {
      const cacheDir = await appPlatform().appCacheDir();
      if (stale()) return false;
      const found = await this.recent.findByFingerprint(this.path.peek());
      if (stale()) return false;
      this.record = found;
      if (found) {
        found.cachePath = cacheDir;
        await this.recent.moveToFront(found);
        if (stale()) return false;
        this.needsLoad.value = false;
        return false;
      }
      if (!(await this.copyIntoCache(cacheDir)) || stale()) return true;
      const record = await requestCdrInfo(this.path.peek(), cacheDir);
      // Kept in the recent list even when the user has moved on: its files are in the cache now.
      if (record) void this.recent.add(record);
      if (stale()) return true;
      this.record = record;
      this.needsLoad.value = false;
      return true;
    } catch (e) {
      if (!stale()) this.needsLoad.value = false;
      throw e;
    }
  }
}
