/*
 * Holds the Node and pako implementations of the Zlib interface to one contract by running the
 * same cases against both, with node:zlib itself as the reference for compressed bytes. Inputs
 * come from a seeded generator, so a failing case repeats exactly. The compressed fixtures are
 * built once as the module loads and shared by the cases, so a case that damages bytes must work
 * on its own copy. The last cases compare the table CRC-32 with the native one and bound the
 * memory held during a long inflation.
 */
import * as v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import * as zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ByteWriter, MemoryReader } from '../bytes.ts';
import { SpyReader } from './spy-reader.test-util.ts';
import { crc32 as tableCrc32 } from './crc32.ts';
import { nodeZlib } from './node.ts';
import { pakoZlib } from './pako.ts';
import type { ByteSink, Zlib } from './types.ts';

/** Text-like bytes that compress but not trivially. */
function sample(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // Top four bits of 0 to 2 give the byte x >>> 24, which is below 48; other values give a
    // letter from a 26-byte cycle. With seed 1 the first x is 1103527590, whose top four bits are
    // 4, so out[0] is 97.
    out[i] = (x >>> 28) < 3 ? x >>> 24 : 97 + ((i * 7) % 26);
  }
  return out;
}


const hosts: [string, Zlib][] = [
  ['node', nodeZlib],
  ['pako', pakoZlib],
];
const data = sample(300_000);
// Plain copies: Buffer.slice would share memory.
const zData = new Uint8Array(zlib.deflateSync(data));
const rawData = new Uint8Array(zlib.deflateRawSync(data));

function same(a: Uint8Array, b: Uint8Array): boolean {
  // Both Buffers are views, not copies; the offset and length matter because callers pass
  // subarrays. Different lengths compare as unequal.
  return Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));
}

async function inflateAll(z: Zlib, bytes: Uint8Array, raw = false, piece?: number) {
  const out = new ByteWriter();
  // A method picked by a conditional is called without its `this`, so inflate and inflateRaw must
  // not rely on one.
  const r = await (raw ? z.inflateRaw : z.inflate)(new MemoryReader(bytes), out, piece);
  return { ...r, bytes: out.toBytes() };
}

