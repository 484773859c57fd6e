// Inspections of hostile files in a watched worker thread, and the mutations
// they are made of; shared by the hostile-input tests and the mutation benchmark.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { WatchedWorker } from './watched-worker.ts';

/** Time after which the worker is taken as stuck. */
export const WATCHDOG_MS = 10_000;

const INSPECT = `
  const { CdrAnalyzer } = await import(workerData.analyzer);
  const { NodeFileSystem } = await import(workerData.fs);
  const { nodeZlib } = await import(workerData.zlib);
  parentPort.on('message', async ({ path, cacheDir }) => {
    const started = performance.now();
    try {
      const info = await new CdrAnalyzer(new NodeFileSystem(), nodeZlib).analyze(path, cacheDir);
      parentPort.postMessage({ ms: performance.now() - started, valid: info.isValid, fileNames: info.fileNames });
    } catch (e) {
      parentPort.postMessage({ ms: performance.now() - started, error: e instanceof Error ? e.message : 'not an Error: ' + String(e), isError: e instanceof Error });
    }
  });
`;

export interface Outcome {
  ms: number;
  valid?: boolean;
  fileNames?: string[];
  error?: string;
  isError?: boolean;
}

const url = (p: string) => new URL(p, import.meta.url).href;

export class Inspector {
  private readonly worker = new WatchedWorker<{ path: string; cacheDir: string }, Outcome>(
    INSPECT,
    { analyzer: url('../src/inspect/analyzer.ts'), fs: url('../src/platform/fs/node.ts'), zlib: url('../src/platform/zlib/node.ts') },
    WATCHDOG_MS,
  );

  inspect(path: string, cacheDir: string): Promise<Outcome | 'stuck' | 'crashed'> {
    return this.worker.run({ path, cacheDir });
  }

  stop(): Promise<void> {
    return this.worker.stop();
  }
}

/** The document key of bytes, as the inspection derives it. */
export function keyOf(bytes: Uint8Array): string {
  const h = createHash('md5');
  const n = bytes.length;
  if (n <= 1024) h.update(bytes);
  else {
    const m = Math.floor(n / 2) - 128;
    h.update(bytes.subarray(0, 256)).update(bytes.subarray(m, m + 256)).update(bytes.subarray(n - 256));
  }
  return h.digest('hex');
}

export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true }) as string[]).map((p) => join(dir, p)).filter((p) => statSync(p).isFile());
}

/** Seeded generator (mulberry32), so a failing case can be replayed. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A copy of source with 1 to 8 random bytes changed, anywhere or (`within`) inside [start, end). */
export function mutated(source: Uint8Array, rand: () => number, within?: [number, number]): Uint8Array {
  const bytes = source.slice();
  const [start, end] = within ?? [0, bytes.length];
  const changes = 1 + Math.floor(rand() * 8);
  for (let c = 0; c < changes; c++) bytes[start + Math.floor(rand() * (end - start))] = Math.floor(rand() * 256);
  return bytes;
}

/** Where a ZIP's central directory and end record lie, [start, end); undefined for a file that is no ZIP. */
export function directoryRange(bytes: Uint8Array): [number, number] | undefined {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (v.getUint32(i, true) !== 0x06054b50) continue;
    const start = v.getUint32(i + 16, true);
    return start < i ? [start, i + 22] : undefined;
  }
  return undefined;
}
