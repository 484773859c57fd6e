// Reading a source container entry and adding it unchanged to the output.

import { ByteWriter, type ByteReader } from '../../platform/bytes.ts';
import { extractZipEntry, type ZipEntry } from '../../platform/zip/reader.ts';
import type { ZipWriter } from '../../platform/zip/writer.ts';
import type { ConversionState } from '../conversion-state.ts';

/** Entries up to this size are read into memory; larger ones go through a work file. */
const IN_MEMORY_LIMIT = 8 << 20;

/** Reads an entry's whole content (an entry without content reads as no bytes). */
export async function entryBytes(state: ConversionState, source: ByteReader, entry: ZipEntry): Promise<Uint8Array> {
  if (!entry.isFile || entry.size === 0) return new Uint8Array(0);
  const sink = new ByteWriter();
  await extractZipEntry(source, entry, sink, state.zlib);
  return sink.toBytes();
}

/** Adds an entry's content unchanged under `name`, streaming large entries through a work file. */
export async function copyEntry(
  state: ConversionState,
  source: ByteReader,
  entry: ZipEntry,
  zip: ZipWriter,
  name: string,
): Promise<void> {
  if (!entry.isFile || entry.size <= IN_MEMORY_LIMIT) {
    zip.addBytes(name, await entryBytes(state, source, entry), 'deflate');
    return;
  }
  const { path, writer: w } = await state.newWorkFile();
  try {
    await extractZipEntry(source, entry, w, state.zlib);
  } finally {
    w.close();
  }
  zip.addReader(name, await state.openReader(path), 'deflate');
}
