// Paths are plain texts with "/" separators.

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}

export function baseName(path: string): string {
  // Trailing slashes go first, so 'a/b/' gives 'b' and not an empty text.
  const trimmed = path.replace(/\/+$/, '');
  const i = trimmed.lastIndexOf('/');
  return i < 0 ? trimmed : trimmed.slice(i + 1);
}

export function dirName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const i = trimmed.lastIndexOf('/');
  if (i < 0) return '.';
  // A slash at 0 means the parent is the root; slice(0, 0) would give an empty text for '/a'.
  return i === 0 ? '/' : trimmed.slice(0, i);
}
