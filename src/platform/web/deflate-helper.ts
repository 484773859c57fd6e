// The body of a helper worker of a conversion: deflates the pieces of one long stream it is sent
// with the platform's CompressionStream, each ended so that the next piece's bytes may follow it.

import { streamDeflate } from '../zlib/compression-stream.ts';
import { endAsFlushed } from '../zlib/deflate-blocks.ts';

/** A piece to deflate (raw DEFLATE); `last` when it ends the stream. */
export interface DeflateMessage {
  id: number;
  input: Uint8Array;
  last: boolean;
}

/** Its bytes, or why there are none. */
export type DeflateReply = { id: number; out: Uint8Array } | { id: number; error: string };

/** Raw DEFLATE of a piece, made joinable (a sync flush's ending) unless it ends the stream. */
export async function deflatePiece(input: Uint8Array, last: boolean): Promise<Uint8Array> {
  const raw = await streamDeflate(input, true);
  return last ? raw : endAsFlushed(raw);
}

interface Scope {
  onmessage: ((e: MessageEvent<DeflateMessage>) => void) | null;
  postMessage(r: DeflateReply, transfer?: Transferable[]): void;
}

/** Serves the messages of the worker it runs in. */
export function serveDeflateHelper(): void {
  const scope = self as unknown as Scope;
  scope.onmessage = async (e) => {
    const { id, input, last } = e.data;
    let out: Uint8Array;
    try {
      out = await deflatePiece(input, last);
    } catch (error) {
      scope.postMessage({ id, error: String(error) });
      return;
    }
    scope.postMessage({ id, out }, [out.buffer]);
  };
}
