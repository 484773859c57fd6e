// Bad input: empty and random files, real drawings cut short and with random
// bytes changed, ZIP entries whose names try to leave the document folder.
// Every inspection runs in a worker thread with a watchdog, so that even a
// synchronous endless loop shows up as a failure instead of a stuck run.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hostileZip, metadataXml } from './builder/index.ts';
import { directoryRange, filesUnder, Inspector, keyOf, mutated, random, type Outcome } from './inspect-worker.ts';
import { need } from './needs.ts';
import { SAMPLES_DIR, haveSamples, sampleDrawings, samplesFolder } from './sample-entries.ts';

const SAMPLES = SAMPLES_DIR;
const samples = sampleDrawings;
const samplesHere = need(haveSamples, samplesFolder);

/** Time one inspection may take. */
const BUDGET_MS = 1000;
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
  expect(outcome, label).not.toBe('crashed');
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

describe('files that are no drawing', () => {
  test.each([
    ['an empty file', new Uint8Array(0)],
    ['random bytes', Uint8Array.from({ length: 5000 }, random(1)).map((x) => x * 256)],
    ['random bytes after "RIFF....CDRE"', Uint8Array.from([...Buffer.from('RIFF\xff\xff\xff\x7fCDRE', 'latin1'), ...Array.from({ length: 4000 }, () => 0)]).map((b, i) => (i < 12 ? b : (i * 131) & 0xff))],
    ['random bytes after a ZIP signature', Uint8Array.from({ length: 4000 }, (_, i) => [0x50, 0x4b, 3, 4][i] ?? (i * 97) & 0xff)],
  ])('%s: not accepted', async (label, bytes) => {
    const o = await check(bytes, label);
    // An inspection that threw has no valid field, and counts as not accepted.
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
    // Twelve offsets: seven fixed ones near the start and five fractions of the length. A file of
    // 9000 bytes is also cut at 1000, 2000, 3000, 5000 and 8000; the Set below drops repeats in
    // small files.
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
      const o = await check(mutated(loaded[i % loaded.length], rand), `mutation ${i} of ${samples[i % loaded.length]}`);
      if (o.error !== undefined) errors++;
      else if (!o.valid) rejected++;
    }
    // most changes land in compressed or checksummed data and must be caught
    expect(errors + rejected).toBeGreaterThan(100);
  }, 600_000);

  test('100 seeded mutations of the containers\' central directories: an Error or a record, in time, inside the folder', async () => {
    const rand = random(20261229);
    const containers = samples.map(load).filter((b) => directoryRange(b) !== undefined);
    expect(containers.length).toBeGreaterThan(0);
    for (let i = 0; i < 100; i++) {
      const source = containers[i % containers.length];
      await check(mutated(source, rand, directoryRange(source)), `directory mutation ${i}`);
    }
  }, 600_000);
});
