// The body of a browser worker: answer the one request with the service named,
// over the Origin Private File System and the files that came with it.

import { MountedFileSystem } from '../../platform/web/mounted-fs.ts';
import { AttachedFiles, OpfsWorkerFileSystem } from '../../platform/web/opfs-worker.ts';
import { pickedRoot } from '../../platform/web/picked-files.ts';
import { createPooledDeflater, DeflateHelpers } from '../../platform/web/deflate-pool.ts';
import { UnzipHelpers } from '../../platform/web/unzip-pool.ts';
import { hasCompressionStream } from '../../platform/zlib/compression-stream.ts';
import { webZlib } from '../../platform/zlib/pako.ts';
import type { Zlib } from '../../platform/zlib/types.ts';
import type { WorkerReply, WorkerRequest, WorkerServiceName } from '../protocol.ts';
import { answerRequest, serviceNamed } from '../handlers.ts';

interface WorkerScope {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  addEventListener(type: string, listener: (e: Event) => void): void;
}

/** A helper: this worker's own bundle, under the name that makes it one (see cdr.worker.ts). */
function startHelper(name: string): Worker {
  return new Worker((self as unknown as { location: Location }).location.href, { type: 'module', name });
}

/** The worker name of an inspection's helper. */
export const UNZIP_HELPER = 'unzip';
/** The worker name of a conversion's helper. */
export const DEFLATE_HELPER = 'deflate';

export function serveBrowserWorker(name: WorkerServiceName): void {
  const scope = self as unknown as WorkerScope;
  let replied = false;
  const reply = (r: WorkerReply) => {
    if (replied) return;
    replied = true;
    scope.postMessage(r);
  };
  // An error that escapes a handler must still end the request.
  scope.addEventListener('unhandledrejection', (e) => {
    reply({ ok: false, error: String((e as PromiseRejectionEvent).reason) });
  });
  // An inspection's helpers load while this worker waits for its request. They read the archive
  // from the Origin Private File System: an attached file is extracted here.
  const unzip = name === 'info' ? new UnzipHelpers((p) => p !== pickedRoot && !p.startsWith(pickedRoot + '/'), () => startHelper(UNZIP_HELPER)) : undefined;
  unzip?.warm();
  // A conversion's helpers start with its first long compressed stream, if it has one.
  const deflate = name === 'convert' && hasCompressionStream() ? new DeflateHelpers(() => startHelper(DEFLATE_HELPER)) : undefined;
  const zlib: Zlib = deflate ? { ...webZlib, createParallelDeflater: (sink) => createPooledDeflater(sink, deflate) } : webZlib;
  scope.onmessage = async (e: MessageEvent) => {
    const request = e.data as WorkerRequest;
    const attached = new Map((request.files ?? []).map((f) => [f.path, f.file] as const));
    const fs = new MountedFileSystem([[pickedRoot, new AttachedFiles(attached)]], new OpfsWorkerFileSystem());
    const answer = await answerRequest(serviceNamed(name, { fs, zlib, unzip }), request);
    unzip?.dispose();
    deflate?.dispose();
    reply(answer);
  };
}
