// Workers in the browser: a new module worker per request, stopped after its
// reply. The worker's error and messageerror events end the request as a
// failure, so the caller never waits forever. Starting a module worker fetches
// and compiles its bundle, tens of milliseconds: one inspection worker is
// started ahead while the app is idle, so that an inspection does not wait for
// that. It still serves one request only.

import type { PickedFiles } from '../../platform/web/picked-files.ts';
import { WorkerFailure, type AttachedFile, type WorkerHost, type WorkerRequest, type WorkerServiceName } from '../protocol.ts';
import { settleOnce } from '../settle-once.ts';

function startWorker(service: WorkerServiceName): Worker {
  return new Worker(new URL('./cdr.worker.ts', import.meta.url), { type: 'module', name: service });
}

interface Spare {
  worker: Worker;
  failed: boolean;
}

function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(fn, { timeout: 2000 });
  else setTimeout(fn, 200);
}

export class BrowserWorkerHost implements WorkerHost {
  private spare: Spare | null = null;
  private warming = false;

  constructor(private readonly picked: PickedFiles) {
    this.warmLater();
  }

  /** Starts the next inspection worker ahead, once the app is idle. */
  private warmLater(): void {
    if (this.warming || this.spare) return;
    this.warming = true;
    whenIdle(() => {
      this.warming = false;
      if (this.spare) return;
      try {
        const spare: Spare = { worker: startWorker('info'), failed: false };
        // A spare whose script failed to load is dropped when it is wanted.
        spare.worker.onerror = (e) => {
          e.preventDefault();
          spare.failed = true;
        };
        this.spare = spare;
      } catch {
        // Then each request starts its own, as it would anyway.
      }
    });
  }

  private workerFor(service: WorkerServiceName): Worker {
    const spare = this.spare;
    if (service !== 'info' || !spare) return startWorker(service);
    this.spare = null;
    if (!spare.failed) return spare.worker;
    spare.worker.terminate();
    return startWorker(service);
  }

  run(service: WorkerServiceName, request: WorkerRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const files: AttachedFile[] = [];
      for (const a of request.args) {
        const file = typeof a === 'string' ? this.picked.get(a) : undefined;
        if (file) files.push({ path: a as string, file });
      }
      let worker: Worker;
      try {
        worker = this.workerFor(service);
      } catch (e) {
        reject(e);
        return;
      }
      const settle = settleOnce(resolve, reject, () => {
        worker.terminate();
        if (service === 'info') this.warmLater();
      });
      worker.onmessage = (e) => settle.reply(e.data);
      worker.onerror = (e) => {
        e.preventDefault();
        settle.fail(new WorkerFailure(e.message || 'the worker failed'));
      };
      worker.onmessageerror = () => settle.fail(new WorkerFailure('the reply could not be read'));
      try {
        worker.postMessage({ command: request.command, args: request.args, files });
      } catch (e) {
        settle.fail(e);
      }
    });
  }
}
