// The helper pool's bookkeeping, over stand-in workers: which jobs come back done, and that every
// helper it started is told to close and then ended, whatever happened to the others.

import { describe, expect, it } from 'vitest';
import type { ZipEntry } from '../zip/reader.ts';
import type { UnzipMessage, UnzipReply } from './unzip-helper.ts';
import { UnzipHelpers } from './unzip-pool.ts';

/**
 * Each value drives one path through `UnzipHelpers.extract`: every job answered ok, an error event
 * instead of any answer, each job answered not ok, or an error event after one good answer.
 */
type Behaviour = 'works' | 'fails to load' | 'fails jobs' | 'crashes on second job';

/** A stand-in worker: answers each job asynchronously as its behaviour says. */
class FakeHelper {
  onmessage: ((e: MessageEvent<UnzipReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly targets: string[] = [];
  closed = false;
  terminated = false;

  constructor(private readonly behaviour: Behaviour) {
    // The failure waits for a timer because the pool sets `onerror` only after the constructor
    // returns. Failing at once would find no handler, and a helper already given a job would never
    // settle.
    if (behaviour === 'fails to load') this.later(() => this.fail());
  }

  /**
   * Replies arrive after `extract` has handed a first job to each helper. A synchronous reply
   * would let the first helper drain the whole queue from inside its own `postMessage`.
   */
  private later(fn: () => void): void {
    setTimeout(fn, 1);
  }

  private fail(): void {
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }

  postMessage(m: UnzipMessage): void {
    // Neither a job nor the null is answered, so the error event alone settles this helper's
    // promise.
    if (this.behaviour === 'fails to load') return;
    if (m === null) {
      this.closed = true;
      this.later(() => this.onmessage?.({ data: { closed: true } } as MessageEvent<UnzipReply>));
      return;
    }
    // The target is recorded before the crash check, so the job crashed on can be found as
    // `targets[1]`.
    this.targets.push(m.target);
    if (this.behaviour === 'crashes on second job' && this.targets.length === 2) return this.later(() => this.fail());
    const ok = this.behaviour !== 'fails jobs';
    this.later(() => this.onmessage?.({ data: { ok } } as MessageEvent<UnzipReply>));
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Seven jobs outnumber the helpers of each pool below, so helpers must come back for more. The
 * pool only passes the entry on, so a name is enough.
 */
const jobs = Array.from({ length: 7 }, (_, i) => ({ entry: { name: `e${i}` } as ZipEntry, target: `/cache/k/e${i}` }));

/**
 * The nth helper started gets the nth behaviour, and those started beyond the list work. The
 * list's length is also the pool's helper limit, and `started` fills up as the pool launches.
 */
function pool(behaviours: Behaviour[], readable = true) {
  const started: FakeHelper[] = [];
  const helpers = new UnzipHelpers(
    () => readable,
    () => {
      const h = new FakeHelper(behaviours[started.length] ?? 'works');
      started.push(h);
      return h as unknown as Worker;
    },
    behaviours.length,
  );
  return { helpers, started };
}

describe('helper workers extracting entries', () => {
  it('shares the jobs among the helpers, answers all done, and closes and ends each helper', async () => {
    const { helpers, started } = pool(['works', 'works', 'works']);
    expect(await helpers.extract('/cache/a.cdr', jobs)).toEqual(jobs.map(() => true));
    // Which helper gets which job depends on the order of the answers, so the targets are compared
    // sorted. A job handed out twice or lost would still show.
    expect(started.flatMap((h) => h.targets).sort()).toEqual(jobs.map((j) => j.target).sort());
    expect(started.every((h) => h.targets.length > 0 && h.closed && h.terminated)).toBe(true);
  });

  it.each<[string, Behaviour[], (done: boolean[], started: FakeHelper[]) => void]>([
    [
      'one helper does not load: the job it was given is not done, the others do the rest',
      ['fails to load', 'works'],
      (done) => expect(done).toEqual(jobs.map((_, i) => i !== 0)),
    ],
    ['no helper loads: nothing is done', ['fails to load', 'fails to load'], (done) => expect(done.some(Boolean)).toBe(false)],
    [
      'a helper that crashes: the job it crashed on is not done, the rest are',
      ['crashes on second job', 'works'],
      (done, [crashed]) => expect(done).toEqual(jobs.map((j) => j.target !== crashed.targets[1])),
    ],
    [
      'jobs a helper could not do: only those are not done, and it goes on',
      ['fails jobs', 'works'],
      (done, [failing]) => {
        // More than one target proves that an answer of not ok did not retire the helper.
        expect(failing.targets.length).toBeGreaterThan(1);
        // Each job is either done or was given to the failing helper. With the equal count on the
        // next line, the jobs not done are exactly that helper's.
        expect(done.map((d, i) => d || failing.targets.includes(jobs[i].target))).toEqual(jobs.map(() => true));
        expect(done.filter((d) => !d).length).toBe(failing.targets.length);
      },
    ],
  ])('%s', async (_what, behaviours, check) => {
    const { helpers, started } = pool(behaviours);
    const done = await helpers.extract('/cache/a.cdr', jobs);
    check(done, started);
    // `closed` is not checked here, because a helper that failed to load or crashed ends without
    // being sent the null.
    expect(started.every((h) => h.terminated)).toBe(true);
  });

  it('takes the helpers started ahead: one whose script failed before meets no job, and unused ones end', async () => {
    const { helpers, started } = pool(['fails to load', 'works', 'works']);
    helpers.warm();
    // Ten milliseconds outlast the one-millisecond failure timer, so the first helper is already
    // marked failed when `extract` picks from those ahead.
    await new Promise((r) => setTimeout(r, 10));
    expect(await helpers.extract('/cache/a.cdr', jobs.slice(0, 1))).toEqual([true]);
    expect(started.length).toBe(3);
    // One job needs one helper: the failed first is passed over, the second takes the job, and the
    // third is ended unused.
    expect(started.map((h) => h.targets.length)).toEqual([0, 1, 0]);
    expect(started.every((h) => h.terminated)).toBe(true);
    // Those ahead are used up: the next extraction starts its own.
    expect(await helpers.extract('/cache/a.cdr', jobs.slice(0, 1))).toEqual([true]);
    // The fourth helper lies past the three listed behaviours, so it works by default.
    expect([started.length, started[3].targets.length]).toEqual([4, 1]);
  });

  it('starts no helper for an archive it cannot read, nor for no jobs', async () => {
    const refused = pool(['works'], false);
    expect(await refused.helpers.extract('/picked/1/a.cdr', jobs)).toEqual(jobs.map(() => false));
    const idle = pool(['works']);
    expect(await idle.helpers.extract('/cache/a.cdr', [])).toEqual([]);
    // Both early returns come before any launch, so the start function is not called even once.
    expect([refused.started.length, idle.started.length]).toEqual([0, 0]);
  });
});
