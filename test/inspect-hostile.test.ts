// Bad input: empty and random files, real drawings cut short and with random
// bytes changed, ZIP entries whose names try to leave the document folder.
// Every inspection runs in a worker thread with a watchdog, so that even a
// synchronous endless loop shows up as a failure instead of a stuck run.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hostileZip, metadataXml } from './builder/index.ts';
import { need } from './needs.ts';
import { SAMPLES_DIR, haveSamples, sampleDrawings, samplesFolder } from './sample-entries.ts';

const SAMPLES = SAMPLES_DIR;
const samples = sampleDrawings;
const samplesHere = need(haveSamples, samplesFolder);

/** Time one inspection may take. */
const BUDGET_MS = 1000;
/** Time after which the worker is taken as stuck. */
const WATCHDOG_MS = 10_000;

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
console.debug = () => {};
(async () => {
  (await import(workerData.tsx)).register();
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
  parentPort.postMessage({ ready: true });
})();
`;

interface Outcome {
  ms: number;
  valid?: boolean;
  fileNames?: string[];
  error?: string;
  isError?: boolean;
}

class Inspector {
  private worker: Worker | undefined;
  private ready: Promise<void> | undefined;

  private start(): Promise<void> {
    const url = (p: string) => new URL(p, import.meta.url).href;
    this.worker = new Worker(WORKER, {
      eval: true,
      // the test runner's own loader flags are no use to a plain worker
      execArgv: [],
      workerData: {
        tsx: import.meta.resolve('tsx/esm/api'),
        analyzer: url('../src/inspect/analyzer.ts'),
        fs: url('../src/platform/fs/node.ts'),
        zlib: url('../src/platform/zlib/node.ts'),
      },
    });
    const w = this.worker;
    return new Promise((res, rej) => {
      w.once('message', () => res());
      w.once('error', rej);
    });
  }

  async inspect(path: string, cacheDir: string): Promise<Outcome | 'stuck'> {
    this.ready ??= this.start();
    await this.ready;
    const w = this.worker as Worker;
    return new Promise((res) => {
      const timer = setTimeout(() => {
        w.removeAllListeners('message');
        void w.terminate();
        this.ready = undefined;
        res('stuck');
      }, WATCHDOG_MS);
      w.once('message', (m: Outcome) => {
        clearTimeout(timer);
        res(m);
      });
      w.postMessage({ path, cacheDir });
    });
  }

  async stop(): Promise<void> {
    await this.worker?.terminate();
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'inspect-hostile-'));
const inputs = join(scratch, 'in');
const caches = join(scratch, 'cache');
mkdirSync(inputs);
const inspector = new Inspector();
let counter = 0;

beforeAll(async () => {
  // start the worker (and its TypeScript loader) before the first timed case
  await inspector.inspect(join(scratch, 'missing.cdr'), caches);
});
afterAll(async () => {
  await inspector.stop();
  rmSync(scratch, { recursive: true, force: true });
});

function keyOf(bytes: Uint8Array): string {
  const h = createHash('md5');
  const n = bytes.length;
  if (n <= 1024) h.update(bytes);
  else {
    const m = Math.floor(n / 2) - 128;
    h.update(bytes.subarray(0, 256)).update(bytes.subarray(m, m + 256)).update(bytes.subarray(n - 256));
  }
  return h.digest('hex');
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true }) as string[]).map((p) => join(dir, p)).filter((p) => statSync(p).isFile());
}

/**
 * Inspects bytes: within the budget, nothing written outside the document
 * folder, and an Error or a record as the only ways out.
 */
async function check(bytes: Uint8Array, label: string): Promise<Outcome> {
  const path = join(inputs, `${counter++}.cdr`);
  writeFileSync(path, bytes);
  const cacheDir = join(caches, String(counter));
  const outcome = await inspector.inspect(path, cacheDir);
  expect(outcome, label).not.toBe('stuck');
  const o = outcome as Outcome;
  expect(o.ms, label).toBeLessThan(BUDGET_MS);
  if (o.error !== undefined) expect(o.isError, `${label}: ${o.error}`).toBe(true);
  const folder = join(cacheDir, keyOf(bytes)) + '/';
  const strays = [...filesUnder(scratch).filter((p) => !p.startsWith(inputs + '/') && !p.startsWith(folder))];
  expect(strays, label).toEqual([]);
  rmSync(path);
  rmSync(cacheDir, { recursive: true, force: true });
  return o;
}

/** Seeded generator (mulberry32), so a failing case can be replayed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('files that are no drawing', () => {
  test.each([
    ['an empty file', new Uint8Array(0)],
    ['random bytes', Uint8Array.from({ length: 5000 }, random(1)).map((x) => x * 256)],
    ['random bytes after "RIFF....CDRE"', Uint8Array.from([...Buffer.from('RIFF\xff\xff\xff\x7fCDRE', 'latin1'), ...Array.from({ length: 4000 }, () => 0)]).map((b, i) => (i < 12 ? b : (i * 131) & 0xff))],
    ['random bytes after a ZIP signature', Uint8Array.from({ length: 4000 }, (_, i) => [0x50, 0x4b, 3, 4][i] ?? (i * 97) & 0xff)],
  ])('%s: not accepted', async (label, bytes) => {
    const o = await check(bytes, label);
    expect(o.valid ?? false, label).toBe(false);
  });

  test.each([
    ['hostile names only', hostileZip()],
    ['hostile names and metadata without a version', hostileZip([{ name: 'metadata/metadata.xml', data: metadataXml({ numPages: 1 }) }])],
    ['hostile names after a stored entry', hostileZip([{ name: 'mimetype', data: 'x', level: 0 }], ['../x', 'a/../../x', '/x', '', '../../../../../../../tmp/x'])],
  ])('ZIP entries that try to leave the folder (%s): skipped, not accepted', async (label, bytes) => {
    const o = await check(bytes, label);
    expect(o.valid ?? false).toBe(false);
    for (const n of o.fileNames ?? []) expect(n.split('/')).not.toContain('..');
  });
});

describe.skipIf(!samplesHere)('damaged real drawings', () => {
  const load = (name: string) => new Uint8Array(readFileSync(join(SAMPLES, name)));

  test.each(samples)('%s cut at a dozen offsets: never accepted', async (name) => {
    const bytes = load(name);
    const cuts = [0, 1, 4, 11, 12, 100, 1024, ...[1, 2, 3, 5, 8].map((k) => Math.floor((bytes.length * k) / 9))];
    for (const cut of new Set(cuts)) {
      const o = await check(bytes.subarray(0, cut), `${name} cut at ${cut}`);
      expect(o.valid ?? false, `${name} cut at ${cut}`).toBe(false);
    }
  });

  test('300 seeded random byte mutations: an Error or a record, in time, inside the folder', async () => {
    const rand = random(20240611);
    const loaded = samples.map(load);
    let errors = 0;
    let rejected = 0;
    for (let i = 0; i < 300; i++) {
      const source = loaded[i % loaded.length];
      const bytes = source.slice();
      const changes = 1 + Math.floor(rand() * 8);
      for (let c = 0; c < changes; c++) bytes[Math.floor(rand() * bytes.length)] = Math.floor(rand() * 256);
      const o = await check(bytes, `mutation ${i} of ${samples[i % loaded.length]}`);
      if (o.error !== undefined) errors++;
      else if (!o.valid) rejected++;
    }
    // most changes land in compressed or checksummed data and must be caught
    expect(errors + rejected).toBeGreaterThan(100);
  }, 600_000);
});
