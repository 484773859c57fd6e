/*
 * Checks that a name chosen by another app becomes one harmless path segment of limited length,
 * and that only ids shaped like a UUID are accepted as folder names.
 */
import { describe, expect, it } from 'vitest';
import { isShareId, maxNameLength, newShareId, safeFileName } from './incoming-files.ts';

describe('safe names of incoming files', () => {
  it.each([
    ['drawing.cdr', 'drawing.cdr'],
    ['a/b.cdr', 'a_b.cdr'],
    ['..\\..\\evil.cdr', '.._.._evil.cdr'],
    ['../../cache/x.cdr', '.._.._cache_x.cdr'],
    ['..', 'shared.cdr'],
    ['.', 'shared.cdr'],
    ['', 'shared.cdr'],
    ['  ', 'shared.cdr'],
    ['tab\there\u0000.cdr', 'tab_here_.cdr'],
    ['50%25 off.cdr', '50%25 off.cdr'],
    ['设计图.cdr', '设计图.cdr'],
  ])('%j is stored as %j', (name, want) => {
    expect(safeFileName(name)).toBe(want);
  });

  it('a 300-character name is cut in its stem and keeps its extension', () => {
    // The four characters of ".cdr" are kept, so the stem is cut to 116.
    const s = safeFileName('x'.repeat(296) + '.cdr');
    expect(s.length).toBe(maxNameLength);
    expect(s.endsWith('x.cdr')).toBe(true);
  });

  it('a long name is never cut inside a surrogate pair', () => {
    // The leading "a" puts each pair at an odd index, so a cut at 116 units would split one; the
    // half is dropped and 119 units remain.
    const s = safeFileName('a' + '😀'.repeat(200) + '.cdr');
    expect(s.endsWith('.cdr')).toBe(true);
    expect(s.length).toBeLessThanOrEqual(maxNameLength);
    expect(/[\ud800-\udbff](?![\udc00-\udfff])/.test(s)).toBe(false);
  });

  it('only a UUID names a share folder', () => {
    expect(isShareId(newShareId())).toBe(true);
    // Thirty-six zeros have the right length but no hyphens.
    expect(['..', '', 'a/b', '../../x', '0'.repeat(36), newShareId() + '/..'].map(isShareId)).toEqual([false, false, false, false, false, false]);
  });
});
