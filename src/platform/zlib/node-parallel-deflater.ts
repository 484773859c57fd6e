// One zlib stream compressed in pieces on libuv's thread pool, as parallel
// gzip tools do it: each piece is deflated apart, primed with the 32 KiB
// before it as dictionary and ended with a sync flush (the last one ends the
// stream), so the pieces join into one valid stream that any inflater takes;
// the Adler-32 of the whole closes it. Matches across a piece's end are lost,
// a few bytes a piece.

import * as zlib from 'node:zlib';
import { adler32 } from './adler32.ts';
import type { ByteSink, ParallelDeflater } from './types.ts';

/** The deflate window: the most a match reaches back, so the most of a dictionary that counts. */
const WINDOW = 32 * 1024;
/** The zlib header of level 6 with the default window, as deflate writes it. */
const HEADER = Uint8Array.of(0x78, 0x9c);
/**
 * node:zlib's output buffer for a piece. Each one filled waits for this thread to take it, but
 * small ones are copied out and dropped while young: larger ones outlive the young generation
 * and pile up as garbage (a piece's output in each) until a full collection.
 */
const OUT_CHUNK = 64 * 1024;
/** Bytes taken between two turns of the event loop, in which finished output is taken. */
const TURN = 64 * 1024;
const { Z_SYNC_FLUSH, Z_FINISH } = zlib.constants;

export interface ParallelDeflaterOptions {
  /** Bytes a piece (default 512 KiB): larger pieces lose less at their ends, hold more memory and wait longer at the stream's end. */
  pieceSize?: number;
  /** Pieces in work or waiting to be written before `waiting` turns true (default two more than the pool's threads). */
  inFlight?: number;
}

interface Piece {
  /** Its input buffer, of which `size` bytes are the piece; given back for reuse once compressed. */
  input: Uint8Array;
  size: number;
  /** The WINDOW bytes before it, none for the first. */
  dictionary: Uint8Array | undefined;
  last: boolean;
  /** The compressed bytes so far. */
  out: Uint8Array;
  length: number;
  done: boolean;
  /** Its output will not be used: the piece went through the one stream instead. */
  abandoned: boolean;
}

function poolThreads(): number {
  const n = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n > 0 ? n : 4;
}

/** The last WINDOW bytes of what came before, then input. */
function windowAfter(before: Uint8Array | undefined, input: Uint8Array): Uint8Array {
  if (before === undefined || input.length >= WINDOW) return input.slice(Math.max(0, input.length - WINDOW));
  const keep = Math.min(before.length, WINDOW - input.length);
  const out = new Uint8Array(keep + input.length);
  out.set(before.subarray(before.length - keep));
  out.set(input, keep);
  return out;
}

function append(p: Piece, data: Uint8Array): void {
  if (p.length + data.length > p.out.length) {
    const grown = new Uint8Array(Math.max(2 * p.out.length, p.length + data.length));
    grown.set(p.out.subarray(0, p.length));
    p.out = grown;
  }
  p.out.set(data, p.length);
  p.length += data.length;
}

