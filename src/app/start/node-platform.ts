// The app's platform in Node (tests, tools): a given file system and cache
// folder, an in-memory settings store, worker_threads workers, and dialogs
// that answer what the caller set up.

import type { FileSystem } from '../../platform/fs/types.ts';
import type { AppLocale } from '../core/translations.ts';
import type { AppPlatform, Orientation, PackageInfo, SaveAnswer } from '../services/app-platform.ts';
import { MemoryKeyValueStore } from '../../platform/key-value-store.ts';
import type { WorkerHost } from '../../worker/protocol.ts';

export interface NodePlatformOptions {
  fs: FileSystem;
  cacheDir: string;
  store?: MemoryKeyValueStore;
  workers: WorkerHost;
  locale?: AppLocale;
  assets?: Record<string, Uint8Array>;
}

/**
 * Answers the platform calls from memory and records some of them, so a caller can set `picks`,
 * `opens` or `locale` beforehand and look at `shared`, `opened` and `orientations` afterwards.
 */
export class NodePlatform implements AppPlatform {
  readonly fs: FileSystem;
  readonly store: MemoryKeyValueStore;
  readonly workers: WorkerHost;
  locale: AppLocale;
  /** The answers of the next file dialogs, in order (null: cancelled). */
  readonly picks: Array<string | null> = [];
  readonly orientations: Array<readonly Orientation[]> = [];
  readonly opened: string[] = [];
  readonly shared: string[] = [];
  /** Whether external addresses open. */
  opens = true;
  private readonly cacheDir: string;
  private readonly assets: Record<string, Uint8Array>;

  constructor(opts: NodePlatformOptions) {
    this.fs = opts.fs;
    this.cacheDir = opts.cacheDir;
    // One store serves the whole life of the platform: `openStore` hands out this same instance on
    // each call, so values written earlier are still there after a second opening.
    this.store = opts.store ?? new MemoryKeyValueStore();
    this.workers = opts.workers;
    this.locale = opts.locale ?? { languageCode: 'en', countryCode: 'US' };
    this.assets = opts.assets ?? {};
  }

  async readFile(path: string): Promise<Blob> {
    const file = await this.fs.openRead(path);
    try {
      const bytes = new Uint8Array(file.size);
      let at = 0;
      // A read may deliver fewer bytes than asked for, so the loop goes on from `at` until the
      // buffer is full. With a size of 10 and reads of 6 and then 4, `at` goes 0, 6, 10.
      while (at < bytes.length) {
        const n = file.read(bytes.subarray(at), at);
        // Without this exit a file that ends before its stated size would loop forever.
        if (n <= 0) break;
        at += n;
      }
      // Only the bytes really read go into the blob: if a file of size 10 stops after 6, the blob
      // has 6 bytes and no zero padding.
      return new Blob([bytes.subarray(0, at)]);
    } finally {
      file.close();
    }
  }

  async appCacheDir(): Promise<string> {
    return this.cacheDir;
  }

  async openStore(): Promise<MemoryKeyValueStore> {
    return this.store;
  }

  async pickFile(_extension: string): Promise<string | null> {
    // Each dialog uses up one answer. An empty queue gives undefined, which becomes null, so a
    // dialog nobody prepared counts as cancelled.
    return this.picks.shift() ?? null;
  }

  async saveFile(_path: string, _suggestedName: string, _title: string): Promise<SaveAnswer> {
    // Answers success without writing or recording anything.
    return 'saved';
  }

  async shareFile(path: string, _mimeType: string): Promise<void> {
    this.shared.push(path);
  }

  async openExternal(url: string): Promise<boolean> {
    // The address is recorded even when `opens` is false, so a refused opening can be checked too.
    this.opened.push(url);
    return this.opens;
  }

  async loadAsset(name: string): Promise<Uint8Array> {
    // An unknown asset is an empty array and not a failure, the same answer the browser platform
    // gives.
    return this.assets[name] ?? new Uint8Array(0);
  }

  deviceLocale(): AppLocale {
    return this.locale;
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.orientations.push(orientations);
  }

  async packageInfo(): Promise<PackageInfo> {
    return { appName: 'Quillorn', packageName: 'quillorn', version: '0.0.0-test', buildNumber: '', buildSignature: '', installerStore: '' };
  }
}
