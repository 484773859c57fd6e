// Walking the Origin Private File System by "/"-separated paths, shared by the
// UI thread's and the workers' file systems.

export function segments(path: string): string[] {
  const parts = path.split('/').filter((s) => s !== '' && s !== '.');
  if (parts.includes('..')) throw new Error(`".." is not allowed in ${path}`);
  return parts;
}

export function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/** The folder at `parts` below root; null when missing (or created, with `create`). */
export async function folderAt(
  root: FileSystemDirectoryHandle,
  parts: readonly string[],
  create = false,
): Promise<FileSystemDirectoryHandle | null> {
  let dir = root;
  for (const p of parts) {
    try {
      dir = await dir.getDirectoryHandle(p, { create });
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }
  return dir;
}

/** The entry at path: a file handle, a folder handle, or null. */
export async function entryAt(
  root: FileSystemDirectoryHandle,
  path: string,
): Promise<FileSystemFileHandle | FileSystemDirectoryHandle | null> {
  const parts = segments(path);
  if (parts.length === 0) return root;
  const parent = await folderAt(root, parts.slice(0, -1));
  if (!parent) return null;
  const name = parts[parts.length - 1];
  try {
    return await parent.getFileHandle(name);
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
  try {
    return await parent.getDirectoryHandle(name);
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

/** The file handle at path, creating it and its folders when asked. */
export async function fileAt(root: FileSystemDirectoryHandle, path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  if (parts.length === 0) throw new Error('a folder is not a file');
  const parent = await folderAt(root, parts.slice(0, -1), create);
  if (!parent) throw new DOMException(`no folder for ${path}`, 'NotFoundError');
  return parent.getFileHandle(parts[parts.length - 1], { create });
}

export async function removeEntry(root: FileSystemDirectoryHandle, path: string): Promise<void> {
  const parts = segments(path);
  if (parts.length === 0) throw new Error('the root cannot be removed');
  const parent = await folderAt(root, parts.slice(0, -1));
  if (!parent) return;
  try {
    await parent.removeEntry(parts[parts.length - 1], { recursive: true });
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

export async function listFolder(root: FileSystemDirectoryHandle, path: string): Promise<string[]> {
  const dir = await folderAt(root, segments(path));
  if (!dir) return [];
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}
