// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../core/navigator.ts';
import { registry } from '../../core/registry.ts';
import { setActiveLocale } from '../../core/translations.ts';
import { CurrentFileController } from '../../services/current-file-controller.ts';
import { openConvertPage } from '../details/open-pages.ts';
import {
  captureSnackbars,
  click,
  infoRows,
  mount,
  sampleRecord,
  settle,
  startPageServices,
  stopPageServices,
  texts,
  type Mounted,
  type PageServices,
} from '../render.test-util.tsx';
import { ConvertController } from './ConvertController.ts';
import { ConvertPage } from './ConvertPage.tsx';

/**
 * Both are replaced for every test. `page` stays null until `open` has mounted the page.
 */
let app: PageServices;
let page: Mounted | null = null;
/**
 * Serves twice: `open` writes prepared files here, and the conversion test expects the worker's
 * `outputPath` to start with it. It must therefore match the folder that the sample record
 * resolves `conv/` to.
 */
const conv = '/cache/0123456789abcdef0123456789abcdef/conv/';

// The tests compare displayed English texts, so the locale is fixed before any page is rendered.
beforeEach(async () => {
  app = await startPageServices();
  setActiveLocale({ languageCode: 'en', countryCode: 'US' });
});

// The page is unmounted while its services still run. Resetting `page` keeps a test that fails
// before mounting from unmounting the previous test's page again.
afterEach(() => {
  page?.unmount();
  page = null;
  stopPageServices();
});

/**
 * Opens the conversion page for a drawing of the given core version. `files` maps names to sizes
 * in bytes and is written first, so the files exist before the page lists the folder.
 * `openConvertPage` has to run before `mount`, because ConvertPage looks up its controller while
 * rendering. The final `settle` lets the asynchronous listing reach the rows.
 */
async function open(coreVersion: number, files: Record<string, number> = {}) {
  for (const [name, size] of Object.entries(files)) app.fs.writeFileSync(conv + name, new Uint8Array(size));
  const record = sampleRecord({ coreVersion });
  registry.find(CurrentFileController).record = record;
  navigator.offAllNamed('/app');
  navigator.toNamed('/cdrinfo');
  openConvertPage(record);
  page = await mount(<ConvertPage />);
  await settle();
  return { record, root: page.root, controller: registry.find(ConvertController) };
}

