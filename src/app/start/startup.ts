// The start-up registrations, in the order the app needs them: the settings
// store, the recent documents (both awaited), then the app settings, the user,
// the conversion tracker and the current file.

import { AppSettingsController } from '../services/app-settings-controller.ts';
import type { AppPlatform } from '../services/app-platform.ts';
import { ConversionTracker } from '../services/conversion-tracker.ts';
import { CurrentFileController } from '../services/current-file-controller.ts';
import { RecentFilesService } from '../services/recent-files-service.ts';
import { SharedLinkService } from '../services/shared-link-service.ts';
import { StorageService } from '../services/storage-service.ts';
import { UserController } from '../services/user-controller.ts';
import { registry } from '../core/registry.ts';

/**
 * Registers the app-wide objects; `afterFirstFrame` arranges the step that runs once after the
 * next frame. A failing step rejects (no store, no cache directory) and nothing after it runs.
 */
export async function initServices(platform: AppPlatform, afterFirstFrame: (step: () => void) => void = () => {}): Promise<void> {
  await registry.putAsync(StorageService, () => new StorageService(() => platform.openStore()).init(), { permanent: true });
  await registry.putAsync(RecentFilesService, () => new RecentFilesService().init(), { permanent: true });
  registry.put(AppSettingsController, new AppSettingsController(), { permanent: true });
  registry.put(UserController, new UserController(), { permanent: true });
  // Conversions outlive the page that started them (the conversion page reads it).
  registry.put(ConversionTracker, new ConversionTracker(), { permanent: true });
  registry.put(CurrentFileController, new CurrentFileController());
  afterFirstFrame(() => void onFirstFrame(platform));
}

let firstFrameSteps: Array<() => void> = [];

/** What runs after the first frame (the browser releases its launch screen here). */
export function whenFirstFrame(step: () => void): void {
  firstFrameSteps.push(step);
}

/** Registers the link service (files from other apps reach the app from then on), then runs the steps. */
export async function onFirstFrame(platform?: AppPlatform): Promise<void> {
  const links = platform?.links;
  if (links && !registry.isRegistered(SharedLinkService)) {
    try {
      await registry.putAsync(SharedLinkService, () => new SharedLinkService(links).init(), { permanent: true });
    } catch (e) {
      console.error(e);
    }
  }
  const steps = firstFrameSteps;
  firstFrameSteps = [];
  for (const s of steps) s();
}
