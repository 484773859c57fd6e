/*
 * Converts one inspected drawing twice at once, each time in its own worker thread, and checks
 * that neither run disturbs the other. The main thread builds and inspects the drawing, then hands
 * both workers the same record as JSON. Each worker reports once it has loaded and then waits; the
 * start messages go out only when both have reported. The replies bring back the errors, work
 * files and times that the assertions compare.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';
import { content, rootTree, x7Container, chunk, zeros } from './builder/index.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'quillorn-convert-workers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `started` is taken after the start message, so load time is not part of the span; `tempFiles` is
 * listed after the worker has deleted its temp folder.
 */
interface Reply {
  ok: boolean;
  error: string;
  tempFiles: string[];
  started: number;
  ended: number;
}

/** A conversion in a worker thread: `ready` once the worker has loaded, `reply` after `start`. */
function runWorker(json: string, outputPath: string, targetVersion: number): { ready: Promise<void>; reply: Promise<Reply>; start(): void } {
  // The worker loads TypeScript through tsx, registered inside the worker itself.
  const fixture = new URL('./convert-worker-fixture.ts', import.meta.url).href;
  // An eval worker runs this string as plain JavaScript, so tsx must be registered before the
  // TypeScript fixture is imported.
  const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(fixture)}); })`;
  const w = new Worker(boot, { eval: true, workerData: { json, outputPath, targetVersion } });
  let ready!: () => void;
  const readyP = new Promise<void>((r) => (ready = r));
  const reply = new Promise<Reply>((resolve, reject) => {
    // Two messages arrive per worker, first the ready mark and then the result, so the listener
    // must stay on after the first.
    w.on('message', (m: Reply | { ready: true }) => ('ready' in m ? ready() : resolve(m)));
    w.once('error', reject);
    w.once('exit', (code) => code !== 0 && reject(new Error(`worker exit ${code}`)));
  });
  return { ready: readyP, reply, start: () => w.postMessage('go') };
}

describe('two conversions of one drawing at the same time', () => {
  it('both succeed, their work files never clash and each removes only its own', async () => {
    // Large enough that both conversions overlap in time.
    const pages = Array.from({ length: 40 }, (_, i) => [chunk('blob', zeros(200_000 + i))]);
    const file = path.join(dir, 'drawing.cdr');
    writeFileSync(file, x7Container({ drawing: rootTree(1700, content({ version: 1700, pages })) }));
    const fs = new NodeFileSystem();
    const info = await new CdrAnalyzer(fs, nodeZlib).analyze(file, path.join(dir, 'cache'));
    expect(info.isValid).toBe(true);
    const json = info.toJson();
    const conv = path.join(info.resolve('conv'));
    const workers = [runWorker(json, path.join(conv, 'a.cdr'), 1500), runWorker(json, path.join(conv, 'b.cdr'), 1600)];
    await Promise.all(workers.map((w) => w.ready));
    for (const w of workers) w.start();
    const [a, b] = await Promise.all(workers.map((w) => w.reply));
    expect([a.error, b.error]).toEqual(['', '']);
    expect([a.ok, b.ok]).toEqual([true, true]);
    // They really ran at the same time.
    expect(a.started < b.ended && b.started < a.ended).toBe(true);
    // Two empty lists would pass the overlap check below without proving anything.
    expect(a.tempFiles.length).toBeGreaterThan(0);
    expect(b.tempFiles.length).toBeGreaterThan(0);
    expect(a.tempFiles.filter((p) => b.tempFiles.includes(p))).toEqual([]);
    // Each worker replies only after its own cleanup, so the folders are settled by now.
    expect(readdirSync(conv).sort()).toEqual(['a.cdr', 'b.cdr']);
    expect(existsSync(info.resolve('temp'))).toBe(false);
  }, 60_000);
});
