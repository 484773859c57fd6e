// Work on hostile input in a worker thread with a watchdog, so that even a
// synchronous endless loop shows up as a failure instead of a stuck run.

import { Worker } from 'node:worker_threads';

/**
 * One worker thread that answers one request at a time. `body` is the worker's code: it runs
 * with the TypeScript loader registered, `parentPort` and `workerData` in scope, and each of
 * `modules` (name to URL) as `workerData.<name>`; it answers each message with one message.
 */
export class WatchedWorker<Request, Reply> {
  private worker: Worker | undefined;
  private ready: Promise<void> | undefined;

  constructor(
    private readonly body: string,
    private readonly modules: Record<string, string>,
    private readonly watchdogMs: number,
  ) {}

  private start(): Promise<void> {
    this.worker = new Worker(
      `
const { parentPort, workerData } = require('node:worker_threads');
console.debug = () => {};
(async () => {
  (await import(workerData.tsx)).register();
${this.body}
  parentPort.postMessage({ ready: true });
})();
`,
      {
        eval: true,
        // the test runner's own loader flags are no use to a plain worker
        execArgv: [],
        workerData: { tsx: import.meta.resolve('tsx/esm/api'), ...this.modules },
      },
    );
    const w = this.worker;
    return new Promise((res, rej) => {
      w.once('message', () => res());
      w.once('error', rej);
    });
  }

  /** The worker's reply; 'stuck' past the watchdog, 'crashed' when the worker fails. The next request then starts a new worker. */
  async run(request: Request): Promise<Reply | 'stuck' | 'crashed'> {
    this.ready ??= this.start();
    await this.ready;
    const w = this.worker as Worker;
    return new Promise((res) => {
      const done = (o: Reply | 'stuck' | 'crashed') => {
        clearTimeout(timer);
        w.removeAllListeners('message');
        w.removeAllListeners('error');
        if (o === 'stuck' || o === 'crashed') {
          void w.terminate();
          this.ready = undefined;
        }
        res(o);
      };
      const timer = setTimeout(() => done('stuck'), this.watchdogMs);
      w.once('message', (m: Reply) => done(m));
      w.once('error', () => done('crashed'));
      w.postMessage(request);
    });
  }

  async stop(): Promise<void> {
    await this.worker?.terminate();
  }
}
