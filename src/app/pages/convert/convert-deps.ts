// What the conversion page needs from the services and the platform.
import type { CdrInfo } from '../../../inspect/cdr-info.ts';
import type { FileSystem } from '../../../platform/fs/types.ts';
import { registry } from '../../core/registry.ts';
import { translate } from '../../core/translations.ts';
import { appPlatform } from '../../services/app-platform.ts';
import { AppSettingsController } from '../../services/app-settings-controller.ts';
import { ConversionTracker } from '../../services/conversion-tracker.ts';
import { showSnackbar } from '../../services/messages.ts';
import { saveRecentConvertVersion } from '../../services/storage-service.ts';
import { requestConversion, type ConvertOptions } from '../../services/worker-gateway.ts';

export interface ConvertDeps {
  /** The output paths being converted; it outlives the page. */
  tracker: ConversionTracker;
  fs: Pick<FileSystem, 'exists' | 'remove' | 'length'>;
  requestConversion(record: CdrInfo, options: ConvertOptions): Promise<boolean>;
  /** The save dialog: a copy of `source` under a suggested name; a falsy reply is a cancel. */
  saveFile(source: string, suggestedName: string): Promise<unknown>;
  shareFile(path: string, mimeType: string, text: string): Promise<void>;
  saveRecentConvertVersion(index: number): void;
  loadRemoveHighVersionInfo(): boolean;
  showSnackbar(title: string, message: string, icon: number, seconds?: number, iconColor?: string): void;
}

// Used only until start-up has registered the app's tracker.
let ownTracker: ConversionTracker | null = null;

function tracker(): ConversionTracker {
  if (registry.isRegistered(ConversionTracker)) return registry.find(ConversionTracker);
  return (ownTracker ??= new ConversionTracker());
}

/** The app's own services and platform. */
export function convertDeps(): ConvertDeps {
  const platform = appPlatform();
  return {
    tracker: tracker(),
    fs: platform.fs,
    requestConversion,
    saveFile: async (source, name) => ((await platform.saveFile(source, name, translate('saveDialogTitle'))) === 'saved' ? name : null),
    shareFile: (path, mimeType, text) => platform.shareFile(path, mimeType, text),
    saveRecentConvertVersion,
    loadRemoveHighVersionInfo: () => registry.find(AppSettingsController).loadRemoveHighVersionInfo(),
    showSnackbar,
  };
}
