// ZIP entries extracted by helper workers, several at once (`unzip.worker.ts`): a browser worker
// inflates on its own thread, and a drawing's container holds dozens of large entries.

import type { ExtractJob, ZipExtractor } from '../zip/extractor.ts';
import type { ZipEntry } from '../zip/reader.ts';

/** What a helper is sent: one entry to extract, or null when there is no more. */
export type UnzipMessage = { archive: string; target: string; entry: ZipEntry } | null;

/** Its answer to each: whether the entry's file was written whole; `closed` after the null. */
export type UnzipReply = { ok: boolean } | { closed: true };

/** The most helpers one extraction starts. */
const MAX_HELPERS = 4;

function startHelper(): Worker {
  return new Worker(new URL('./unzip.worker.ts', import.meta.url), { type: 'module', name: 'unzip' });
}

/** How many helpers this device gets: one core is left to the rest of the browser. */
export function helperCount(): number {
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 2;
  return Math.max(1, Math.min(MAX_HELPERS, cores - 1));
}

/**
 * Extracts the jobs in up to `helpers` workers, each taking the next job when it is done with one.
 * A helper that fails (its script does not load, it answers what cannot be read) takes no more jobs;
 * its job, the jobs it could not do and every job no helper took are answered false. Archives that `readable` refuses
 * (files not in the Origin Private File System) are answered false whole.
 */
export class UnzipHelpers implements ZipExtractor {
  constructor(
    private readonly readable: (path: string) => boolean,
    private readonly helpers = helperCount(),
    private readonly start: () => Worker = startHelper,
  ) {}

  async extract(archive: string, jobs: readonly ExtractJob[]): Promise<boolean[]> {
    const done = jobs.map(() => false);
    if (jobs.length === 0 || !this.readable(archive)) return done;
    let next = 0;
    const runOne = (): Promise<void> =>
      new Promise((resolve) => {
        let worker: Worker;
        try {
          worker = this.start();
        } catch {
          resolve();
          return;
        }
        let current = -1;
        const end = () => {
          worker.terminate();
          resolve();
        };
        const give = () => {
          if (next >= jobs.length) {
            current = -1;
            worker.postMessage(null satisfies UnzipMessage);
            return;
          }
          current = next++;
          const { entry, target } = jobs[current];
          worker.postMessage({ archive, target, entry } satisfies UnzipMessage);
        };
        worker.onmessage = (e: MessageEvent<UnzipReply>) => {
          const r = e.data;
          if (r && 'closed' in r) return end();
          if (current < 0 || !r) return end();
          // A job it could not do (the stream could not settle it) leaves the helper fit for the next.
          done[current] = r.ok === true;
          give();
        };
        worker.onerror = (e) => {
          e.preventDefault();
          end();
        };
        worker.onmessageerror = end;
        try {
          give();
        } catch {
          end();
        }
      });
    await Promise.all(Array.from({ length: Math.min(this.helpers, jobs.length) }, runOne));
    return done;
  }
}
