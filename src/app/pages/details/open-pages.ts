// The details page's ways out: the large preview and the conversion page.
import type { CdrInfo } from '../../../inspect/cdr-info.ts';
import { navigator } from '../../core/navigator.ts';
import { registry } from '../../core/registry.ts';
import { loadAppConvertedFiles } from '../../services/converted-files.ts';
import { recentConvertVersion } from '../../services/storage-service.ts';
import { ConvertController } from '../convert/ConvertController.ts';
import { CdrDowngradeVersion } from '../convert/targets.ts';
import { PreviewController } from '../preview/PreviewController.ts';
import { PreviewPage } from '../preview/PreviewPage.tsx';

/**
 * Record and index are handed over through the shared controller, since the pushed page gets no
 * arguments. Both are set before the push, so the page finds them at its first render.
 */
export function openPreviewPage(record: CdrInfo, index: number): void {
  const preview = registry.find(PreviewController);
  preview.record = record;
  preview.index.value = index;
  navigator.pushPage(PreviewPage);
}

/**
 * Loading the earlier conversions is started but not awaited, so the page opens at once and the
 * files are shown when the load succeeds. A failed load is only logged and does not stop the
 * navigation.
 */
export function openConvertPage(record: CdrInfo): void {
  const convert = registry.find(ConvertController);
  convert.record = record;
  loadAppConvertedFiles(record).then(
    () => convert.showConvertedFiles(),
    (e) => console.error(e),
  );
  // A remembered index outside the targets counts as the first.
  convert.selectTarget(convert.targets[recentConvertVersion()] ?? CdrDowngradeVersion.cdrX4);
  // Comes last, so that the record and the target are in place when the page is built.
  navigator.toNamed('/cdrversion');
}
