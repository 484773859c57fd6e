// A file that is no drawing: the details page shows its error view, and the
// app keeps nothing of it (no cached copy, no recent record).

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { agreeToConsent, openWithProbes, opfsFiles, pickDrawing, tapBackArrow } from './app-steps.ts';
import { servedApp, skipReason, titled } from './harness.ts';

/**
 * Null lets the suite run; any other value skips it and is also passed to titled for the suite's
 * name.
 */
const reason = skipReason();

const errorCdr = 'It is not a cdr file, or the file is corrupted.\nFailed to parse the file: ';

/**
 * The bodies differ in how far they resemble a drawing: 1,760 bytes of plain text under a .cdr
 * name, a short text under .txt, and one that opens with the four bytes of a ZIP local file header
 * but holds no archive.
 */
const cases = [
  { what: 'a text file named as a drawing', name: 'minutes.cdr', body: 'Minutes of the meeting\nNothing was decided.\n'.repeat(40) },
  { what: 'a text file', name: 'readme.txt', body: 'plain text, not a drawing\n' },
  { what: 'a ZIP-looking text', name: 'fake.cdr', body: 'PK\u0003\u0004 but nothing after it' },
];

describe.skipIf(reason !== null)(titled('a picked file that is not a drawing', reason), () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[] = [];

  const app = servedApp();
  beforeEach(async () => {
    // A new array for each test, assigned before opening because openWithProbes collects into the
    // array it is given.
    errors = [];
    ({ context, page } = await openWithProbes(app, { errors }));
    await agreeToConsent(page);
  });
  afterEach(async () => {
    await context?.close();
  });

  test.each(cases)('$what shows the error view and leaves nothing in the cache', async ({ name, body }) => {
    // Taken after consent and before the pick, so files the app already stores don't count as
    // leftovers.
    const before = await opfsFiles(page);
    await pickDrawing(page, { name, mimeType: 'text/plain', buffer: Buffer.from(body) });
    const view = page.locator('.qn-details .qn-error-view');
    await view.waitFor({ timeout: 30_000 });
    const text = (await view.textContent()) ?? '';
    expect(text.startsWith(errorCdr)).toBe(true);
    expect(text.endsWith(name)).toBe(true);
    await expect(page.locator('.qn-details .qn-basic-card').count()).resolves.toBe(0);
    // The line break of the text is shown as one.
    await expect(view.evaluate((el) => getComputedStyle(el).whiteSpace)).resolves.toMatch(/^pre-wrap|^break-spaces/);

    // Polled, since clean-up may end after the error view appears. The slice drops the
    // four-character extension ("minutes.cdr" gives "minutes"); the full comparison below also
    // catches a copy stored under another name or a changed size.
    await expect.poll(async () => Object.keys(await opfsFiles(page)).filter((f) => f.includes(name.slice(0, -4)))).toEqual([]);
    expect(await opfsFiles(page)).toEqual(before);
    // Only keys of exactly 32 lowercase hex digits count, so other stored entries don't fail the
    // test.
    const recordKeys = await page.evaluate(() => Object.keys(localStorage).filter((k) => /^[0-9a-f]{32}$/.test(k)));
    expect(recordKeys).toEqual([]);

    await tapBackArrow(page);
    await page.locator('.qn-home .qn-usage').waitFor();
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
