// Workers in Node (tests, tools): one worker_threads thread per request,
// running the same services as the browser's workers.

import { Worker } from 'node:worker_threads';
import { WorkerFailure, type WorkerHost, type WorkerRequest, type WorkerServiceName } from '../protocol.ts';
import { settleOnce } from '../settle-once.ts';

/**
 * Plain JavaScript, so that Node can load it before the TypeScript loader is registered.
 */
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
      // Stopping the worker later raises its exit event too; by then the request is settled, so
      // that failure is ignored.
      const settle = settleOnce(resolve, reject, () => void worker.terminate());
      worker.once('message', settle.reply);
      worker.once('error', settle.fail);
      worker.once('messageerror', settle.fail);
      worker.once('exit', (code) => settle.fail(new WorkerFailure(`the worker ended (${code}) without a reply`)));
      // Attached files are not passed on: the worker reads paths through its own Node file system.
      worker.postMessage({ command: request.command, args: request.args });
    });
  }
}