describe.each(hosts)('%s zlib', (_name, z) => {
  it.each([1, 7, 1024, 1 << 20])('inflates in pieces of at most %i bytes', async (piece) => {
    for (const raw of [false, true]) {
      const reader = new SpyReader(raw ? rawData : zData);
      const out = new ByteWriter();
      const r = await (raw ? z.inflateRaw : z.inflate)(reader, out, piece);
      expect(r).toEqual({ written: data.length, complete: true });
      expect(same(out.toBytes(), data)).toBe(true);
      expect(reader.largest).toBeLessThanOrEqual(piece);
    }
  });

  it('reads the whole range of the source whatever its position, and keeps the position', async () => {
    const reader = new MemoryReader(zData);
    reader.position = 10;
    const out = new ByteWriter();
    await z.inflate(reader, out);
    expect(out.length).toBe(data.length);
    expect(reader.position).toBe(10);
  });

  it('reports a truncated stream as incomplete with everything decodable', async () => {
    // The cuts leave nothing, half of the two-byte zlib header, the header alone, half the stream,
    // and a stream that stops inside its four-byte checksum. The last is still incomplete,
    // although its content is all there.
    for (const cut of [0, 1, 2, zData.length >> 1, zData.length - 2]) {
      const r = await inflateAll(z, zData.subarray(0, cut));
      expect(r.complete).toBe(false);
      expect(r.written).toBe(r.bytes.length);
      expect(same(data.subarray(0, r.bytes.length), r.bytes)).toBe(true);
    }
    // All but the Adler-32 checksum: every byte of content comes out.
    expect((await inflateAll(z, zData.subarray(0, zData.length - 4))).written).toBe(data.length);
  });

  it('ignores bytes after the end of the stream', async () => {
    // At 1024 bytes a piece, this tail is about 195 pieces more than the stream needs.
    const tail = sample(200_000, 9);
    const r = await inflateAll(z, new Uint8Array([...zData, ...tail]), false, 1024);
    expect(r.complete).toBe(true);
    expect(same(r.bytes, data)).toBe(true);
  });

  it.each([
    ['a flipped byte inside', (() => { const c = zData.slice(); c[100] ^= 0xff; c[101] ^= 0x55; return c; })()],
    ['a bad header', new Uint8Array([1, 2, 3, 4])],
    ['a raw stream without zlib header', rawData],
    ['a wrong checksum', (() => { const c = zData.slice(); c[c.length - 1] ^= 1; return c; })()],
  ])('throws on %s', async (_what, bytes) => {
    await expect(inflateAll(z, bytes)).rejects.toThrow(/inflate failed/);
  });

  it('passes on an error of the sink', async () => {
    const sink: ByteSink = { bytes: () => { throw new Error('disk full'); } };
    // The anchors demand the sink's own message, without the "inflate failed: " prefix that
    // InflateError adds.
    await expect(z.inflate(new MemoryReader(zData), sink)).rejects.toThrow(/^disk full$/);
  });

  it('passes on an error of the source and stops', async () => {
    class FailingReader extends MemoryReader {
      calls = 0;
      override readAt(offset: number, into: Uint8Array): number {
        if (++this.calls > 3) throw new Error('read failed');
        return super.readAt(offset, into);
      }
    }
    await expect(z.inflate(new FailingReader(zData), new ByteWriter())).rejects.toThrow(/^read failed$/);
  });

  it('deflates to the bytes of node:zlib at default settings', () => {
    for (const input of [new Uint8Array(0), sample(1), data, sample(3 << 20, 5), new Uint8Array(1 << 20)]) {
      expect(same(z.deflate(input), zlib.deflateSync(input))).toBe(true);
      expect(same(z.deflateRaw(input), zlib.deflateRawSync(input))).toBe(true);
    }
  });

  it('streams deflate output equal to one-shot output however the input is split', () => {
    const input = sample(2 << 20, 3);
    for (const raw of [false, true]) {
      for (const split of [1000, 65536, 1 << 20]) {
        const out = new ByteWriter();
        const d = z.createDeflater(out, raw);
        // The last push may be short, since subarray stops at the end: 2097152 bytes split by 1000
        // end with a push of 152.
        for (let at = 0; at < input.length; at += split) d.push(input.subarray(at, at + split));
        d.finish();
        expect(same(out.toBytes(), raw ? z.deflateRaw(input) : z.deflate(input))).toBe(true);
      }
    }
  });

  it('computes CRC-32, also continued over pieces', () => {
    expect(z.crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(z.crc32(new Uint8Array(0))).toBe(0);
    const whole = z.crc32(data);
    expect(z.crc32(data.subarray(5000), z.crc32(data.subarray(0, 5000)))).toBe(whole);
  });
});

describe('zlib hosts agree', () => {
  it('the table CRC-32 equals the native one on every length and alignment', () => {
    const bytes = sample(70_000, 4);
    // The start offsets shift the view within its buffer, which varies the alignment; the lengths
    // run from 0 to 70,000.
    for (const [start, end] of [[0, 0], [0, 1], [3, 10], [0, 15], [0, 16], [1, 18], [2, 35], [1, 4097], [5, 70_000], [0, 70_000]]) {
      const part = bytes.subarray(start, end);
      expect(tableCrc32(part)).toBe(zlib.crc32(part));
      expect(tableCrc32(part, 0x12345678)).toBe(zlib.crc32(part, 0x12345678));
    }
  });

  it('inflating 100 MB holds only a few MB', async () => {
    // Compressed in pieces so the test itself never holds the whole stream either.
    const compressed = new ByteWriter();
    const d = nodeZlib.createDeflater(compressed);
    const piece = sample(1 << 20, 7);
    for (let i = 0; i < 100; i++) d.push(piece);
    d.finish();
    const source = compressed.toBytes();
    // A collector to call, so that what is measured is what is held, not garbage not yet freed.
    v8.setFlagsFromString('--expose-gc');
    // A flag set at run time adds gc only to contexts created afterwards, so it is taken from a
    // fresh one.
    const gc = runInNewContext('gc') as () => void;
    for (const [_name, z] of hosts) {
      gc();
      // Taken after the compressed source exists, so the source does not count towards the peak.
      const base = process.memoryUsage().arrayBuffers;
      let peak = 0;
      let written = 0;
      const sink: ByteSink = {
        bytes(chunk) {
          written += chunk.length;
          // True when this chunk reached or crossed a multiple of 4 MiB, which keeps the slow
          // collections few. With 65536-byte chunks, written = 4194304 leaves 0 and measures; the
          // next chunk leaves 65536, which is not less than its length, and does not.
          if ((written & 0x3fffff) < chunk.length) {
            gc();
            peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
          }
        },
      };
      const r = await z.inflate(new MemoryReader(source), sink, 64 * 1024);
      expect(r).toEqual({ written: 100 << 20, complete: true });
      expect(peak, _name).toBeLessThan(8 << 20);
    }
  });
});
