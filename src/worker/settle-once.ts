// A request to a worker ends at the first of its worker's events (the reply, an
// error, the worker's end); later ones must not settle it again or stop the
// worker twice. Each host wires its own worker's events to these.

import { replyValue } from './protocol.ts';

export interface Settle {
  /** The worker's reply message: its value, or the failure it carries. */
  reply(data: unknown): void;
  fail(error: unknown): void;
}

/** Settles a request once; `stop` runs first, on the first event only. */
export function settleOnce(resolve: (value: unknown) => void, reject: (error: unknown) => void, stop: () => void): Settle {
  let settled = false;
  const finish = (fn: () => void) => {
    if (settled) return;
    settled = true;
    stop();
    fn();
  };
  return {
    reply: (data) =>
      finish(() => {
        try {
          resolve(replyValue(data));
        } catch (e) {
          reject(e);
        }
      }),
    fail: (error) => finish(() => reject(error)),
  };
}
