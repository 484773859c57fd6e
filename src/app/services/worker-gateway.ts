// The app's way to its background workers: requests go to the workers of the
// app's platform through the worker side's gateway. Pages reach the workers
// only through here.

import type { CdrInfo } from '../../inspect/cdr-info.ts';
import { WorkerGateway } from '../../worker/client.ts';
import type { ConvertOptions, WorkerHost } from '../../worker/protocol.ts';
import { appPlatform } from './app-platform.ts';

export type { ConvertOptions, WorkerHost, WorkerRequest, WorkerServiceName } from '../../worker/protocol.ts';

/** Inspects a file in a new worker of the app's platform. */
export function requestCdrInfo(path: string, cacheDir: string): Promise<CdrInfo | null> {
  let host: WorkerHost;
  try {
    host = appPlatform().workers;
  } catch {
    return Promise.resolve(null);
  }
  return new WorkerGateway(host).requestCdrInfo(path, cacheDir);
}

/** Converts a record in a new worker of the app's platform; never throws. */
export function requestConversion(record: CdrInfo, options: ConvertOptions): Promise<boolean> {
  let host: WorkerHost;
  try {
    host = appPlatform().workers;
  } catch {
    return Promise.resolve(false);
  }
  return new WorkerGateway(host).requestConversion(record, options);
}
