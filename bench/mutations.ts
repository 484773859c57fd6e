// Seeded mutations of the sample drawings, many more than the tests run: each
// mutated file is inspected in a watched worker (test/inspect-worker.ts) and
// counted as accepted, refused or an Error, and as stuck (no answer within the
// watchdog, or the worker crashed), slow (over a second), a non-Error thrown,
// or files written outside its document folder. Half the mutations of a
// container change bytes of its central directory. Run with
// `npm run bench:mutations [-- count]` (default 10,000).
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { directoryRange, filesUnder, Inspector, keyOf, mutated, random } from '../test/inspect-worker.ts';

const SAMPLES = resolve(fileURLToPath(import.meta.url), '../..', '../shared/samples');
const SLOW_MS = 1000;

interface Tally {
  accepted: number;
  refused: number;
  errors: number;
  stuck: number;
  slow: number;
  nonErrors: number;
  strays: number;
  maxMs: number;
  problems: string[];
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 10_000);
  if (!existsSync(SAMPLES)) {
    console.log(`no samples at ${SAMPLES}; nothing to mutate`);
    return;
  }
  const names = readdirSync(SAMPLES).filter((n) => /\.cdr$/i.test(n)).sort();
  const sources = names.map((n) => new Uint8Array(readFileSync(join(SAMPLES, n))));
  const scratch = mkdtempSync(join(tmpdir(), 'bench-mutations-'));
  const lanes = Math.max(1, Math.min(8, availableParallelism() - 2));
  const t: Tally = { accepted: 0, refused: 0, errors: 0, stuck: 0, slow: 0, nonErrors: 0, strays: 0, maxMs: 0, problems: [] };
  const started = performance.now();
  let next = 0;
  const lane = async (k: number) => {
    const inspector = new Inspector();
    const dir = join(scratch, String(k));
    const inputs = join(dir, 'in');
    mkdirSync(inputs, { recursive: true });
    try {
      for (let i = next++; i < count; i = next++) {
        // one generator per mutation, so that any one can be replayed alone
        const rand = random(1_000_003 * (i + 1));
        const s = i % sources.length;
        const range = directoryRange(sources[s]);
        const bytes = mutated(sources[s], rand, range && rand() < 0.5 ? range : undefined);
        const label = `mutation ${i} of ${names[s]}`;
        const path = join(inputs, 'm.cdr');
        writeFileSync(path, bytes);
        const cacheDir = join(dir, 'cache');
        const o = await inspector.inspect(path, cacheDir);
        const folder = join(cacheDir, keyOf(bytes)) + '/';
        const strays = filesUnder(dir).filter((p) => !p.startsWith(inputs + '/') && !p.startsWith(folder));
        rmSync(cacheDir, { recursive: true, force: true });
        if (strays.length > 0) {
          t.strays++;
          t.problems.push(`${label}: wrote ${strays.join(', ')}`);
          for (const p of strays) rmSync(p, { force: true });
        }
        if (o === 'stuck' || o === 'crashed') {
          t.stuck++;
          t.problems.push(`${label}: ${o}`);
          continue;
        }
        t.maxMs = Math.max(t.maxMs, o.ms);
        if (o.ms > SLOW_MS) {
          t.slow++;
          t.problems.push(`${label}: ${o.ms.toFixed(0)} ms`);
        }
        if (o.error !== undefined) {
          t.errors++;
          if (!o.isError) {
            t.nonErrors++;
            t.problems.push(`${label}: threw ${o.error}`);
          }
        } else if (o.valid) t.accepted++;
        else t.refused++;
      }
    } finally {
      await inspector.stop();
    }
  };
  try {
    await Promise.all(Array.from({ length: lanes }, (_, k) => lane(k)));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const s = ((performance.now() - started) / 1000).toFixed(0);
  console.log(`${count} mutations of ${names.length} samples in ${s} s (${lanes} workers)`);
  console.log(`accepted ${t.accepted}, refused ${t.refused}, Errors ${t.errors}`);
  console.log(`stuck ${t.stuck}, over ${SLOW_MS} ms ${t.slow} (slowest ${t.maxMs.toFixed(0)} ms), non-Error throws ${t.nonErrors}, writes outside the document folder ${t.strays}`);
  for (const p of t.problems.slice(0, 20)) console.log(`  ${p}`);
}

await main();
