// The body of a helper worker of the inspection: extracts the ZIP entries it is sent, one at a
// time, from an archive in the Origin Private File System into files of their own, checked as
// extractZipEntry checks them. It inflates with the platform's DecompressionStream only: whatever
// the stream cannot settle is answered as failed, and the sender extracts that entry itself.

import { FileReader, FileWriter } from '../bytes.ts';
import { extractZipEntry, type ZipEntry } from '../zip/reader.ts';
import { crc32 } from '../zlib/crc32.ts';
import { inflateByStream } from '../zlib/stream-inflate.ts';
import { DEFAULT_PIECE } from '../zlib/types.ts';
import { OpfsWorkerFileSystem } from './opfs-worker.ts';

/** What a helper is sent: one entry to extract, or null when there is no more. */
export type UnzipMessage = { archive: string; target: string; entry: ZipEntry } | null;

/** Its answer to each: whether the entry's file was written whole; `closed` after the null. */
export type UnzipReply = { ok: boolean } | { closed: true };

const zlib = {
  inflateRaw: (source: Parameters<typeof inflateByStream>[1], sink: Parameters<typeof inflateByStream>[2], pieceSize = DEFAULT_PIECE) =>
    inflateByStream(true, source, sink, pieceSize, () => {
      throw new Error('left to the sender');
    }),
  crc32,
};

interface Scope {
  onmessage: ((e: MessageEvent<UnzipMessage>) => void) | null;
  postMessage(r: UnzipReply): void;
}

/** Serves the messages of the worker it runs in. */
export function serveUnzipHelper(): void {
  const scope = self as unknown as Scope;
  const fs = new OpfsWorkerFileSystem();
  let archive: { path: string; reader: FileReader } | null = null;

  const extract = async (m: NonNullable<UnzipMessage>): Promise<void> => {
    if (archive?.path !== m.archive) {
      archive?.reader.close();
      archive = null;
      archive = { path: m.archive, reader: await FileReader.open(fs, m.archive) };
    }
    const writer = await FileWriter.open(fs, m.target);
    try {
      await extractZipEntry(archive.reader, m.entry, writer, zlib);
    } finally {
      writer.close();
    }
  };

  scope.onmessage = async (e) => {
    const m = e.data;
    if (m === null) {
      // No more work: the archive's handle is let go before the sender ends this worker.
      try {
        archive?.reader.close();
      } catch {
        // closing is all that is left to do
      }
      archive = null;
      scope.postMessage({ closed: true });
      return;
    }
    let ok = false;
    try {
      await extract(m);
      ok = true;
    } catch {
      // the sender extracts the entry again, and meets the failure itself
    }
    scope.postMessage({ ok });
  };
}
