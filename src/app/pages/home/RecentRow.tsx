// One recent drawing: its first preview, name, version, size and writer;
// swiping it to the left reveals "Delete".
import type { CdrInfo } from '../../../inspect/cdr-info.ts';
import { Icon } from '../common/glyph.tsx';
import { translate } from '../../core/translations.ts';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonLabel } from '../common/ionic.tsx';
import { PreviewImageView } from '../common/preview-image.tsx';
import { blankImage, type PreviewImage } from '../common/preview-images.ts';

/** The subtitle's three lines. */
export function recentSubtitle(r: CdrInfo): string {
  // A missing value becomes empty text, so all three labels stay in place: a record without a size
  // still gives its "Size:" line with nothing after it.
  return (
    translate('Version:') + (r.coreVersionText ?? '') + '\n' + translate('Size:') + (r.fileSizeText ?? '') + '\n' + translate('Application:') + (r.productName ?? '')
  );
}

/**
 * Picks the thumbnail from the record alone, without checking that the file exists.
 */
function rowImage(r: CdrInfo): PreviewImage {
  // Both tests come before the first preview is read, so an empty list never reaches resolve(). A
  // record without a cachePath gets the blank asset even when it lists previews.
  if (r.previews.length === 0 || r.cachePath === undefined) return { kind: 'asset', path: blankImage };
  return { kind: 'file', path: r.resolve(r.previews[0]) };
}

/**
 * Keeps no state: opening and deleting are left to the caller's callbacks. The delete option is a
 * sibling of the item, not a child, so a click on it does not bubble into onOpen.
 */
export function RecentRow({ record, onOpen, onDelete }: { record: CdrInfo; onOpen: () => void; onDelete: () => void }) {
  return (
    <IonItemSliding class="qn-recent">
      <IonItem button detail={false} onClick={onOpen} class="qn-recent-item">
        <div class="qn-recent-thumb" slot="start">
          <PreviewImageView image={rowImage(record)} fit="shrink" />
        </div>
        <IonLabel class="qn-recent-label">
          <div class="qn-recent-title">{record.fileName ?? ''}</div>
          <div class="qn-recent-subtitle qn-text">{recentSubtitle(record)}</div>
        </IonLabel>
        <Icon code={0xf13f} slot="end" />
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption class="qn-swipe-delete" onClick={onDelete}>
          {translate('Delete')}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
