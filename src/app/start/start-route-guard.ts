// The guard of "/welcome": the consent page stays until the user agreed.

import { AppSettingsController } from '../services/app-settings-controller.ts';
import { CurrentFileController } from '../services/current-file-controller.ts';
import { registry } from '../core/registry.ts';

export const StartRouteGuard = {
  priority: 1,
  /** The route to show instead of `_name`, or null to stay; reads both values at this moment. */
  redirect(_name: string): string | null {
    if (registry.find(AppSettingsController).isFirstOpen) return null;
    if (registry.find(CurrentFileController).path.peek() !== '') return '/quillorn';
    return '/app';
  },
};
