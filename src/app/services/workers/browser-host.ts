// Workers in the browser: a new module worker per request, stopped after its
// reply. The worker's error and messageerror events end the request as a
// failure, so the caller never waits forever.

import type { PickedFiles } from '../../../platform/web/picked-files.ts';
import { replyValue, WorkerFailure, type AttachedFile, type WorkerHost, type WorkerRequest, type WorkerServiceName } from '../worker-protocol.ts';

/**
 * Each branch spells out its own literal `new URL(..., import.meta.url)` inside `new Worker`,
 * because bundlers find worker entries by that static pattern; a path put together from the
 * service name would be missed.
 */
function startWorker(service: WorkerServiceName): Worker {
  return service === 'info'
    ? new Worker(new URL('./info.worker.ts', import.meta.url), { type: 'module', name: 'inspection' })
    : new Worker(new URL('./convert.worker.ts', import.meta.url), { type: 'module', name: 'conversion' });
}

export class BrowserWorkerHost implements WorkerHost {
  constructor(private readonly picked: PickedFiles) {}

  run(service: WorkerServiceName, request: WorkerRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // An argument that names a picked file travels with its File object, looked up here on the
      // UI side; other arguments, strings included, add nothing to the list.
      const files: AttachedFile[] = [];
      for (const a of request.args) {
        const file = typeof a === 'string' ? this.picked.get(a) : undefined;
        if (file) files.push({ path: a as string, file });
      }
      let worker: Worker;
      try {
        worker = startWorker(service);
      } catch (e) {
        reject(e);
        return;
      }
      // The first outcome wins: a reply, an error event, an unreadable message or a failed post
      // stops the worker, and whatever comes later is ignored.
      let settled = false;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        worker.terminate();
        fn();
      };
      worker.onmessage = (e) =>
        finish(() => {
          // `replyValue` may throw, and a throw inside an event handler would not settle the
          // promise, so it is turned into a rejection here.
          try {
            resolve(replyValue(e.data));
          } catch (err) {
            reject(err);
          }
        });
      worker.onerror = (e) => {
        e.preventDefault();
        finish(() => reject(new WorkerFailure(e.message || 'the worker failed')));
      };
      worker.onmessageerror = () => finish(() => reject(new WorkerFailure('the reply could not be read')));
      // `postMessage` throws at once when an argument cannot be cloned. Going through `finish`
      // also stops the worker that is already running, which a plain throw would leave alive.
      try {
        worker.postMessage({ command: request.command, args: request.args, files });
      } catch (e) {
        finish(() => reject(e));
      }
    });
  }
}
