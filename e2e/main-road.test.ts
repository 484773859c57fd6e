// The app's main road in a real browser: consent, home, a real drawing opened
// through the file dialog, its conversion to X4, save, share and delete of the
// converted copy, the recent list after a reload and its swipe-to-delete.

import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CdrInfo } from '../src/inspect/cdr-info.ts';
import {
  agreeToConsent,
  cardRows,
  expectSnackbar,
  openWithProbes,
  opfsFiles,
  pickDrawing,
  savedFiles,
  sharedFiles,
  swipeLeft,
} from './app-steps.ts';
import { samplesDir, servedApp, skipReason, titled, waitForStart } from './harness.ts';
import { inspectBytes, inspectFile } from './node-inspect.ts';

// An X7 drawing of two pages with three previews (thumbnail and one per page).
const sampleName = 'aspose-imaging__Aspose.Imaging-for-.NET__MultiPage.cdr';
const sample = path.join(samplesDir, sampleName);
/**
 * Dropping three characters removes "cdr" but keeps the dot, so a name ending in "MultiPage.cdr"
 * becomes one ending in "MultiPage.X4.cdr".
 */
const x4Name = sampleName.slice(0, -3) + 'X4.cdr';

const reason = skipReason({ samples: true });

// The tests form one journey on a shared page: each starts on the screen and with the files the
// one before it left. Run alone or in another order they fail, for instance saving needs the
// result row that the conversion made.
describe.skipIf(reason !== null)(titled('main road: consent, open, convert, save, share, delete', reason), () => {
  let context: BrowserContext;
  let page: Page;
  let expected: CdrInfo;
  // openWithProbes gets this very array and the last test reads it, so it must be filled in place
  // and not replaced by a new one.
  const errors: string[] = [];

  const app = servedApp();
  beforeAll(async () => {
    // The reading made in Node is the yardstick for the later tests, which compare the app's
    // cards, the page count of the converted copy and the recent row with it.
    expected = await inspectFile(sample);
    // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the two variables above.
    ({ context, page } = await openWithProbes(app, { errors }));
  });

  afterAll(async () => {
    // If beforeAll fails before the assignment, context is still undefined, and the optional call
    // keeps the clean-up from adding a second error.
    await context?.close();
  });

  test('the first start shows the consent page; agreeing shows home with the usage panel', async () => {
    const welcome = page.locator('.qn-welcome');
    await expect(welcome.locator('.qn-welcome-title').textContent()).resolves.toBe('Reminder');
    await expect(welcome.locator('.qn-welcome-text p').first().textContent()).resolves.toBe('    Welcome to the Quillorn!');
    await agreeToConsent(page);
    const usage = page.locator('.qn-home .qn-usage');
    await usage.waitFor();
    await expect(usage.locator('.qn-usage-heading').textContent()).resolves.toBe('Usage');
    await expect(usage.textContent()).resolves.toContain('Three ways to open cdr files:');
    await expect(page.locator('.qn-home .qn-title').first().textContent()).resolves.toBe('Home');
  });

  test('a drawing chosen in the file dialog shows its version, size, page count and first preview', async () => {
    await pickDrawing(page, sample);
    const details = page.locator('.qn-details');
    const basic = details.locator('.qn-basic-card');
    await basic.waitFor({ timeout: 30_000 });
    await expect(basic.locator('.qn-card-title').textContent()).resolves.toBe(sampleName);
    const rows = Object.fromEntries(await cardRows(basic));
    // The version is checked twice: against the Node reading, and against a fixed text. The first
    // shows that app and Node agree, the second catches a mistake that both would share.
    expect(rows['coreVersion:']).toBe(expected.coreVersionText);
    expect(rows['coreVersion:']).toBe('17.00');
    expect(rows['fileSize:']).toBe(expected.fileSizeText);
    expect(rows['productName:']).toBe('CorelDRAW X7');
    const thumbs = details.locator('.qn-thumbnail-card');
    // With two pages the counter must read "0 / 2". It starts at 0 because the first slide is the
    // thumbnail, which is not counted as a page.
    expect(Object.fromEntries(await cardRows(thumbs))).toEqual({ Pages: `0 / ${expected.numPages}` });
    expect(expected.numPages).toBe(2);
    // The first preview is a decoded image of the drawing's own bitmap, not the blank asset.
    const first = thumbs.locator('.qn-carousel-slide').first().locator('img');
    // A broken image also reports complete as true, but its naturalWidth is 0, so both are tested.
    // The poll allows for decoding that ends after the card has appeared.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(first.getAttribute('src')).resolves.toMatch(/^blob:/);
    // Three dots stand for the thumbnail plus two pages, one more than the total in the counter.
    await expect(thumbs.locator('.qn-dot').count()).resolves.toBe(3);
  });

  test('converting to X4 ends with a succeeded row and its notice', async () => {
    await page.locator('.qn-details .qn-downgrade').click();
    const convert = page.locator('.qn-convert');
    await convert.waitFor();
    await convert.locator('.qn-target-button').click();
    const items = page.locator('.qn-menu .qn-menu-item');
    // A 1700 drawing may go to X4, X5 and X6.
    await expect(items.allTextContents()).resolves.toEqual(['14.0 (X4)', '15.0 (X5)', '16.0 (X6)']);
    // The first entry is X4 by the order just checked, and x4Name depends on that choice.
    await items.first().click();
    await expect(convert.locator('.qn-target-label').textContent()).resolves.toBe('Convert to 14.0 (X4)');
    await convert.locator('.qn-start').click();
    const row = convert.locator('.qn-result', { hasText: x4Name });
    await row.waitFor();
    await expectSnackbar(page, 'Successed', 'You can save or share the file now', 60_000);
    await expect(row.getAttribute('class')).resolves.toContain('qn-result-successed');
    // count() looks once and does not wait, so this check has to come after the notice that ends
    // the conversion.
    await expect(row.locator('ion-progress-bar').count()).resolves.toBe(0);
  });

  test('saving writes a drawing that the inspection reads as version 1400', async () => {
    await page.locator('.qn-convert .qn-result', { hasText: x4Name }).locator('.qn-save').click();
    await expectSnackbar(page, 'Successed', 'File saved successfully');
    const saved = await savedFiles(page);
    expect(saved.map((s) => s.name)).toEqual([x4Name]);
    // The bytes come out of the page as base64. Decoded here, they are inspected in Node, so the
    // result does not rest on what the app says about its own output.
    const info = await inspectBytes(Buffer.from(saved[0].base64, 'base64'), x4Name);
    expect(info.isValid).toBe(true);
    expect(info.coreVersion).toBe(1400);
    expect(info.numPages).toBe(expected.numPages);
  });

  test('sharing hands the converted file to the share sheet', async () => {
    await page.locator('.qn-convert .qn-result', { hasText: x4Name }).locator('.qn-share').click();
    // The click returns before the share has necessarily happened, so the number of recorded files
    // is polled.
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
    const [shared] = await sharedFiles(page);
    const [saved] = await savedFiles(page);
    expect(shared.name).toBe(x4Name);
    expect(shared.type).toBe('application/octet-stream');
    // Equal base64 means equal bytes: what was shared is the same file that the test before saved.
    expect(shared.base64).toBe(saved.base64);
  });

  test('deleting the row removes it and its file', async () => {
    const row = page.locator('.qn-convert .qn-result', { hasText: x4Name });
    await row.locator('.qn-delete').click();
    const dialog = page.locator('.qn-dialog');
    await expect(dialog.locator('.qn-dialog-content').textContent()).resolves.toBe('Do you want to delete the file:' + x4Name);
    await dialog.locator('.qn-confirm-delete').click();
    await expectSnackbar(page, 'Successed', 'File deleted successfully');
    // A locator is looked up afresh at each use, so this counts the rows present now and not the
    // one found before the deletion.
    await expect(row.count()).resolves.toBe(0);
    const files = Object.keys(await opfsFiles(page));
    // The folder is left open and only the end of the path is compared. The slash keeps a longer
    // name with the same ending from matching.
    expect(files.filter((f) => f.endsWith('/' + x4Name))).toEqual([]);
    // The drawing's own copy stays for its recent record.
    expect(files.filter((f) => f.endsWith('/' + sampleName))).toHaveLength(1);
  });

  test('after a reload the drawing is still in the recent list', async () => {
    // A reload keeps the browser context and with it the stored records and files; a new context
    // would start empty.
    await page.reload();
    await waitForStart(page);
    const row = page.locator('.qn-home ion-item-sliding.qn-recent');
    await row.first().waitFor();
    await expect(row.count()).resolves.toBe(1);
    await expect(row.locator('.qn-recent-title').textContent()).resolves.toBe(sampleName);
    await expect(row.locator('.qn-recent-subtitle').textContent()).resolves.toBe(
      `Version:${expected.coreVersionText}\nSize:${expected.fileSizeText}\nApplication:CorelDRAW X7`,
    );
    // Its first preview comes from the cache.
    const img = row.locator('.qn-recent-thumb img');
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  });

  test('swiping the row reveals Delete, which removes the record and its cached files', async () => {
    const row = page.locator('.qn-home ion-item-sliding.qn-recent').first();
    await swipeLeft(page, row);
    const action = row.locator('ion-item-option.qn-swipe-delete');
    await expect(action.textContent()).resolves.toBe('Delete');
    await action.click();
    // The usage panel takes the place of the list once no recent drawing is left, so waiting for
    // it makes sure the removal has shown before the files are listed.
    await page.locator('.qn-home .qn-usage').waitFor();
    const files = Object.keys(await opfsFiles(page));
    // Cached demo drawings with a one-digit number, such as demo1.cdr, are left out of the count.
    // Anything else under /cache/ fails the test.
    expect(files.filter((f) => f.startsWith('/cache/') && !/\/demo\d\.cdr$/.test(f))).toEqual([]);
    // And it stays gone after another reload.
    await page.reload();
    await waitForStart(page);
    await page.locator('.qn-home .qn-usage').waitFor();
  });

  test('no script error reached the console', () => {
    // This must stay the last test, since it judges the errors gathered during the whole journey.
    expect(errors).toEqual([]);
  });
});
