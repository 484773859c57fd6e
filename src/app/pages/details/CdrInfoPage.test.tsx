// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../core/navigator.ts';
import { registry } from '../../core/registry.ts';
import { setActiveLocale } from '../../core/translations.ts';
import { CurrentFileController } from '../../services/current-file-controller.ts';
import { StorageService } from '../../services/storage-service.ts';
import { click, infoRows, mount, sampleRecord, settle, startPageServices, stopPageServices, texts, type Mounted, type PageServices } from '../render.test-util.tsx';
import { ConvertController } from '../convert/ConvertController.ts';
import { PreviewController } from '../preview/PreviewController.ts';
import { CdrInfoPage } from './CdrInfoPage.tsx';
import { statCards } from './stats.ts';

/**
 * Set anew for each test; the inspection test reaches through it to the file system and to the
 * requests waiting at the workers.
 */
let app: PageServices;
/**
 * Stays null in the statistics tests, which mount nothing, hence the optional call in the
 * clean-up.
 */
let page: Mounted | null = null;

// The services must run before a test looks anything up in the registry. The locale is fixed
// because the expected labels are the English texts.
beforeEach(async () => {
  app = await startPageServices();
  setActiveLocale({ languageCode: 'en', countryCode: 'US' });
});

// The page goes first, while the services it reads are still running. Clearing the variable keeps
// a test that mounts nothing from unmounting an old page again.
afterEach(() => {
  page?.unmount();
  page = null;
  stopPageServices();
});

/**
 * Puts a finished record straight into the shared controller, so no inspection runs, and mounts
 * the page on it. Overrides replace single fields of the sample record. The navigator is rebuilt
 * as "/app" with "/cdrinfo" on top, so each test starts from a stack of two entries.
 */
async function showRecord(over: Parameters<typeof sampleRecord>[0] = {}) {
  const current = registry.find(CurrentFileController);
  current.record = sampleRecord(over);
  current.path.value = current.record.pathFileName!;
  current.needsLoad.value = false;
  navigator.offAllNamed('/app');
  navigator.toNamed('/cdrinfo');
  page = await mount(<CdrInfoPage />);
  return { current, root: page.root };
}

