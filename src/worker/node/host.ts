// Workers in Node (tests, tools): one worker_threads thread per request,
// running the same services as the browser's workers.

import { Worker } from 'node:worker_threads';
import { replyValue, WorkerFailure, type WorkerHost, type WorkerRequest, type WorkerServiceName } from '../protocol.ts';

const entry = new URL('./entry.mjs', import.meta.url);

export class NodeWorkerHost implements WorkerHost {
  run(service: WorkerServiceName, request: WorkerRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let worker: Worker;
      try {
        worker = new Worker(entry, { workerData: { service } });
      } catch (e) {
        reject(e);
        return;
      }
      let settled = false;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        void worker.terminate();
        fn();
      };
      worker.once('message', (m) =>
        finish(() => {
          try {
            resolve(replyValue(m));
          } catch (e) {
            reject(e);
          }
        }),
      );
      worker.once('error', (e) => finish(() => reject(e)));
      worker.once('messageerror', (e) => finish(() => reject(e)));
      worker.once('exit', (code) => finish(() => reject(new WorkerFailure(`the worker ended (${code}) without a reply`))));
      worker.postMessage({ command: request.command, args: request.args });
    });
  }
}
