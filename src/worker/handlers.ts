// The worker side: the two services that answer one request each. Every
// handler's failure becomes a failure reply, so the UI side never waits for a
// reply that an uncaught error swallowed.

import { CdrAnalyzer } from '../inspect/analyzer.ts';
import { CacheLimitError } from '../inspect/cache-budget.ts';
import { CdrInfo } from '../inspect/cdr-info.ts';
import type { FileSystem } from '../platform/fs/types.ts';
import type { ZipExtractor } from '../platform/zip/extractor.ts';
import type { Zlib } from '../platform/zlib/types.ts';
import { convertFile as convertWithConverter } from './convert-file.ts';
import { deleteCachedFiles } from './document-files.ts';
import { commands, type CommandName, type CommandReply } from './commands.ts';
import type { ConvertOptions, WorkerReply, WorkerRequest, WorkerServiceName } from './protocol.ts';

/** What a worker works with: its host's file system and zlib, and where it may extract ZIP entries besides. */
export interface WorkerEnv {
  fs: FileSystem;
  zlib: Zlib;
  unzip?: ZipExtractor;
}

export type Handler = (args: unknown[]) => unknown;

export interface WorkerService {
  readonly handlers: ReadonlyMap<number, Handler>;
}

/** Each named command's handler, giving the reply its command declares. */
type NamedHandlers<S extends WorkerServiceName> = { [C in CommandName<S>]: (args: unknown[]) => CommandReply<S, C> | Promise<CommandReply<S, C>> };

/** The handler map of a service, keyed by the numbers of its named commands. */
function handlerMap<S extends WorkerServiceName>(service: S, handlers: NamedHandlers<S>): ReadonlyMap<number, Handler> {
  const numbers = commands[service] as Record<string, number>;
  return new Map(Object.entries(handlers as Record<string, Handler>).map(([name, h]) => [numbers[name], h]));
}

function text(args: unknown[], i: number): string {
  const v = args[i];
  if (typeof v !== 'string') throw new TypeError(`argument ${i} is not a text`);
  return v;
}

/**
 * Inspects a file: the record when it is a drawing; otherwise removes what the inspection left and
 * gives null. A drawing that would not fit the cache fails, and leaves nothing in it either.
 */
export async function analyzeFile(env: WorkerEnv, path: string, cacheDir: string): Promise<CdrInfo | null> {
  const analyzer = new CdrAnalyzer(env.fs, env.zlib, env.unzip);
  let record: CdrInfo;
  try {
    record = await analyzer.analyze(path, cacheDir);
  } catch (e) {
    if (e instanceof CacheLimitError) await deleteCachedFiles(env.fs, analyzer.info);
    throw e;
  }
  if (record.isValid) return record;
  await deleteCachedFiles(env.fs, record);
  return null;
}

export class CdrInfoService implements WorkerService {
  readonly handlers: ReadonlyMap<number, Handler>;

  constructor(private readonly env: WorkerEnv) {
    this.handlers = handlerMap('info', {
      hello: (args) => this.hello(args),
      info: (args) => this.info(args),
    });
  }

  hello(args: unknown[]): string {
    return 'Hello, ' + String(args[0]) + '!';
  }

  async info(args: unknown[]): Promise<string | null> {
    const record = await analyzeFile(this.env, text(args, 0), text(args, 1));
    return record ? record.toJson() : null;
  }
}

/** Runs one conversion; true when the output file was written. */
export type ConvertFile = (env: WorkerEnv, record: CdrInfo, options: ConvertOptions) => Promise<boolean>;

function convertOptions(v: unknown): ConvertOptions {
  const o = v as Partial<ConvertOptions> | null;
  if (!o || typeof o.outputPath !== 'string' || typeof o.targetVersion !== 'number' || !Number.isInteger(o.targetVersion)) {
    throw new TypeError('conversion options are malformed');
  }
  return { outputPath: o.outputPath, targetVersion: o.targetVersion };
}

export class CdrConvertService implements WorkerService {
  readonly handlers: ReadonlyMap<number, Handler>;

  constructor(
    private readonly env: WorkerEnv,
    private readonly convertFile: ConvertFile,
  ) {
    this.handlers = handlerMap('convert', { convert: (args) => this.convert(args) });
  }

  convert(args: unknown[]): Promise<boolean> {
    const record = CdrInfo.fromJson(text(args, 0));
    return this.convertFile(this.env, record, convertOptions(args[1]));
  }
}

/** The service that a worker of that name runs. */
export function serviceNamed(name: WorkerServiceName, env: WorkerEnv): WorkerService {
  return name === 'convert' ? new CdrConvertService(env, convertWithConverter) : new CdrInfoService(env);
}

/** Answers one request; never throws. */
export async function answerRequest(service: WorkerService, request: WorkerRequest): Promise<WorkerReply> {
  try {
    const handler = service.handlers.get(request?.command);
    if (!handler) throw new Error(`unknown command ${String(request?.command)}`);
    const value = await handler(Array.isArray(request.args) ? request.args : []);
    return { ok: true, value: value === undefined ? null : value };
  } catch (e) {
    console.error(e);
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
