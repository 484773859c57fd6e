// Runs the worker services on the calling thread, for tests that look at the
// app's controllers rather than at the thread boundary. Requests still cross
// as copies: arguments and replies go through structured cloning.

import type { FileSystem } from '../platform/fs/types.ts';
import type { Zlib } from '../platform/zlib/types.ts';
import { replyValue, type WorkerHost, type WorkerRequest, type WorkerServiceName } from './protocol.ts';
import { answerRequest, serviceNamed } from './handlers.ts';

export class InProcessWorkerHost implements WorkerHost {
  /** Requests seen, in order. */
  readonly requests: Array<{ service: WorkerServiceName; request: WorkerRequest }> = [];
  /** When set, each request waits for it before it runs (tests of overlapping requests). */
  gate: (() => Promise<void>) | null = null;

  constructor(
    private readonly fs: FileSystem,
    private readonly zlib: Zlib,
  ) {}

  async run(service: WorkerServiceName, request: WorkerRequest): Promise<unknown> {
    this.requests.push({ service, request });
    if (this.gate) await this.gate();
    const s = serviceNamed(service, { fs: this.fs, zlib: this.zlib });
    return replyValue(structuredClone(await answerRequest(s, structuredClone(request))));
  }
}
