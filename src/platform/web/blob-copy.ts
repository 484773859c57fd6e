// Copying a Blob (a picked file) into a new file of the Origin Private File
// System in a short-lived worker, where a synchronous access handle takes it in
// 1 MiB writes. Piping the Blob's stream into a writable on the UI thread moves
// every 64 KiB piece through the page and takes several times as long.

/** What the copy worker is sent. */
export interface BlobCopyRequest {
  blob: Blob;
  path: string;
}

/** Its answer: copied, or why not (`exists`: a file is there, which this copy never replaces). */
export type BlobCopyReply = { ok: true } | { ok: false; exists?: boolean; unavailable?: boolean; error?: string };

export type BlobCopyResult = 'copied' | 'exists' | 'unavailable';

/**
 * Blobs smaller than this are written on the UI thread: starting the worker costs about as much as
 * the UI thread takes for a few megabytes (measured in Chromium: 3.8 MB, 43 ms there, 57 ms by worker;
 * 50 MB, 470 ms there, 185 ms by worker).
 */
export const WORKER_COPY_MIN = 8 << 20;

function startCopyWorker(): Worker {
  return new Worker(new URL('./blob-copy.worker.ts', import.meta.url), { type: 'module', name: 'copy' });
}

let spare: { worker: Worker; failed: boolean } | null = null;

/**
 * Starts the copy worker ahead (when a large file has been picked, before it is known whether it
 * will be copied), so that the copy does not wait for the worker's start. Failures are ignored:
 * the copy then starts its own.
 */
export function warmCopyWorker(): void {
  if (spare) return;
  try {
    const s = { worker: startCopyWorker(), failed: false };
    s.worker.onerror = (e) => {
      e.preventDefault();
      s.failed = true;
    };
    spare = s;
  } catch {
    // no workers here
  }
}

function takeWorker(): Worker {
  const s = spare;
  spare = null;
  if (s && !s.failed) return s.worker;
  s?.worker.terminate();
  return startCopyWorker();
}

/**
 * Copies `blob` to the new file `path` in a worker. Answers 'exists' when something is at path
 * already (it is left alone) and 'unavailable' when this browser cannot copy that way; rejects
 * when the copy itself failed (the unfinished file is removed).
 */
export function copyBlobInWorker(blob: Blob, path: string): Promise<BlobCopyResult> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = takeWorker();
    } catch {
      resolve('unavailable');
      return;
    }
    const finish = (fn: () => void) => {
      worker.terminate();
      fn();
    };
    worker.onmessage = (e: MessageEvent<BlobCopyReply>) => {
      const r = e.data;
      finish(() => {
        if (r?.ok === true) resolve('copied');
        else if (r?.exists) resolve('exists');
        else if (r?.unavailable) resolve('unavailable');
        else reject(new Error(r?.error || `could not copy to ${path}`));
      });
    };
    // The worker's script did not load or run: nothing was written.
    worker.onerror = (e) => {
      e.preventDefault();
      finish(() => resolve('unavailable'));
    };
    worker.onmessageerror = () => finish(() => reject(new Error(`could not copy to ${path}`)));
    try {
      worker.postMessage({ blob, path } satisfies BlobCopyRequest);
    } catch {
      finish(() => resolve('unavailable'));
    }
  });
}
