// Pieces of a conversion's long compressed streams deflated by helper workers, several at once
// (each runs `serveDeflateHelper`): a browser worker's CompressionStream deflates on its own
// thread, and a drawing's compressed lists run to a hundred megabytes.

import { createStreamDeflater } from '../zlib/compression-stream.ts';
import { createPieceDeflater, type PieceCompressor, type PieceStream, type StreamEvents } from '../zlib/piece-deflater.ts';
import type { ByteSink, ParallelDeflater } from '../zlib/types.ts';
import { deflatePiece, type DeflateMessage, type DeflateReply } from './deflate-helper.ts';
import { helperCount } from './helper-count.ts';

/** Pieces in work for each helper: with the next waiting in its queue, a helper is never idle between two. */
const PER_HELPER = 2;
/**
 * The most helpers a conversion starts. A helper's piece takes longer than on one of Node's pool
 * threads (it crosses twice and its blocks are walked): with four, as Node has threads, a
 * conversion took half again Node's time; with six about the same.
 */
const MAX_HELPERS = 6;
/**
 * A piece takes tens of milliseconds; a helper silent this long has died without a word (a
 * worker killed for its memory may never report it), and its pieces are deflated here instead.
 */
const SILENCE_MS = 30_000;

interface Job {
  input: Uint8Array;
  last: boolean;
  resolve(out: Uint8Array): void;
  reject(e: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Helper {
  worker: Worker;
  jobs: Map<number, Job>;
}

/**
 * Deflates pieces in up to `helpers` workers, started at the first piece (a conversion without a
 * long stream starts none). A helper that fails takes no more pieces; its pieces, and every piece
 * when no helper is left, are deflated on this thread, so each piece's bytes come back whatever
 * happens to the helpers.
 */
export class DeflateHelpers {
  private live: Helper[] = [];
  private started = false;
  private nextId = 0;

  /** start: a new helper worker (one that runs `serveDeflateHelper`). */
  constructor(
    private readonly start: () => Worker,
    readonly helpers = helperCount(MAX_HELPERS),
    private readonly silenceMs = SILENCE_MS,
  ) {}

  /** Raw DEFLATE of input that the next piece's bytes may follow, or ending the stream when last. */
  deflate(input: Uint8Array, last: boolean): Promise<Uint8Array> {
    if (!this.started) this.launch();
    const helper = this.live.reduce<Helper | undefined>((best, h) => (best === undefined || h.jobs.size < best.jobs.size ? h : best), undefined);
    if (helper === undefined) return deflatePiece(input, last);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      // The caller keeps its buffer until this settles, so a piece is tried here again if its helper fails.
      const job: Job = { input, last, resolve, reject, timer: setTimeout(() => this.retire(helper), this.silenceMs) };
      helper.jobs.set(id, job);
      try {
        // Not transferred: the message takes a copy, and the buffer stays the caller's.
        helper.worker.postMessage({ id, input, last } satisfies DeflateMessage);
      } catch {
        this.retire(helper);
      }
    });
  }

  /** Ends the helpers. */
  dispose(): void {
    for (const h of this.live) {
      h.worker.terminate();
      for (const job of h.jobs.values()) clearTimeout(job.timer);
    }
    this.live = [];
  }

  private launch(): void {
    this.started = true;
    for (let i = 0; i < this.helpers; i++) {
      let worker: Worker;
      try {
        worker = this.start();
      } catch {
        return;
      }
      const h: Helper = { worker, jobs: new Map() };
      worker.onmessage = (e: MessageEvent<DeflateReply>) => {
        const r = e.data;
        const job = h.jobs.get(r.id);
        if (!job) return;
        h.jobs.delete(r.id);
        clearTimeout(job.timer);
        if ('out' in r) job.resolve(r.out);
        else {
          // The piece may be one this host's stream cannot deflate either: it is tried here once more.
          this.retire(h);
          this.runHere(job);
        }
      };
      worker.onerror = (e) => {
        e.preventDefault();
        this.retire(h);
      };
      worker.onmessageerror = () => this.retire(h);
      this.live.push(h);
    }
  }

  /** Takes a failed helper out; what it held is deflated here. */
  private retire(h: Helper): void {
    if (!this.live.includes(h)) return;
    this.live = this.live.filter((x) => x !== h);
    h.worker.terminate();
    const jobs = [...h.jobs.values()];
    h.jobs.clear();
    for (const job of jobs) {
      clearTimeout(job.timer);
      this.runHere(job);
    }
  }

  private runHere(job: Job): void {
    deflatePiece(job.input, job.last).then(job.resolve, job.reject);
  }
}

/** The rest of a stream through one CompressionStream on this thread. */
function streamHere(events: StreamEvents): PieceStream {
  const deflater = createStreamDeflater({ bytes: (b) => events.data(b) }, true);
  let chain = Promise.resolve();
  let stopped = false;
  // Steps run one after another, as the deflater wants; the first failure is told at once and ends them.
  const then = (step: () => Promise<void>): void => {
    chain = chain
      .then(() => (stopped ? undefined : step()))
      .catch((e: unknown) => {
        if (stopped) return;
        stopped = true;
        events.error(e);
      });
  };
  return {
    write(data, consumed) {
      then(async () => {
        await deflater.push(data);
        consumed();
      });
    },
    end() {
      then(async () => {
        await deflater.finish();
        events.end();
      });
    },
    destroy() {
      stopped = true;
    },
  };
}

/** A yield to the event loop that no timer clamps: the helpers' answers are taken in it. */
function turn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** One zlib stream deflated in pieces by the helpers, joined here (see `createPieceDeflater`). */
export function createPooledDeflater(sink: ByteSink, pool: DeflateHelpers): ParallelDeflater {
  const host: PieceCompressor = {
    // CompressionStream takes no dictionary: each piece starts afresh.
    primes: false,
    inFlight: PER_HELPER * pool.helpers + 1,
    piece: async (input, _dictionary, last, out) => out(await pool.deflate(input, last)),
    stream: (_dictionary, events) => streamHere(events),
    turn,
  };
  return createPieceDeflater(sink, host);
}
