// The converted copies of a drawing, as the conversion page lists them: read
// from its document folder on the app's file system.

import type { CdrInfo } from '../../inspect/cdr-info.ts';
import { loadConvertedFiles } from '../../worker/document-files.ts';
import { appPlatform } from './app-platform.ts';

/** Refills `record.convertedFiles` from its conv folder. */
export function loadAppConvertedFiles(record: CdrInfo): Promise<void> {
  return loadConvertedFiles(appPlatform().fs, record);
}