describe('details page', () => {
  // The button appears just above 1400, the number targetVersion gives for X4, the lowest target:
  // 1400 hides it and 1401 already shows it.
  it.each([
    [1400, false],
    [1401, true],
    [2200, true],
  ])('version %i shows the downgrade button: %s', async (v, shown) => {
    const { root } = await showRecord({ coreVersion: v });
    expect(texts(root, '.qn-downgrade')).toEqual(shown ? ['Downgrade Version'] : []);
  });

  // Only the cache size is taken away, so "0 B" stands for a missing text, while the file size
  // still comes from the record.
  it('shows the basic card with its labels and "0 B" for a missing size', async () => {
    const { root } = await showRecord({ cacheSizeText: undefined });
    const card = root.querySelector('.qn-basic-card')!;
    expect(card.querySelector('.qn-card-title')!.textContent).toBe('drawing.cdr');
    expect(infoRows(card)).toEqual([
      ['coreVersion:', '22.00'],
      ['appVersion:', '22.00'],
      ['productName:', 'CorelDRAW'],
      ['fileSize:', '12 KB'],
      ['cacheSize:', '0 B'],
    ]);
  });

  // The rows fit one rule for the dots: the smaller of the preview count and the page count plus
  // one, but at least one. Five previews with 2 pages give min(5, 3) = 3, four with 0 pages give
  // 1, and no preview at all still gives 1. The "Pages" row is absent for zero or one preview;
  // with three or more it appears even when the page count is 0.
  it.each([
    [[], 0, 1, null],
    [['a.png'], 3, 1, null],
    [['a.png', 'b.png', 'c.png', 'd.png', 'e.png'], 2, 3, '0 / 2'],
    [['a.png', 'b.png', 'c.png'], 7, 3, '0 / 7'],
    [['a.png', 'b.png', 'c.png', 'd.png'], 0, 1, '0 / 0'],
  ])('previews %j with %i pages: %i dots, pages row %s', async (previews, numPages, dots, pagesRow) => {
    const { root } = await showRecord({ previews, numPages });
    const card = root.querySelector('.qn-thumbnail-card')!;
    expect(card.querySelectorAll('.qn-dot')).toHaveLength(dots);
    expect(card.querySelectorAll('.qn-dot-on')).toHaveLength(1);
    const pages = infoRows(card).filter(([l]) => l === 'Pages');
    // Filtering by label gives an empty list when the row is absent, which tells a missing row
    // apart from one with an empty value.
    expect(pages.map(([, v]) => v)).toEqual(pagesRow ? [pagesRow] : []);
  });

  // The row shows the carousel index as it is, without adding one. The first image therefore reads
  // "0 / 2", and index 2, the third image, reads "2 / 2".
  it('the "Pages" row follows the carousel', async () => {
    const { root, current } = await showRecord({ previews: ['a.png', 'b.png', 'c.png', 'd.png', 'e.png'], numPages: 2 });
    current.thumbnailIndex.value = 2;
    // Gives the page time to redraw after the index changed; the rows read before that would still
    // be the old ones.
    await settle(1);
    expect(infoRows(root.querySelector('.qn-thumbnail-card')!)).toEqual([['Pages', '2 / 2']]);
  });

  // Objects appears with "Text: 0" although the record has no text, because the curve count and
  // the fonts share its card. A list takes one row for each entry, and an empty label marks the
  // rows that continue it.
  it('shows the statistics cards that have rows, with list rows after the first unlabelled', async () => {
    const { root } = await showRecord({ fonts: ['Arial', 'Noto Sans'], objCurve: 4, fillUniform: 2, fillColors: ['CMYK', 'RGB'] });
    const cards = [...root.querySelectorAll('.qn-stat-card')];
    expect(cards.map((c) => c.querySelector('.qn-card-title')!.textContent)).toEqual(['Objects', 'Fills']);
    expect(infoRows(cards[0])).toEqual([
      ['Text:', '0'],
      ['Fonts:', 'Arial'],
      ['', 'Noto Sans'],
      ['Curve:', '4'],
    ]);
    expect(infoRows(cards[1])).toEqual([
      ['Uniform:', '2'],
      ['Colors:', 'CMYK'],
      ['', 'RGB'],
    ]);
  });

  // Sets the controller up by hand, since showRecord always supplies a record and this case needs
  // none. The comparison covers the whole text, so the line break and the path directly behind the
  // colon are part of the rule.
  it('shows the error view with the path right after the text', async () => {
    const current = registry.find(CurrentFileController);
    current.record = null;
    current.path.value = '/picked/1/notes.cdr';
    current.needsLoad.value = false;
    page = await mount(<CdrInfoPage />);
    expect(page.root.querySelector('.qn-error-view')!.textContent).toBe(
      'It is not a cdr file, or the file is corrupted.\nFailed to parse the file: /picked/1/notes.cdr',
    );
  });

  it('shows the spinner while a file is inspected, then the error view for a text file', async () => {
    app.fs.writeFileSync('/cache/notes.cdr', new TextEncoder().encode('just some text, not a drawing'));
    const current = registry.find(CurrentFileController);
    // The wait ends while the inspection is still pending: the spinner is expected afterwards, and
    // the worker's request has no answer yet.
    await current.openFile('/cache/notes.cdr');
    page = await mount(<CdrInfoPage />);
    await settle();
    expect(page.root.querySelector('ion-spinner')).not.toBeNull();
    // The inspection refuses the file.
    expect(app.workers.requests.map((r) => r.service)).toEqual(['info']);
    // Answering with null is how the worker reports that it found no drawing. Several rounds of
    // settling follow, because the answer has to pass through the controller before the page
    // redraws.
    app.workers.requests[0].answer(null);
    await settle(6);
    expect(page.root.querySelector('ion-spinner')).toBeNull();
    expect(page.root.querySelector('.qn-error-view')!.textContent).toContain('Failed to parse the file: /cache/notes.cdr');
  });

  it('"DowngradeVersion" prepares the conversion page with the remembered target', async () => {
    // The remembered value is an index into the targets, not a version number: index 5 is cdr2017,
    // whose label is "19.0 (2017)".
    await registry.find(StorageService).setRecentConvertVersion(5);
    const { root } = await showRecord({ coreVersion: 2200 });
    await click(root.querySelector('.qn-downgrade'));
    expect(navigator.current.value).toBe('/cdrversion');
    const convert = registry.find(ConvertController);
    // Compares identity: the conversion page works on the very record the details page shows, not
    // on a copy.
    expect(convert.record).toBe(registry.find(CurrentFileController).record);
    expect(convert.targetLabel.value).toBe('19.0 (2017)');
  });

  it('a tap on the carousel opens the preview on the image shown', async () => {
    const { root } = await showRecord({ previews: ['a.png', 'b.png'], numPages: 2 });
    await click(root.querySelector('.qn-carousel-viewport'));
    const preview = registry.find(PreviewController);
    expect(preview.record).toBe(registry.find(CurrentFileController).record);
    expect(preview.index.value).toBe(0);
    // The home and details routes from showRecord plus the pushed preview make three.
    expect(navigator.stack.value).toHaveLength(3);
  });
});

describe('statistics', () => {
  // The "Text: 0" row seen on the page above is a stand-alone fallback. As soon as one kind of
  // text is counted, it gives way to the kinds that are not zero.
  it('text counts: "Text:" only when there is none, else the non-zero kinds', () => {
    expect(statCards(sampleRecord({ ParagraphText: 3 }))[0].rows).toEqual([{ label: 'ParagraphText:', value: '3' }]);
    expect(statCards(sampleRecord({ ParagraphText: 1, ArtisticText: 2 }))[0].rows).toEqual([
      { label: 'ParagraphText:', value: '1' },
      { label: 'ArtisticText:', value: '2' },
    ]);
  });

  // The record names the hairline first, yet the rows come as None, Solid, Hairline, so the order
  // belongs to the card and not to the record.
  it('outlines use their own fields in their own order', () => {
    const r = sampleRecord({ outlineHairline: 1, outlineNone: 2, outlineSolid: 3, outlineSpotColors: ['PANTONE 300'] });
    expect(statCards(r)[3].rows).toEqual([
      { label: 'None:', value: '2' },
      { label: 'Solid:', value: '3' },
      { label: 'Hairline:', value: '1' },
      { label: 'SpotColors:', value: 'PANTONE 300' },
    ]);
    // A card without rows keeps its place in the list, which is why cards can be addressed by a
    // fixed index here. Leaving empty cards out happens on the page.
    expect(statCards(r)[2].rows).toEqual([]);
  });
});
