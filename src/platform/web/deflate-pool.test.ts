// The conversion's deflating helpers, over stand-in workers: whatever happens to the helpers, the
// pieces join into one stream of the input, and every helper started is ended.

import * as zlib from 'node:zlib';
import { unzlibSync } from 'fflate';
import { inflate as pakoInflate } from 'pako';
import { describe, expect, it } from 'vitest';
import { concat } from '../../../test/builder/index.ts';
import { rough } from '../zlib/seeded.test-util.ts';
import { hasCompressionStream } from '../zlib/compression-stream.ts';
import type { DeflateMessage, DeflateReply } from './deflate-helper.ts';
import { createPooledDeflater, DeflateHelpers } from './deflate-pool.ts';

type Behaviour = 'works' | 'fails to load' | 'fails pieces' | 'crashes on second piece' | 'falls silent on second piece' | 'cannot be started';

/** A stand-in helper: deflates each piece with node:zlib, ended with a sync flush, unless told otherwise. */
class FakeHelper {
  onmessage: ((e: MessageEvent<DeflateReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  pieces = 0;
  terminated = false;

  constructor(private readonly behaviour: Behaviour) {
    // The failure waits for a timer because the pool sets `onerror` only after the constructor
    // returns; reported here directly, it would reach no handler. The first piece may be posted
    // before it, and stays unanswered until the pool retires this helper.
    if (behaviour === 'fails to load') setTimeout(() => this.fail(), 0);
  }

  private fail(): void {
    // The pool's handler calls `preventDefault`, so the bare event has to carry one.
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }

  postMessage(m: DeflateMessage): void {
    if (this.terminated || this.behaviour === 'fails to load') return;
    // A message carries a copy, taken as it is posted.
    const input = m.input.slice();
    this.pieces++;
    // The piece in hand gets no answer: the error makes the pool retire this helper and deflate
    // what it still held on the test's own thread.
    if (this.behaviour === 'crashes on second piece' && this.pieces === 2) return void setTimeout(() => this.fail(), 1);
    // Neither an answer nor an error comes, so only the pool's silence timer can bring these
    // pieces back.
    if (this.behaviour === 'falls silent on second piece' && this.pieces >= 2) return;
    setTimeout(() => {
      // A helper ended while its answer was due stays quiet, as a terminated worker does.
      if (this.terminated) return;
      // A sync flush ends on a byte boundary without a final block, so the next piece's bytes can
      // follow; the last piece is finished instead, which closes the DEFLATE stream.
      const reply: DeflateReply =
        this.behaviour === 'fails pieces'
          ? { id: m.id, error: 'no' }
          : { id: m.id, out: zlib.deflateRawSync(input, { finishFlush: m.last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH }) };
      this.onmessage?.({ data: reply } as MessageEvent<DeflateReply>);
    }, 1);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Builds a pool whose nth helper takes the nth behaviour, with 200 ms of silence allowed instead
 * of the default 30 seconds, so that the silent case ends soon. `started` keeps the helpers that
 * were really made, for the tests to look at afterwards.
 */
function pool(behaviours: Behaviour[], helpers = behaviours.length) {
  const started: FakeHelper[] = [];
  const p = new DeflateHelpers(() => {
    const b = behaviours[started.length] ?? 'works';
    if (b === 'cannot be started') throw new Error('no workers here');
    const h = new FakeHelper(b);
    started.push(h);
    return h as unknown as Worker;
  }, helpers, 200);
  return { p, started };
}

async function deflateThrough(p: DeflateHelpers, data: Uint8Array): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const d = createPooledDeflater({ bytes: (b) => void parts.push(b.slice()) }, p);
  for (let at = 0; at < data.length; at += 100_000) {
    d.bytes(data.subarray(at, at + 100_000));
    // Feeding pauses whenever the deflater asks for it, as a caller with a long stream would.
    if (d.waiting) await d.ready();
  }
  await d.finish();
  return concat(parts);
}

describe.skipIf(!hasCompressionStream())('deflating helpers', () => {
  // About 5.7 pieces of 512 KiB, enough for a helper to be given a second piece.
  const data = rough(3_000_000);

  it.each<[string, Behaviour[]]>([
    ['all work', ['works', 'works', 'works']],
    ['one fails to load', ['fails to load', 'works', 'works']],
    ['one answers every piece with a failure', ['works', 'fails pieces', 'works']],
    ['one crashes in the middle', ['crashes on second piece', 'works']],
    ['one falls silent in the middle', ['works', 'falls silent on second piece']],
    ['none is left', ['fails to load', 'crashes on second piece']],
    ['none can be started', ['cannot be started']],
  ])('%s: one zlib stream of the input that every inflater takes', async (_what, behaviours) => {
    const { p, started } = pool(behaviours);
    const z = await deflateThrough(p, data);
    const inflaters: Array<(b: Uint8Array) => Uint8Array> = [(b) => zlib.inflateSync(b), (b) => pakoInflate(b), unzlibSync];
    for (const inflate of inflaters) expect(Buffer.from(inflate(z)).equals(Buffer.from(data))).toBe(true);
    // Joined from pieces: a little longer than deflate alone, not more.
    expect(z.length / zlib.deflateSync(data).length).toBeLessThan(1.02);
    // Failed helpers were terminated as they were retired; dispose has to end the others before
    // the check.
    p.dispose();
    expect(started.every((h) => h.terminated)).toBe(true);
  });

  it('starts its helpers with the first piece, not before', async () => {
    const { p, started } = pool(['works', 'works']);
    expect(started).toEqual([]);
    await deflateThrough(p, data.subarray(0, 1_500_000));
    // The first piece launches both helpers at once, not one for each piece.
    expect(started.length).toBe(2);
    // Three pieces of 512 KiB, all deflated by the helpers.
    expect(started.reduce((n, h) => n + h.pieces, 0)).toBe(3);
    p.dispose();
  });
});
