// Files other apps hand to the app, kept in the Origin Private File System
// under <cache>/incoming/<share id>/<safe name>: one folder per share, so that
// two shares of the same name never meet. Used by the service worker (shares)
// and the page (file handles).

import { segments } from './opfs-paths.ts';

/** The app cache directory of the browser; incoming files lie in its "incoming" folder. */
export const webCacheDir = '/cache';
export const incomingDir = `${webCacheDir}/incoming`;

/** Longest stored name, in UTF-16 units: well inside every file system's limit. */
export const maxNameLength = 120;
const fallbackName = 'shared.cdr';

/** A share id is what crypto.randomUUID gives: nothing else may name a folder here. */
export function isShareId(id: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(id);
}

export function newShareId(): string {
  return crypto.randomUUID();
}

/**
 * One path segment made of a name another app chose: separators and control characters become
 * "_", a name of dots only or nothing becomes "shared.cdr", a long name is cut in its stem and
 * keeps its extension. "%" stays: it is an ordinary character of a name.
 */
export function safeFileName(name: string): string {
  let s = [...name].map((ch) => (ch.charCodeAt(0) < 32 || ch === '\u007f' || ch === '/' || ch === '\\' ? '_' : ch)).join('').trim();
  if (s === '' || /^\.+$/.test(s)) return fallbackName;
  if (s.length > maxNameLength) {
    const dot = s.lastIndexOf('.');
    const ext = dot > 0 && s.length - dot <= 10 ? s.slice(dot) : '';
    let stem = s.slice(0, maxNameLength - ext.length);
    // Never end on half a surrogate pair.
    if (/[\ud800-\udbff]$/.test(stem)) stem = stem.slice(0, -1);
    s = stem + ext;
  }
  return s;
}

export function shareFolder(id: string): string {
  return `${incomingDir}/${id}`;
}

async function folder(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory();
  for (const part of segments(path)) {
    try {
      dir = await dir.getDirectoryHandle(part, { create });
    } catch (e) {
      if (!create && (e as { name?: string }).name === 'NotFoundError') return null;
      throw e;
    }
  }
  return dir;
}

/** Makes the share's folder; a share that stores no file leaves it empty (see storedPath). */
export async function openShare(id: string): Promise<void> {
  if (!isShareId(id)) throw new Error(`not a share id: ${id}`);
  await folder(shareFolder(id), true);
}

/** Writes one file of a share under its safe name; answers its path. A failed write leaves no file. */
export async function storeIncoming(id: string, name: string, data: Blob): Promise<string> {
  if (!isShareId(id)) throw new Error(`not a share id: ${id}`);
  const dir = await folder(shareFolder(id), true);
  const safe = safeFileName(name);
  const handle = await dir!.getFileHandle(safe, { create: true });
  const w = await handle.createWritable({ keepExistingData: false });
  try {
    await data.stream().pipeTo(w);
  } catch (e) {
    await w.abort().catch(() => {});
    await dir!.removeEntry(safe).catch(() => {});
    throw e;
  }
  return `${shareFolder(id)}/${safe}`;
}

/**
 * What a share holds: the path of its file; the folder itself when the share was refused and
 * stored nothing (opening it shows the error view); null for an id that names no share.
 */
export async function storedPath(id: string): Promise<string | null> {
  if (!isShareId(id)) return null;
  const dir = await folder(shareFolder(id), false);
  if (!dir) return null;
  for await (const [name, entry] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (entry.kind === 'file') return `${shareFolder(id)}/${name}`;
  }
  return shareFolder(id);
}

/**
 * Removes the folders of earlier shares that hold nothing any more (their file was no drawing,
 * or the share was refused), all but `keep`. Only empty folders go: a share being written is safe.
 */
export async function pruneEmptyShares(keep: string | null): Promise<void> {
  const dir = await folder(incomingDir, false).catch(() => null);
  if (!dir) return;
  for await (const [name, entry] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (entry.kind !== 'directory' || name === keep || !isShareId(name)) continue;
    await dir.removeEntry(name).catch(() => {});
  }
}
