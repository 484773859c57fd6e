// What the conversion page needs from the services and the platform.
import type { CdrInfo } from '../../../inspect/cdr-info.ts';
import type { FileSystem } from '../../../platform/fs/types.ts';
import { showSnackbar } from '../../services/messages.ts';

export interface ConvertOptionsLike {
  outputPath: string;
  targetVersion: number;
}

export interface ConvertDeps {
  fs: Pick<FileSystem, 'exists' | 'remove' | 'length'>;
  requestConversion(record: CdrInfo, options: ConvertOptionsLike): Promise<boolean>;
  /** The save dialog: a copy of `source` under a suggested name; a falsy reply is a cancel. */
  saveFile(source: string, suggestedName: string): Promise<unknown>;
  shareFile(path: string, mimeType: string, text: string): Promise<void>;
  saveRecentConvertVersion(index: number): void;
  loadRemoveHighVersionInfo(): boolean;
  showSnackbar(title: string, message: string, icon: number, seconds?: number, iconColor?: string): void;
}

export function convertDeps(): ConvertDeps {
  throw new Error('not wired yet' + String(showSnackbar));
}
