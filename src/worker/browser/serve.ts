// The body of a browser worker: answer the one request with the service named,
// over the Origin Private File System and the files that came with it.

import { MountedFileSystem } from '../../platform/web/mounted-fs.ts';
import { AttachedFiles, OpfsWorkerFileSystem } from '../../platform/web/opfs-worker.ts';
import { pickedRoot } from '../../platform/web/picked-files.ts';
import { UnzipHelpers } from '../../platform/web/unzip-pool.ts';
import { webZlib } from '../../platform/zlib/pako.ts';
import type { WorkerReply, WorkerRequest, WorkerServiceName } from '../protocol.ts';
import { answerRequest, serviceNamed } from '../handlers.ts';

interface WorkerScope {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  addEventListener(type: string, listener: (e: Event) => void): void;
}

/** A helper of the inspection: this worker's own bundle, under the name that makes it one (see cdr.worker.ts). */
function startUnzipHelper(): Worker {
  return new Worker((self as unknown as { location: Location }).location.href, { type: 'module', name: UNZIP_HELPER });
}

/** The worker name of an inspection's helper. */
export const UNZIP_HELPER = 'unzip';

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
  const unzip = name === 'info' ? new UnzipHelpers((p) => p !== pickedRoot && !p.startsWith(pickedRoot + '/'), startUnzipHelper) : undefined;
  unzip?.warm();
  scope.onmessage = async (e: MessageEvent) => {
    const request = e.data as WorkerRequest;
    const attached = new Map((request.files ?? []).map((f) => [f.path, f.file] as const));
    const fs = new MountedFileSystem([[pickedRoot, new AttachedFiles(attached)]], new OpfsWorkerFileSystem());
    const answer = await answerRequest(serviceNamed(name, { fs, zlib: webZlib, unzip }), request);
    unzip?.dispose();
    reply(answer);
  };
}
