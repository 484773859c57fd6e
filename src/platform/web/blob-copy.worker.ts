// The copy worker: writes one Blob into a new OPFS file through a synchronous
// access handle, in 1 MiB pieces, not flushed: the copy is the cache's, and
// waiting for the disk would hold up the inspection that reads it. A file that is
// already there is never touched; a copy that fails removes what it wrote.

import type { BlobCopyReply, BlobCopyRequest } from './blob-copy.ts';
import { isMissing, segments } from './opfs-paths.ts';

const PIECE = 1 << 20;

interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
}

function writeAll(h: SyncHandle, data: Uint8Array, at: number): void {
  for (let done = 0; done < data.length; ) {
    const n = h.write(data.subarray(done), { at: at + done });
    if (n <= 0) throw new Error('the file could not be written');
    done += n;
  }
}

/** Streams the blob into the handle; answers the count of bytes written. */
async function pour(blob: Blob, h: SyncHandle): Promise<number> {
  const reader = blob.stream().getReader();
  const piece = new Uint8Array(PIECE);
  let held = 0;
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    let chunk = value;
    while (chunk.length > 0) {
      if (held === 0 && chunk.length >= PIECE) {
        writeAll(h, chunk, at);
        at += chunk.length;
        break;
      }
      const n = Math.min(PIECE - held, chunk.length);
      piece.set(chunk.subarray(0, n), held);
      held += n;
      chunk = chunk.subarray(n);
      if (held === PIECE) {
        writeAll(h, piece, at);
        at += PIECE;
        held = 0;
      }
    }
  }
  if (held > 0) writeAll(h, piece.subarray(0, held), at);
  return at + held;
}

async function copy({ blob, path }: BlobCopyRequest): Promise<BlobCopyReply> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) return { ok: false, error: `no file name in ${path}` };
  let parent = await navigator.storage.getDirectory();
  for (const p of parts) parent = await parent.getDirectoryHandle(p, { create: true });
  try {
    await parent.getFileHandle(name);
    return { ok: false, exists: true };
  } catch (e) {
    // Anything but "no such entry" (a folder of that name, say) is left to the caller's own way.
    if (!isMissing(e)) return { ok: false, exists: true };
  }
  const file = await parent.getFileHandle(name, { create: true });
  const open = (file as unknown as { createSyncAccessHandle?: () => Promise<SyncHandle> }).createSyncAccessHandle;
  let h: SyncHandle;
  try {
    if (!open) throw new Error('no synchronous access handles');
    h = await open.call(file);
  } catch {
    await parent.removeEntry(name).catch(() => {});
    return { ok: false, unavailable: true };
  }
  try {
    const written = await pour(blob, h);
    if (written !== blob.size) throw new Error(`${written} of ${blob.size} bytes copied`);
    h.close();
    return { ok: true };
  } catch (e) {
    h.close();
    await parent.removeEntry(name).catch(() => {});
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

self.onmessage = async (e: MessageEvent<BlobCopyRequest>) => {
  let reply: BlobCopyReply;
  try {
    reply = await copy(e.data);
  } catch (err) {
    reply = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  (self as unknown as { postMessage(m: unknown): void }).postMessage(reply);
};
