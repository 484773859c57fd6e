// Compression by the platform's CompressionStream (Node has one as well): what
// it writes inflates to the input, whatever the pieces and however the caller
// reuses them; a failing sink fails the compression.

import * as zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ByteWriter, MemoryReader } from '../bytes.ts';
import { createStreamDeflater, hasCompressionStream, streamDeflate } from './compression-stream.ts';
import { pakoZlib, webZlib } from './pako.ts';

/**
 * Every 16 bytes hold six noisy ones, from the top byte of a seeded generator, then ten from a
 * value that changes only every 32 bytes. The data thus compresses, but not to almost nothing, and
 * is the same on every run.
 */
function sample(n: number, seed = 5): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = i % 16 < 6 ? x >>> 24 : (i >> 5) & 0x3f;
  }
  return out;
}

const inflate = (bytes: Uint8Array, raw: boolean) => new Uint8Array(raw ? zlib.inflateRawSync(bytes) : zlib.inflateSync(bytes));

describe.skipIf(!hasCompressionStream())('compression by the platform stream', () => {
  const data = sample(3_000_000);

  it.each([false, true])('in one call (raw %s): inflates to the input', async (raw) => {
    for (const d of [new Uint8Array(0), data.subarray(0, 10), data]) expect(inflate(await streamDeflate(d, raw), raw)).toEqual(d);
  });

  it.each([false, true])('streamed through one reused piece (raw %s): inflates to the input', async (raw) => {
    const out = new ByteWriter();
    const d = createStreamDeflater(out, raw);
    const piece = new Uint8Array(100_000);
    for (let at = 0; at < data.length; at += piece.length) {
      const part = data.subarray(at, at + piece.length);
      // The bytes go through the shared buffer, so data itself survives the overwriting and can be
      // compared at the end.
      piece.set(part);
      await d.push(piece.subarray(0, part.length));
      // the compressor has taken the bytes: overwriting them changes nothing
      piece.fill(0xee);
    }
    await d.finish();
    expect(inflate(out.toBytes(), raw)).toEqual(data);
  });

  it('a failing sink fails the compression', async () => {
    let calls = 0;
    // The first output is taken and the second throws. The error may surface from a later push or
    // from finish, so attempt runs both.
    const d = createStreamDeflater({ bytes: () => { if (++calls > 1) throw new Error('disk full'); } }, true);
    const attempt = async () => {
      for (let at = 0; at < data.length; at += 65536) await d.push(data.subarray(at, at + 65536));
      await d.finish();
    };
    // The anchored pattern wants the sink's own error: the deflater keeps the first failure, so an
    // error from the cancelled stream must not replace it.
    await expect(attempt()).rejects.toThrow(/^disk full$/);
  });

  it('the browser zlib compresses to what pako inflates back, in both formats and sizes', async () => {
    for (const d of [data.subarray(0, 1000), data]) {
      for (const raw of [false, true]) {
        const z = await webZlib.deflateAsync(d, raw);
        // Node's zlib checks the content; the pako pass below checks that the stream was complete
        // and its length right.
        expect(inflate(z, raw)).toEqual(d);
        const out = new ByteWriter();
        const r = await (raw ? pakoZlib.inflateRaw : pakoZlib.inflate)(new MemoryReader(z), out);
        expect([r.complete, out.length]).toEqual([true, d.length]);
      }
    }
  });
});
