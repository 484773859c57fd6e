// What a test needs from outside the project: the sample drawings, an outside
// tool, a browser. Without it a test skips here and says why; under CI=true
// its absence fails the run instead, so a green CI run never hides a check
// that did not run.

import { test } from 'vitest';

export const onCi = process.env.CI === 'true';

/**
 * Null when `present`; otherwise why the tests that need `what` cannot run. Under CI=true an
 * absence also registers a failing test saying so (call it while tests are collected).
 */
export function absence(present: boolean, what: string): string | null {
  if (present) return null;
  const reason = `${what} is absent`;
  if (onCi) {
    test(`needs ${what}`, () => {
      throw new Error(`${reason}; CI=true needs it (.ci/run installs the outside tools)`);
    });
  } else {
    console.warn(`skipped: ${reason}`);
  }
  return reason;
}

/** Whether the tests that need `what` can run; see `absence`. */
export function need(present: boolean, what: string): boolean {
  return absence(present, what) === null;
}
