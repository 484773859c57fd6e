// The source container's other entries, copied, converted, renamed or
// dropped for the target version, in the order the source lists them.

import type { ByteReader } from '../../platform/bytes.ts';
import type { ZipEntry } from '../../platform/zip/reader.ts';
import type { ZipWriter } from '../../platform/zip/writer.ts';
import { hasDataFiles, hasNewMetadata, isContainer, Version } from '../../format/versions.ts';
import type { ConversionState } from '../conversion-state.ts';
import { copyEntry, entryBytes } from './entry-copy.ts';
import { convertMetadataEntry } from './metadata-conversion.ts';
import { previewToBmp } from './preview-thumbnail.ts';

/**
 * Shared with the output step, which writes this entry ahead of the others; copyEntries skips it
 * so that it does not appear twice.
 */
export const MIMETYPE = 'mimetype';

export function mimetypeFor(target: number): string {
  return !hasNewMetadata(target) ? 'application/x-vnd.corel.draw.document+zip' : 'application/x-vnd.corel.zcf.draw.document+zip';
}

/**
 * Picks a rule by the start of the entry's name, and the first matching prefix wins. Entries are
 * handled one after another, each awaited, so the output keeps the source's order. A target that
 * is not a container gets nothing.
 */
export async function copyEntries(state: ConversionState, source: ByteReader, entries: ZipEntry[], zip: ZipWriter): Promise<void> {
  const { sourceVersion: s, targetVersion: t } = state;
  if (!isContainer(t)) return;
  for (const entry of entries) {
    const name = entry.name;
    if (name.startsWith('content')) {
      // A target without data files takes no content entry from the source; its riffData entry is
      // written from the tree instead.
      if (hasDataFiles(t) && (name.endsWith('dataFileList.dat') || s === t)) await copyEntry(state, source, entry, zip, name);
    } else if (name.startsWith('META-INF') || name.startsWith('metadata')) {
      await convertMetadataEntry(state, source, entry, zip, name);
    } else if (name.startsWith('previews')) {
      await convertPreview(state, source, entry, zip, name);
    } else if (name.startsWith('color')) {
      // Color entries go to targets from X5 on; an older target gets them only when the source has
      // the same version.
      if (t >= Version.X5 || s === t) await copyEntry(state, source, entry, zip, name);
    } else if (name.startsWith('styles')) {
      if (t >= Version.X6 || s === t) await copyEntry(state, source, entry, zip, name);
    } else if (name === MIMETYPE) {
      // written first by the output step
    } else {
      // Entries matching no rule are kept under their own name for every container target.
      await copyEntry(state, source, entry, zip, name);
    }
  }
}

/** PNG previews of X7 and newer become BMP thumbnails under metadata/thumbnails for older targets. */
export async function convertPreview(
  state: ConversionState,
  source: ByteReader,
  entry: ZipEntry,
  zip: ZipWriter,
  name: string,
): Promise<void> {
  const t = state.targetVersion;
  if (hasNewMetadata(t)) {
    await copyEntry(state, source, entry, zip, name);
    return;
  }
  if (!isContainer(t)) return;
  // Both the folder and the extension change: "previews/page1.png" becomes
  // "metadata/thumbnails/page1.bmp".
  const newName = name.replaceAll('previews', 'metadata/thumbnails').replaceAll('.png', '.bmp');
  const bmp = await previewToBmp(await entryBytes(state, source, entry), state.zlib);
  // not an image: no thumbnail
  if (bmp !== undefined) zip.addBytes(newName, bmp, 'deflate');
}
