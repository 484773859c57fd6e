// The platform facilities the app's services use on the UI thread. Start-up
// hands in the browser's (src/platform/web/) or, in tests, Node's or in-memory
// ones; the services never choose an implementation themselves.

import type { FileSystem } from '../../platform/fs/types.ts';
import type { AppLocale } from '../core/translations.ts';
import type { KeyValueStore } from '../../platform/key-value-store.ts';
import type { WorkerHost } from '../../worker/protocol.ts';
import type { LinkFacility } from './shared-link-service.ts';

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The app's own version information; fields the platform does not know are "". */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string;
}

/** What the save dialog answered: cancelled, or saved (where a download stands in, "saved" once it started). */
export type SaveAnswer = 'cancelled' | 'saved';

export interface AppPlatform {
  /** The file system of the UI thread; "/cache" and picked files live in it. */
  fs: FileSystem;
  /** Reads a whole file of `fs` asynchronously (images of any size); rejects when it cannot be read. */
  readFile(path: string): Promise<Blob>;
  /** The app cache directory; throws when the platform has none. */
  appCacheDir(): Promise<string>;
  openStore(): Promise<KeyValueStore>;
  workers: WorkerHost;
  /** The system file dialog for one file of the given extension; the chosen file's path, or null when cancelled. */
  pickFile(extension: string): Promise<string | null>;
  /** The system save dialog for a file, offered under `suggestedName`. */
  saveFile(path: string, suggestedName: string, title: string): Promise<SaveAnswer>;
  /** Hands one file to the system share sheet; `text` is also its title and subject. */
  shareFile(path: string, mimeType: string, text?: string): Promise<void>;
  /** Opens a web address outside the app; answers whether it was opened. */
  openExternal(url: string): Promise<boolean>;
  /** An asset of the app ("assets/demo1.cdr"); empty when it cannot be loaded. */
  loadAsset(name: string): Promise<Uint8Array>;
  deviceLocale(): AppLocale;
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  packageInfo(): Promise<PackageInfo>;
  /** Files and links from other apps; absent where the platform delivers none. */
  links?: LinkFacility;
}

let current: AppPlatform | null = null;

export function setAppPlatform(platform: AppPlatform | null): void {
  current = platform;
}

export function appPlatform(): AppPlatform {
  if (!current) throw new Error('no platform has been set up');
  return current;
}
