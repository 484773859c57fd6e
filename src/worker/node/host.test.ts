/*
 * Sends requests to real worker threads through NodeWorkerHost, mostly by way of WorkerGateway,
 * and checks both the replies and what is left on disk. The tests share one temporary folder and
 * one cache inside it, so what an earlier test cached is still there for a later one. Conversions
 * of a drawing first inspect it, because the record's key names the cache folder that the output
 * goes into.
 */
import { mkdtempSync, rmSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CdrInfo } from '../../inspect/cdr-info.ts';
import { textFile, x4Drawing } from '../fixtures.test-util.ts';
import { CdrInfoWorker, WorkerGateway } from '../client.ts';
import { NodeWorkerHost } from './host.ts';

let dir: string;
let cache: string;
const host = new NodeWorkerHost();
const gateway = new WorkerGateway(host);

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quillorn-workers-'));
  // Only the path is set here. The text file test needs the folder beforehand and makes it
  // recursively, which works whether or not an earlier inspection already did.
  cache = path.join(dir, 'cache');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('workers on worker_threads', () => {
  it('answers the greeting', async () => {
    expect(await new CdrInfoWorker(host).hello('x')).toBe('Hello, x!');
  });

  it('inspects a drawing with the real analyser and replies its record', async () => {
    const file = path.join(dir, 'plan.cdr');
    writeFileSync(file, x4Drawing());
    const record = await gateway.requestCdrInfo(file, cache);
    expect(record).toBeInstanceOf(CdrInfo);
    expect(record?.coreVersion).toBe(1400);
    expect(record?.fileName).toBe('plan.cdr');
    expect(existsSync(path.join(cache, record!.key))).toBe(true);
  });

  it('replies none for a text file and removes its document folder', async () => {
    const file = path.join(cache, 'notes.cdr');
    const { mkdirSync } = await import('node:fs');
    mkdirSync(cache, { recursive: true });
    writeFileSync(file, textFile);
    // Taken after the file is written, so it holds notes.cdr and the folders of earlier tests. The
    // last check takes out that one name; a document folder left by the inspection would show up
    // as an extra entry.
    const before = readdirSync(cache);
    expect(await gateway.requestCdrInfo(file, cache)).toBeNull();
    expect(existsSync(file)).toBe(false);
    expect(readdirSync(cache).sort()).toEqual(before.filter((n) => n !== 'notes.cdr').sort());
  });

  it('turns a failure of the inspection into none, and a missing file is such a failure', async () => {
    expect(await gateway.requestCdrInfo(path.join(dir, 'missing.cdr'), cache)).toBeNull();
  });

  it('answers a conversion to a target newer than the source with false and leaves no output', async () => {
    const file = path.join(dir, 'x4.cdr');
    writeFileSync(file, x4Drawing(['Tahoma']));
    const record = (await gateway.requestCdrInfo(file, cache))!;
    const out = path.join(cache, record.key, 'conv', 'x4X5.cdr');
    // The source is version 1400, so 1500 is out of reach.
    expect(await gateway.requestConversion(record, { outputPath: out, targetVersion: 1500 })).toBe(false);
    expect(existsSync(out)).toBe(false);
    expect(existsSync(path.join(cache, record.key, 'temp'))).toBe(false);
  });

  it('runs two conversions of one drawing at once, each answering for its own output', async () => {
    const file = path.join(dir, 'x4b.cdr');
    writeFileSync(file, x4Drawing(['Verdana']));
    const record = (await gateway.requestCdrInfo(file, cache))!;
    const conv = path.join(cache, record.key, 'conv');
    // Both requests start before either reply is awaited, each on its own thread. Target 1400
    // equals the source's version and is written; 1500 is newer and gives false.
    const [a, b] = await Promise.all([
      gateway.requestConversion(record, { outputPath: path.join(conv, 'x4bX4.cdr'), targetVersion: 1400 }),
      gateway.requestConversion(record, { outputPath: path.join(conv, 'x4bX5.cdr'), targetVersion: 1500 }),
    ]);
    expect([a, b]).toEqual([true, false]);
    expect(existsSync(path.join(conv, 'x4bX4.cdr'))).toBe(true);
    expect(existsSync(path.join(conv, 'x4bX5.cdr'))).toBe(false);
  });

  it('turns an unknown command and malformed arguments into failure replies', async () => {
    // No handler has number 9, so answerRequest replies with the error's text and replyValue
    // throws it, which rejects the host's promise.
    await expect(host.run('info', { command: 9, args: [] })).rejects.toThrow(/unknown command 9/);
    expect(await gateway.requestConversion(new CdrInfo(), { outputPath: '', targetVersion: 1400 })).toBe(false);
  });
});
