// The document key: MD5 of a small file, or of three 256-byte ranges of a
// larger one, so that a big drawing is identified without reading it whole.

import { FileReader, type ByteReader } from '../platform/bytes.ts';
import type { FileSystem } from '../platform/fs/types.ts';
import { createMd5 } from '../platform/md5.ts';

const WHOLE_LIMIT = 1024;
const RANGE = 256;

/** The byte ranges [offset, length] that make up the digest input of a file of n bytes. */
export function keyRanges(n: number): Array<[number, number]> {
  if (n <= WHOLE_LIMIT) return [[0, n]];
  return [
    [0, RANGE],
    [Math.floor(n / 2) - RANGE / 2, RANGE],
    [n - RANGE, RANGE],
  ];
}

/** The key of the file behind an open reader; the reader's position is left as it was. */
export function fingerprintStream(reader: ByteReader): string {
  const md5 = createMd5();
  for (const [offset, length] of keyRanges(reader.length)) {
    md5.update(reader.slice(offset, length).all());
  }
  return md5.hex();
}

/** The key of the file at path, or undefined when it cannot be opened or read. */
export async function fileFingerprint(fs: FileSystem, path: string): Promise<string | undefined> {
  let reader: FileReader | undefined;
  try {
    reader = await FileReader.open(fs, path);
    return fingerprintStream(reader);
  } catch {
    return undefined;
  } finally {
    try {
      reader?.close();
    } catch {
      // nothing to report: the key is all that was asked for
    }
  }
}
