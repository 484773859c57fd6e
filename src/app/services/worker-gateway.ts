// The UI side of the background workers: each inspection and each conversion
// gets a worker of its own, started for one request and stopped after it.
// Nothing here throws: a failure on the way is none (inspection) or false
// (conversion).

import { CdrInfo } from '../../inspect/cdr-info.ts';
import { appPlatform } from './app-platform.ts';
import type { WorkerHost } from './worker-protocol.ts';

import type { ConvertOptions } from '../../convert/convert-options.ts';

export type { WorkerHost } from './worker-protocol.ts';
export type { ConvertOptions } from '../../convert/convert-options.ts';

export const helloCommand = 1;
export const infoCommand = 2;
export const convertCommand = 1;

/** The client of one inspection worker. */
export class CdrInfoWorker {
  constructor(private readonly host: WorkerHost) {}

  async info(path: string, cacheDir: string): Promise<CdrInfo | null> {
    const reply = await this.host.run('info', { command: infoCommand, args: [path, cacheDir] });
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'string') throw new TypeError('inspection reply is not a text');
    return CdrInfo.fromJson(reply);
  }

  async hello(name: string): Promise<string> {
    const reply = await this.host.run('info', { command: helloCommand, args: [name] });
    if (typeof reply !== 'string') throw new TypeError('greeting is not a text');
    return reply;
  }
}

/** The client of one conversion worker. */
export class CdrConvertWorker {
  constructor(private readonly host: WorkerHost) {}

  async convert(record: CdrInfo, options: ConvertOptions): Promise<boolean> {
    const plain: ConvertOptions = { outputPath: options.outputPath, targetVersion: options.targetVersion };
    const reply = await this.host.run('convert', { command: convertCommand, args: [record.toJson(), plain] });
    return reply === true;
  }
}

export class WorkerGateway {
  constructor(private readonly host: WorkerHost) {}

  /** Inspects a file in a new worker: the record, or null when it is not accepted or anything fails. */
  async requestCdrInfo(path: string, cacheDir: string): Promise<CdrInfo | null> {
    try {
      return await new CdrInfoWorker(this.host).info(path, cacheDir);
    } catch (e) {
      console.error('inspection failed:', e);
      return null;
    }
  }

  /** Converts a record in a new worker: true when the output file was written. */
  async requestConversion(record: CdrInfo, options: ConvertOptions): Promise<boolean> {
    try {
      return await new CdrConvertWorker(this.host).convert(record, options);
    } catch (e) {
      console.error('conversion failed:', e);
      return false;
    }
  }
}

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