describe('conversion page', () => {
  it('shows the file card, the warning and the target label', async () => {
    const { root } = await open(2200);
    expect(root.querySelector('.qn-title')!.textContent).toBe('Convert Version');
    expect(root.querySelector('.qn-convert-file-name')!.textContent).toBe('drawing.cdr');
    expect(infoRows(root.querySelector('.qn-convert-file')!)).toEqual([
      ['fileSize:', '12 KB'],
      ['coreVersion:', '22.00'],
    ]);
    expect(root.querySelector('.qn-warning-line')!.textContent).toContain('We cannot guarantee');
    // No target was chosen here: the label starts empty, and the first render fills it by
    // selecting the default, X4.
    expect(root.querySelector('.qn-target-label')!.textContent).toBe('Convert to 14.0 (X4)');
  });

  // The menu shows the leading part of the target list that the record's version allows. 2200 gets
  // eight entries, up to 21.0 (2019); 1500 gets only 14.0; 1450 gets an empty menu, although 14.0
  // is a lower number than 14.50.
  it.each([
    [2200, ['14.0 (X4)', '15.0 (X5)', '16.0 (X6)', '17.0 (X7)', '18.0 (X8)', '19.0 (2017)', '20.0 (2018)', '21.0 (2019)']],
    [1500, ['14.0 (X4)']],
    [1450, []],
  ])('a drawing of version %i offers %j', async (v, labels) => {
    const { root } = await open(v);
    await click(root.querySelector('.qn-target-button'));
    expect(texts(root, '.qn-menu-item')).toEqual(labels);
  });

  it('choosing a target relabels the button and closes the menu', async () => {
    const { root, controller } = await open(2200);
    await click(root.querySelector('.qn-target-button'));
    // Index 2 is the third entry, after X4 and X5, hence X6 in the label and in the controller's
    // target.
    await click(root.querySelectorAll('.qn-menu-item')[2]);
    expect(root.querySelector('.qn-menu')).toBeNull();
    expect(root.querySelector('.qn-target-label')!.textContent).toBe('Convert to 16.0 (X6)');
    expect(controller.target.value).toBe('cdrX6');
  });

  it('lists non-empty converted files as succeeded rows with share and save', async () => {
    // The zero-byte file must not appear, since an empty output does not count as a finished
    // conversion.
    const { root } = await open(2200, { 'drawing.X4.cdr': 10, 'empty.cdr': 0 });
    expect(texts(root, '.qn-result-name')).toEqual(['drawing.X4.cdr']);
    // One succeeded row carries one share and one save button, which makes two matches.
    expect(root.querySelectorAll('.qn-result-successed .qn-share, .qn-result-successed .qn-save')).toHaveLength(2);
  });

  // Covers the two ways to back out, Cancel and a click on the scrim, before the real deletion.
  // The file is checked on disk after both, since a closed dialog alone would not prove that
  // nothing was removed.
  it('the delete dialog names the file; Cancel keeps it, Delete removes it', async () => {
    const shown = captureSnackbars();
    const { root } = await open(2200, { 'drawing.X4.cdr': 10 });
    await click(root.querySelector('.qn-delete'));
    expect(root.querySelector('.qn-dialog-title')!.textContent).toBe('Confirm please');
    expect(root.querySelector('.qn-dialog-content')!.textContent).toBe('Do you want to delete the file:drawing.X4.cdr');
    await click(root.querySelector('.qn-cancel'));
    expect(root.querySelector('.qn-dialog')).toBeNull();
    await click(root.querySelector('.qn-delete'));
    await click(root.querySelector('.qn-dialog-scrim'));
    expect(root.querySelector('.qn-dialog')).toBeNull();
    expect(await app.fs.exists(conv + 'drawing.X4.cdr')).toBe(true);
    await click(root.querySelector('.qn-delete'));
    await click(root.querySelector('.qn-confirm-delete'));
    // Deleting awaits the file system before it drops the row and shows the notice, so the checks
    // have to wait.
    await settle();
    expect(await app.fs.exists(conv + 'drawing.X4.cdr')).toBe(false);
    expect(texts(root, '.qn-result-name')).toEqual([]);
    // Exactly one notice is expected: backing out of the dialog shows none.
    expect(shown.map((s) => [s.title, s.message])).toEqual([['Successed', 'File deleted successfully']]);
  });

  it('Start shows a working row with a progress bar, then a failed row with the red error button', async () => {
    const shown = captureSnackbars();
    const { root } = await open(2200);
    await click(root.querySelector('.qn-start'));
    await settle();
    expect(root.querySelectorAll('.qn-result-working ion-progress-bar')).toHaveLength(1);
    expect(root.querySelector('.qn-result-working .qn-delete')).toBeNull();
    // The request stays pending until the test answers it, which holds the row in its working
    // state for the checks above.
    const req = app.workers.requests[0];
    expect(req.service).toBe('convert');
    // `args[1]` is the options object that follows the record. With the default target X4,
    // `drawing.cdr` becomes `drawing.X4.cdr` and the target version is 1400.
    expect(req.request.args[1]).toEqual({ outputPath: conv + 'drawing.X4.cdr', targetVersion: 1400 });
    // Answering false makes the conversion end as failed without throwing, so the row turns into
    // an error row and the first notice appears.
    req.answer(false);
    await settle();
    const failed = root.querySelector('.qn-result-error .qn-failed .qn-icon') as HTMLElement;
    expect(failed.style.color).toBe('rgb(244, 67, 54)');
    await click(root.querySelector('.qn-failed'));
    await settle();
    // The first notice comes from the end of the conversion and passes no icon colour; the second
    // comes from pressing the row's error button, which passes the red one.
    expect(shown.map((s) => [s.title, s.message, s.icon, s.iconColor])).toEqual([
      ['Failed', 'Something wrong...', 0xe237, undefined],
      ['Failed', 'Something wrong...', 0xe237, 'rgb(244, 67, 54)'],
    ]);
  });
});
