// State of the preview page: the record whose previews are shown and the
// position of the image on screen.
import { signal } from '@preact/signals';
import type { CdrInfo } from '../../../inspect/cdr-info.ts';
import { Controller } from '../../core/registry.ts';
import { translate } from '../../core/translations.ts';
import { lastPreviewIndex } from '../common/preview-images.ts';

export class PreviewController extends Controller {
  readonly index = signal(0);
  record: CdrInfo | null = null;

  /** "Thumbnail" on the first image, else "Pages" index " / " d. */
  title(): string {
    const i = this.index.value;
    if (i <= 0 || !this.record) return translate('Thumbnail');
    return `${translate('Pages')} ${i} / ${lastPreviewIndex(this.record)}`;
  }
}
