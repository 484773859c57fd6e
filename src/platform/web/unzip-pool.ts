// ZIP entries extracted by helper workers, several at once (each runs `serveUnzipHelper`): a
// browser worker inflates on its own thread, and a drawing's container holds dozens of large entries.

import type { ExtractJob, ZipExtractor } from '../zip/extractor.ts';
import { helperCount } from './helper-count.ts';
import type { UnzipMessage, UnzipReply } from './unzip-helper.ts';

/** The most helpers one extraction starts. */
const MAX_HELPERS = 4;

interface Helper {
  worker: Worker;
  /** Its script failed to load before it was given a job. */
  failed: boolean;
}

/**
 * Extracts the jobs in up to `helpers` workers, each taking the next job when it is done with one.
 * A helper that fails (its script does not load, it answers what cannot be read) takes no more jobs;
 * its job, the jobs it could not do and every job no helper took are answered false. Archives that
 * `readable` refuses (files not in the Origin Private File System) are answered false whole.
 */
export class UnzipHelpers implements ZipExtractor {
  private ahead: Helper[] = [];

  /** start: a new helper worker (one that runs `serveUnzipHelper`). */
  constructor(
    private readonly readable: (path: string) => boolean,
    private readonly start: () => Worker,
    private readonly helpers = helperCount(MAX_HELPERS),
  ) {}

  /** Starts the helpers ahead: loading one takes longer than extracting an entry. */
  warm(): void {
    while (this.ahead.length < this.helpers) {
      const h = this.launch();
      if (!h) return;
      this.ahead.push(h);
    }
  }

  /** Ends the helpers started ahead that no extraction took. */
  dispose(): void {
    for (const h of this.ahead) h.worker.terminate();
    this.ahead = [];
  }

  private launch(): Helper | null {
    try {
      const h: Helper = { worker: this.start(), failed: false };
      h.worker.onerror = (e) => {
        e.preventDefault();
        h.failed = true;
      };
      return h;
    } catch {
      return null;
    }
  }

  async extract(archive: string, jobs: readonly ExtractJob[]): Promise<boolean[]> {
    const done = jobs.map(() => false);
    if (jobs.length === 0 || !this.readable(archive)) return done;
    const count = Math.min(this.helpers, jobs.length);
    const taken = this.ahead.filter((h) => !h.failed).slice(0, count);
    for (const h of this.ahead) if (!taken.includes(h)) h.worker.terminate();
    this.ahead = [];
    while (taken.length < count) {
      const h = this.launch();
      if (!h) break;
      taken.push(h);
    }
    let next = 0;
    const run = ({ worker, failed }: Helper): Promise<void> =>
      new Promise((resolve) => {
        let current = -1;
        const end = () => {
          worker.terminate();
          resolve();
        };
        if (failed) return end();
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
    await Promise.all(taken.map(run));
    return done;
  }
}
