// Shared set-up of the services' tests: a fresh registry with the start-up
// services over an in-memory store and file system.

import { MemoryFileSystem } from '../../platform/fs/memory.ts';
import { nodeZlib } from '../../platform/zlib/node.ts';
import { registry } from '../core/registry.ts';
import { initServices } from '../start/startup.ts';
import { navigator } from '../core/navigator.ts';
import { setActiveLocale } from '../core/translations.ts';
import { toolkitThemeMode } from '../core/theme-mode.ts';
import { setAppPlatform } from './app-platform.ts';
import { InProcessWorkerHost } from '../../worker/in-process-host.ts';
import { MemoryKeyValueStore } from '../../platform/key-value-store.ts';
import { NodePlatform } from '../start/node-platform.ts';
import type { WorkerHost } from '../../worker/protocol.ts';

export const cacheDir = '/cache';

export interface TestApp {
  platform: NodePlatform;
  fs: MemoryFileSystem;
  store: MemoryKeyValueStore;
  host: InProcessWorkerHost;
}

/** Registers the start-up services as the app does, over the given store (a "reload" passes the old one). */
export async function startServices(opts: { store?: MemoryKeyValueStore; fs?: MemoryFileSystem; workers?: WorkerHost } = {}): Promise<TestApp> {
  stopServices();
  const fs = opts.fs ?? new MemoryFileSystem();
  const host = new InProcessWorkerHost(fs, nodeZlib);
  const platform = new NodePlatform({ fs, cacheDir, store: opts.store, workers: opts.workers ?? host });
  setAppPlatform(platform);
  await initServices(platform);
  return { platform, fs, store: platform.store, host };
}

export function stopServices(): void {
  navigator.reset();
  registry.reset();
  setAppPlatform(null);
  setActiveLocale(null);
  toolkitThemeMode.value = null;
}
