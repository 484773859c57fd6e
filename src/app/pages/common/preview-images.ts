// Which preview images a drawing shows in its carousels.
import type { CdrInfo } from '../../../inspect/cdr-info.ts';

export const blankImage = 'assets/images/blank.png';

/** One image to show: an asset or a file of the document folder. */
export interface PreviewImage {
  kind: 'asset' | 'file';
  path: string;
}

/**
 * With n preview names: none gives the blank asset; otherwise the names 0..k, where
 * k = numPages when it is below n, else n - 1.
 */
export function previewImages(record: Pick<CdrInfo, 'previews' | 'numPages' | 'resolve'>): PreviewImage[] {
  const n = record.previews.length;
  if (n === 0) return [{ kind: 'asset', path: blankImage }];
  const k = lastPreviewIndex(record);
  const out: PreviewImage[] = [];
  for (let i = 0; i <= k; i++) out.push({ kind: 'file', path: record.resolve(record.previews[i]) });
  return out;
}

/** d of the titles and k of the image list: numPages when below the number of names, else the last name's position. */
export function lastPreviewIndex(record: Pick<CdrInfo, 'previews' | 'numPages'>): number {
  const n = record.previews.length;
  return record.numPages < n ? Math.max(0, record.numPages) : n - 1;
}
