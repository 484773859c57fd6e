// Compression by the platform's CompressionStream (native zlib in browsers,
// several times faster than pako there). Its bytes may differ from pako's for
// the same input; they inflate to the same data.

import type { AsyncDeflater, ByteSink } from './types.ts';

type Format = 'deflate' | 'deflate-raw';

/** Whether the host has a CompressionStream for both formats. */
export function hasCompressionStream(): boolean {
  if (typeof CompressionStream !== 'function') return false;
  try {
    new CompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

/** zlib format, or raw DEFLATE when raw, of the whole of data. */
export async function streamDeflate(data: Uint8Array, raw: boolean): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  const d = createStreamDeflater(
    {
      bytes(b) {
        parts.push(b.slice());
        length += b.length;
      },
    },
    raw,
  );
  await d.push(data);
  await d.finish();
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Streaming compression through a CompressionStream. A push settles once the stream has
 * compressed its bytes (the caller may reuse them then); the stream takes the next only when
 * the output before it has been read, so about one push's output waits in memory at most.
 * Output reaches the sink in order, all of it by the time finish settles. A failing sink fails
 * the next call.
 */
export function createStreamDeflater(sink: ByteSink, raw: boolean): AsyncDeflater {
  const format: Format = raw ? 'deflate-raw' : 'deflate';
  const stream = new CompressionStream(format);
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let failure: { error: unknown } | undefined;
  let finished = false;
  const drain = (async () => {
    for (;;) {
      const next = await reader.read();
      if (next.done) return;
      try {
        sink.bytes(next.value);
      } catch (e) {
        failure ??= { error: e };
        await reader.cancel().catch(() => {});
        return;
      }
    }
  })().catch((e: unknown) => {
    failure ??= { error: e };
  });
  const check = (): void => {
    if (failure) throw failure.error;
  };
  return {
    async push(data) {
      if (finished) throw new Error('push after finish');
      check();
      if (data.length === 0) return;
      try {
        await writer.write(data as Uint8Array<ArrayBuffer>);
      } catch (e) {
        failure ??= { error: e };
      }
      check();
    },
    async finish() {
      if (finished) return;
      finished = true;
      check();
      try {
        await writer.close();
      } catch (e) {
        failure ??= { error: e };
      }
      await drain;
      check();
    },
  };
}
