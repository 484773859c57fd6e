// What crosses between the UI thread and a worker: one request (a command
// number and its arguments), one reply (a value, or the failure's text).
// The commands themselves are named in commands.ts.

export type { ConvertOptions } from '../convert/convert-options.ts';

export type WorkerServiceName = 'info' | 'convert';

/** A picked file that is not in the cache yet travels with the request, under the path the request names. */
export interface AttachedFile {
  path: string;
  file: Blob;
}

export interface WorkerRequest {
  command: number;
  args: unknown[];
  files?: AttachedFile[];
}

export type WorkerReply = { ok: true; value: unknown } | { ok: false; error: string };

export function isWorkerReply(v: unknown): v is WorkerReply {
  if (v === null || typeof v !== 'object') return false;
  const o = v as { ok?: unknown; error?: unknown };
  return o.ok === true ? 'value' in o : o.ok === false && typeof o.error === 'string';
}

/** Starts one worker for one request, awaits its reply and stops it; rejects on any failure on the way. */
export interface WorkerHost {
  run(service: WorkerServiceName, request: WorkerRequest): Promise<unknown>;
}

/** The reply of a failed request as the host rejects with it. */
export class WorkerFailure extends Error {}

/** Turns a worker's message into the reply value, or throws the failure it reports. */
export function replyValue(message: unknown): unknown {
  if (!isWorkerReply(message)) throw new WorkerFailure('the worker sent no reply');
  if (!message.ok) throw new WorkerFailure(message.error);
  return message.value;
}
