// The body of a browser worker: answer the one request with the service named,
// over the Origin Private File System and the files that came with it.

import { MountedFileSystem } from '../../platform/web/mounted-fs.ts';
import { AttachedFiles, OpfsWorkerFileSystem } from '../../platform/web/opfs-worker.ts';
import { pickedRoot } from '../../platform/web/picked-files.ts';
import { UnzipHelpers } from '../../platform/web/unzip-helpers.ts';
import { webZlib } from '../../platform/zlib/pako.ts';
import type { WorkerReply, WorkerRequest, WorkerServiceName } from '../protocol.ts';
import { answerRequest, serviceNamed } from '../handlers.ts';

interface WorkerScope {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  addEventListener(type: string, listener: (e: Event) => void): void;
}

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
  scope.onmessage = async (e: MessageEvent) => {
    const request = e.data as WorkerRequest;
    const attached = new Map((request.files ?? []).map((f) => [f.path, f.file] as const));
    const fs = new MountedFileSystem([[pickedRoot, new AttachedFiles(attached)]], new OpfsWorkerFileSystem());
    // Helpers read the archive from the Origin Private File System: an attached file stays here.
    const unzip = name === 'info' ? new UnzipHelpers((p) => p !== pickedRoot && !p.startsWith(pickedRoot + '/')) : undefined;
    reply(await answerRequest(serviceNamed(name, { fs, zlib: webZlib, unzip }), request));
  };
}
