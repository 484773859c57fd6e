// One zlib stream compressed in pieces elsewhere while the caller goes on, as
// parallel gzip tools do it: each piece is deflated apart and ended as a sync
// flush (the last one ends the stream), so the pieces join into one valid
// stream that any inflater takes; the Adler-32 of the whole closes it. Where
// the host can, a piece is primed with the 32 KiB before it as dictionary, so
// that only matches across its end are lost, a few bytes a piece.

import { adler32 } from './adler32.ts';
import type { ByteSink, ParallelDeflater } from './types.ts';

/** The deflate window: the most a match reaches back, so the most of a dictionary that counts. */
const WINDOW = 32 * 1024;
/** The zlib header of level 6 with the default window, as deflate writes it. */
const HEADER = Uint8Array.of(0x78, 0x9c);
/** Bytes taken between two turns of the event loop, in which finished output is taken. */
const TURN = 64 * 1024;

/** What a one-stream compression reports, as it goes. */
export interface StreamEvents {
  data(b: Uint8Array): void;
  end(): void;
  error(e: unknown): void;
}

/** Raw DEFLATE through one stream, for the rest of the data. */
export interface PieceStream {
  /** Takes data, which it may read until `consumed` is called. */
  write(data: Uint8Array, consumed: () => void): void;
  /** No more data: the rest of the output, then `end`. */
  end(): void;
  destroy(): void;
}

/** What a host gives: the compression of a piece elsewhere, and one stream for the rest. */
export interface PieceCompressor {
  /** Whether pieces and the stream are primed with the window before them (else none is kept). */
  readonly primes: boolean;
  /** Pieces in work or waiting to be written before `waiting` turns true. */
  readonly inFlight: number;
  /**
   * Raw DEFLATE of input, primed with dictionary, ended as a sync flush or, when last, ending the
   * stream; its output goes to out as it comes, all of it when the promise settles. The input may
   * be read until then and is not changed.
   */
  piece(input: Uint8Array, dictionary: Uint8Array | undefined, last: boolean, out: (b: Uint8Array) => void): Promise<void>;
  /** A raw DEFLATE stream for the rest, primed with dictionary. */
  stream(dictionary: Uint8Array | undefined, events: StreamEvents): PieceStream;
  /** A turn of the host's event loop: finished output is taken, other threads given their next parts. */
  turn(): Promise<void>;
}

export interface PieceDeflaterOptions {
  /** Bytes a piece (default 512 KiB): larger pieces lose less at their ends, hold more memory and wait longer at the stream's end. */
  pieceSize?: number;
}

interface Piece {
  /** Its input buffer, of which `size` bytes are the piece; given back for reuse once compressed. */
  input: Uint8Array;
  size: number;
  /** The WINDOW bytes before it, none for the first or where the host does not prime. */
  dictionary: Uint8Array | undefined;
  last: boolean;
  /** The compressed bytes so far. */
  out: Uint8Array;
  length: number;
  done: boolean;
  /** Its output will not be used: the piece went through the one stream instead. */
  abandoned: boolean;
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

export function createPieceDeflater(sink: ByteSink, host: PieceCompressor, options: PieceDeflaterOptions = {}): ParallelDeflater {
  const pieceSize = Math.max(1, options.pieceSize ?? 512 * 1024);
  const limit = Math.max(1, host.inFlight);
  // A piece's output is at most its size and a little; room for that saves growing.
  const outSize = pieceSize + (pieceSize >> 10) + 64;
  /**
   * A piece that compresses below a quarter of its size would lose more at its end, relative to
   * its output, than the gain is worth (such data deflates fast): from the first one, the rest of
   * the stream goes through one stream, as deflate alone would write it.
   */
  const smallOut = pieceSize / 4;
  /** Pieces sent out and not yet written, in stream order. */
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
  let serial: PieceStream | undefined;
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

  const feedSerial = (p: Piece, stream: PieceStream): void => {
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
    const stream = host.stream(first.dictionary, {
      data: (b) => write(b),
      end: () => {
        serialEnded = true;
        settle();
      },
      error: (e) => {
        fail(e);
        settle();
      },
    });
    serial = stream;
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
    const end = (error?: unknown): void => {
      p.done = true;
      if (dropped || p.abandoned) return;
      if (error !== undefined) fail(error);
      drain();
      settle();
    };
    const out = (b: Uint8Array): void => {
      if (!dropped && !p.abandoned) append(p, b);
    };
    host.piece(p.input.subarray(0, p.size), p.dictionary, p.last, out).then(
      () => end(),
      (e: unknown) => end(e),
    );
  };

  const send = (last: boolean): void => {
    const input = piece.subarray(0, fill);
    adler = adler32(input, adler);
    const p: Piece = { input: piece, size: fill, dictionary, last, out: new Uint8Array(0), length: 0, done: false, abandoned: false };
    if (!last && host.primes) dictionary = windowAfter(dictionary, input);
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
      await host.turn();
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