export function createNodeParallelDeflater(sink: ByteSink, options: ParallelDeflaterOptions = {}): ParallelDeflater {
  const pieceSize = Math.max(1, options.pieceSize ?? 512 * 1024);
  const limit = Math.max(1, options.inFlight ?? poolThreads() + 2);
  // A piece's output is at most its size and a little; room for that saves growing.
  const outSize = pieceSize + (pieceSize >> 10) + 64;
  /**
   * A piece that compresses below a quarter of its size would lose more at its end, relative to
   * its output, than the gain is worth (such data deflates fast): from the first one, the rest of
   * the stream goes through one stream, as deflate alone would write it.
   */
  const smallOut = pieceSize / 4;
  /** Pieces sent to the pool and not yet written, in stream order. */
  const queue: Piece[] = [];
  const spareInputs: Uint8Array[] = [];
  const spareOutputs: Uint8Array[] = [];
  let piece: Uint8Array = new Uint8Array(pieceSize);
  let fill = 0;
  let given = 0;
  let dictionary: Uint8Array | undefined;
  let adler = 1;
  let started = false;
  /** The one stream, once pieces go through it; its pieces given and not yet taken. */
  let serial: zlib.DeflateRaw | undefined;
  let serialBacklog = 0;
  let serialEnded = false;
  let failure: { error: unknown } | undefined;
  let dropped = false;
  let finished = false;
  let wake: (() => void) | undefined;

  const fail = (error: unknown): void => {
    failure ??= { error };
  };
  const check = (): void => {
    if (failure) throw failure.error;
  };
  const settle = (): void => {
    const w = wake;
    wake = undefined;
    w?.();
  };
  const write = (data: Uint8Array): void => {
    if (failure || dropped) return;
    try {
      if (!started) sink.bytes(HEADER);
      started = true;
      sink.bytes(data);
    } catch (e) {
      fail(e);
    }
  };
  const inWork = (): number => (serial ? serialBacklog : queue.length);

  const feedSerial = (p: Piece, stream: zlib.DeflateRaw): void => {
    serialBacklog++;
    stream.write(p.input.subarray(0, p.size), () => {
      serialBacklog--;
      // An abandoned piece's buffer may still be read by its own compression.
      if (!p.abandoned && spareInputs.length < limit) spareInputs.push(p.input);
      settle();
    });
    if (p.last) stream.end();
  };

  /** Sends `first` and every piece after it through one stream. */
  const goSerial = (first: Piece): void => {
    const stream = zlib.createDeflateRaw({ dictionary: first.dictionary, chunkSize: OUT_CHUNK });
    serial = stream;
    stream.on('data', (b: Buffer) => write(b));
    stream.on('end', () => {
      serialEnded = true;
      stream.close();
      settle();
    });
    stream.on('error', (e) => {
      fail(e);
      settle();
    });
    for (const p of [first, ...queue.splice(0)]) {
      p.abandoned = true;
      feedSerial(p, stream);
    }
  };

  /** Writes the pieces at the head of the queue that are done. */
  const drain = (): void => {
    while (!serial && queue.length > 0 && queue[0].done) {
      const p = queue.shift() as Piece;
      if (!failure && !p.last && p.length < smallOut) {
        goSerial(p);
        return;
      }
      write(p.out.subarray(0, p.length));
      if (spareOutputs.length < limit && p.out.length === outSize) spareOutputs.push(p.out);
      if (spareInputs.length < limit) spareInputs.push(p.input);
    }
  };

  const compress = (p: Piece): void => {
    const stream = zlib.createDeflateRaw({ dictionary: p.dictionary, chunkSize: OUT_CHUNK, finishFlush: p.last ? Z_FINISH : Z_SYNC_FLUSH });
    const end = (error?: unknown): void => {
      if (p.done) return;
      p.done = true;
      stream.close();
      if (dropped || p.abandoned) return;
      if (error !== undefined) fail(error);
      drain();
      settle();
    };
    stream.on('data', (b: Buffer) => {
      if (!dropped && !p.abandoned) append(p, b);
    });
    stream.on('end', () => end());
    stream.on('error', (e) => end(e));
    stream.end(p.input.subarray(0, p.size));
  };

  const send = (last: boolean): void => {
    const input = piece.subarray(0, fill);
    adler = adler32(input, adler);
    const p: Piece = { input: piece, size: fill, dictionary, last, out: new Uint8Array(0), length: 0, done: false, abandoned: false };
    if (!last) dictionary = windowAfter(dictionary, input);
    if (serial) {
      feedSerial(p, serial);
    } else {
      p.out = spareOutputs.pop() ?? new Uint8Array(outSize);
      queue.push(p);
      compress(p);
    }
    piece = last ? new Uint8Array(0) : (spareInputs.pop() ?? new Uint8Array(pieceSize));
    fill = 0;
  };

  /** Until `done` holds (or the work failed or was dropped). */
  const until = async (done: () => boolean): Promise<void> => {
    while (!failure && !dropped && !done()) await new Promise<void>((resolve) => (wake = resolve));
  };

  return {
    get waiting() {
      return given >= TURN || inWork() >= limit;
    },
    bytes(data: Uint8Array): void {
      if (finished) throw new Error('write after finish');
      check();
      given += data.length;
      for (let at = 0; at < data.length; ) {
        // A full piece is sent only when more follows, so that the last one always ends the stream.
        if (fill === pieceSize) send(false);
        const n = Math.min(pieceSize - fill, data.length - at);
        piece.set(n === data.length ? data : data.subarray(at, at + n), fill);
        fill += n;
        at += n;
      }
    },
    async ready(): Promise<void> {
      given = 0;
      // A turn of the event loop: finished output is taken and the pool given its next parts.
      await new Promise<void>((resolve) => setImmediate(resolve));
      await until(() => inWork() < limit);
      check();
    },
    async finish(): Promise<void> {
      if (dropped) throw new Error('compression dropped');
      if (finished) return;
      check();
      finished = true;
      send(true);
      await until(() => (serial ? serialEnded : queue.length === 0));
      check();
      if (dropped) throw new Error('compression dropped');
      write(Uint8Array.of(adler >>> 24, (adler >>> 16) & 0xff, (adler >>> 8) & 0xff, adler & 0xff));
      check();
    },
    abort(): void {
      dropped = true;
      finished = true;
      queue.length = 0;
      spareInputs.length = 0;
      spareOutputs.length = 0;
      serial?.destroy();
      settle();
    },
  };
}
