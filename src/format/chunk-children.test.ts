/*
 * Checks how ChildCursor walks a list body under different rules for padding, minimum child size
 * and overruns. A helper runs the cursor over a table of sizes and collects offset and span pairs,
 * so no chunk bytes are needed.
 */
import { describe, expect, test } from 'vitest';
import { ChildCursor, type ChildRules } from './chunk-children.ts';
import { TruncatedDrawingError } from './errors.ts';

/** The children a cursor hands over for a body whose child sizes are given by offset. */
function spans(length: number, rules: ChildRules, sizes: Record<number, number>): Array<[number, number]> {
  const c = new ChildCursor(length, rules, (at) => sizes[at] ?? 0);
  const out: Array<[number, number]> = [];
  while (c.next()) out.push([c.offset, c.span]);
  return out;
}

const inspect = (overrun: ChildRules['overrun']): ChildRules => ({ minChild: 13, evenStart: true, overrun });

describe('child chunks of a list body', () => {
  // Spans include the 8 header bytes. In the first row size 5 gives span 13, so the next child
  // moves from 13 to 14; it ends at 32, leaving 8 bytes, under the minimum of 9.
  test.each([
    ['odd data is followed by a pad byte', { minChild: 9, evenStart: true, overrun: 'throw' }, 40, { 0: 5, 14: 10 }, [[0, 13], [14, 18]]],
    ['without padding the next child follows at once', { minChild: 9, evenStart: false, overrun: 'throw' }, 31, { 0: 5, 13: 10 }, [[0, 13], [13, 18]]],
    ['a tail shorter than the minimum ends the walk', inspect('stop'), 28, { 0: 8 }, [[0, 16]]],
    ['an overrun stops before the child', inspect('stop'), 40, { 0: 4, 12: 100 }, [[0, 12]]],
    ['an overrun is clipped to the body', inspect('clip'), 40, { 0: 4, 12: 100 }, [[0, 12], [12, 28]]],
  ] as const)('%s', (_what, rules, length, sizes, expected) => {
    expect(spans(length, rules, sizes)).toEqual(expected);
  });

  test('an overrun throws a truncated-drawing error when asked', () => {
    // The child at 12 needs 108 bytes where 28 remain.
    expect(() => spans(40, { minChild: 9, evenStart: false, overrun: 'throw' }, { 0: 4, 12: 100 })).toThrow(TruncatedDrawingError);
  });
});
