// A drawing whose compressed lists are long: the conversion in the browser worker deflates them
// in pieces on helper workers and joins them into streams that read back as the Node
// conversion's, record for record.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { convert, inspect, recordsOf, type RecordEntry } from '../test/record-tree.ts';
import { agreeToConsent, openWithProbes, pickDrawing, savedFiles } from './app-steps.ts';
import { bigDrawingFile } from './big-drawing.ts';
import { servedApp, skipReason, titled } from './harness.ts';

const reason = skipReason();

/** The records of a drawing, read through a cache folder of its own. */
async function records(file: string, work: string): Promise<RecordEntry[]> {
  const info = await inspect(file, mkdtempSync(path.join(work, 'cache-')));
  expect(info.isValid).toBe(true);
  return recordsOf(info);
}

describe.skipIf(reason !== null)(titled('long compressed lists converted in the browser', reason), () => {
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  const work = mkdtempSync(path.join(tmpdir(), 'quillorn-e2e-cmpr-'));

  const app = servedApp();
  beforeAll(async () => {
    ({ context, page } = await openWithProbes(app, { errors }));
    await agreeToConsent(page);
  });
  afterAll(async () => {
    await context?.close();
    rmSync(work, { recursive: true, force: true });
  });

  test('an X7 drawing of 8 MB converted to X4 holds the records of the Node conversion', async () => {
    // Its page list packs to some 12 MB that deflates to two thirds: pieces all the way.
    const file = bigDrawingFile(8);
    await pickDrawing(page, file);
    await page.locator('.qn-details .qn-basic-card').waitFor({ timeout: 60_000 });
    await page.locator('.qn-details .qn-downgrade').click();
    const convertPage = page.locator('.qn-convert');
    await convertPage.locator('.qn-target-button').click();
    await page.locator('.qn-menu .qn-menu-item', { hasText: '14.0 (X4)' }).click();
    await convertPage.locator('.qn-start').click();
    const row = convertPage.locator('.qn-result-successed');
    await row.waitFor({ timeout: 120_000 });
    await row.locator('.qn-save').click();
    await expect.poll(async () => (await savedFiles(page)).length, { timeout: 30_000 }).toBe(1);
    const [saved] = await savedFiles(page);
    const fromBrowser = path.join(work, 'browser.cdr');
    writeFileSync(fromBrowser, Buffer.from(saved.base64, 'base64'));

    const fromNode = path.join(work, 'node.cdr');
    expect(await convert(await inspect(file, mkdtempSync(path.join(work, 'cache-'))), fromNode, 1400)).toBe(true);
    const expected = await records(fromNode, work);
    expect(expected.length).toBeGreaterThan(1000);
    const actual = await records(fromBrowser, work);
    expect(actual.length).toBe(expected.length);
    // Compared one by one: a failure names the first record that differs, not a 10 MB diff.
    const differing = actual.findIndex((r, i) => r.id !== expected[i].id || r.path.join('/') !== expected[i].path.join('/') || !Buffer.from(r.bytes).equals(Buffer.from(expected[i].bytes)));
    expect(differing).toBe(-1);
    expect(errors).toEqual([]);
  });
});
