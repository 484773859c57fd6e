// The layout of a drawing's document folder (cachePath/key) and of the cache
// folder around it. Names are relative to the document folder unless said.

/** The n-th cache file of a decompressed compressed list. */
export function cmprCacheFileName(n: number): string {
  return `cmpr/${n}.cmp`;
}

/** The folder of one conversion's work files. */
export const TEMP_FOLDER = 'temp';

/** The work-file name for the n-th work file at microsecond u. */
export function tempFileName(n: number, u: number): string {
  return `${TEMP_FOLDER}/${n}${u}.tmp`;
}

/** A converted copy of the drawing, under the given file name. */
export function convertedFileName(name: string): string {
  return `conv/${name}`;
}

/** The preview bitmap taken from a "DISP" chunk. */
export const DISP_BITMAP = 'disp.bmp';

/** Folder, in the cache directory, of the cached copies whose base name was already taken. */
export const COPIES_FOLDER = 'copies';
