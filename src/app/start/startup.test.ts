/*
 * Runs the start-up sequence against an in-memory platform and checks what is registered after
 * success, after a failure at each of the two awaited steps, and after routes are disposed. The
 * registry and the list of first-frame steps are module-wide, so services are stopped after each
 * test. Failures are staged by replacing a method on the platform object before `initServices` is
 * called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fs/memory.ts';
import { nodeZlib } from '../../platform/zlib/node.ts';
import { AppSettingsController } from '../services/app-settings-controller.ts';
import { setAppPlatform } from '../services/app-platform.ts';
import { ConversionTracker } from '../services/conversion-tracker.ts';
import { CurrentFileController } from '../services/current-file-controller.ts';
import { InProcessWorkerHost } from '../../worker/in-process-host.ts';
import { NodePlatform } from './node-platform.ts';
import { RecentFilesService } from '../services/recent-files-service.ts';
import { StorageService } from '../services/storage-service.ts';
import { stopServices } from '../services/services.test-util.ts';
import { UserController } from '../services/user-controller.ts';
import { Controller, registry } from '../core/registry.ts';
import { initServices, onFirstFrame, whenFirstFrame } from './startup.ts';

afterEach(stopServices);

function platform(): NodePlatform {
  const fs = new MemoryFileSystem();
  // The platform and the in-process workers get the same file system, so a file written on one
  // side can be seen on the other.
  const p = new NodePlatform({ fs, cacheDir: '/cache', workers: new InProcessWorkerHost(fs, nodeZlib) });
  setAppPlatform(p);
  return p;
}

describe('initServices', () => {
  it('registers the app-wide objects; route removals dispose none of them', async () => {
    const p = platform();
    let arranged: (() => void) | null = null;
    // The callback only stores the step and does not run it, so the test sees the registrations
    // alone, without the first-frame work.
    await initServices(p, (step) => (arranged = step));
    const types = [StorageService, RecentFilesService, AppSettingsController, UserController, ConversionTracker, CurrentFileController];
    // Comparing whole lists instead of a single boolean makes a failure show the position of the
    // type that is absent.
    expect(types.map((t) => registry.isCreated(t))).toEqual(types.map(() => true));
    expect(registry.find(RecentFilesService).cacheDir).toBe('/cache');
    // Nothing is owned by a route: disposing any route leaves them registered.
    registry.disposeOwner(1);
    expect(types.every((t) => registry.isRegistered(t))).toBe(true);
    // The current file is the one registration that is not permanent.
    expect(registry.delete(CurrentFileController)).toBe(true);
    // `delete` refuses a permanent registration and reports false; `CurrentFileController` was put
    // without that option, so its removal just above succeeds.
    expect(registry.delete(AppSettingsController)).toBe(false);
    expect(arranged).not.toBeNull();
  });

  it('stops at a store that cannot be opened, before anything else is registered', async () => {
    const p = platform();
    // Replacing the method on the instance is enough, because `initServices` calls
    // `platform.openStore()` through a closure and looks it up only then.
    p.openStore = async () => {
      throw new Error('no storage');
    };
    await expect(initServices(p)).rejects.toThrow('no storage');
    expect(registry.isRegistered(StorageService)).toBe(false);
    expect(registry.isRegistered(RecentFilesService)).toBe(false);
  });

  it('stops when the platform has no cache directory', async () => {
    const p = platform();
    p.appCacheDir = async () => {
      throw new Error('no cache directory');
    };
    await expect(initServices(p)).rejects.toThrow('no cache directory');
    // The store is opened before the cache directory is asked for, so it stays registered when the
    // second step fails, while the app settings, which come later, are never reached.
    expect(registry.isRegistered(StorageService)).toBe(true);
    expect(registry.isRegistered(AppSettingsController)).toBe(false);
  });

  it('runs the steps arranged for after the first frame once', async () => {
    let runs = 0;
    whenFirstFrame(() => runs++);
    // Called without a platform there are no links to register, so only the waiting steps run. The
    // list is emptied before they run, so the second call finds nothing and `runs` stays at 1.
    await onFirstFrame();
    await onFirstFrame();
    expect(runs).toBe(1);
  });

  it('leaves the start-up current file in place when a binding registers it lazily again', async () => {
    await initServices(platform());
    const start = registry.find(CurrentFileController);
    start.setPath('/cache/a.cdr');
    // The binding runs as owner 5, but the type is already registered, so the lazy registration
    // has no effect and owner 5 gains nothing. Disposing that owner therefore leaves the instance
    // and its path in place.
    registry.runBinding(5, () => registry.lazyPut(CurrentFileController, () => new CurrentFileController()));
    registry.disposeOwner(5);
    expect(registry.find(CurrentFileController)).toBe(start);
    expect(start.path.value).toBe('/cache/a.cdr');
    expect(start).toBeInstanceOf(Controller);
  });
});
