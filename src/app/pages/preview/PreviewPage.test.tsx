// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../core/navigator.ts';
import { registry } from '../../core/registry.ts';
import { AppSettingsController } from '../../services/app-settings-controller.ts';
import { carouselSlides } from '../common/carousel.tsx';
import { previewImages } from '../common/preview-images.ts';
import { openPreviewPage } from '../details/open-pages.ts';
import { click, mount, sampleRecord, settle, startPageServices, stopPageServices, type Mounted } from '../render.test-util.tsx';
import { PreviewController } from './PreviewController.ts';
import { PreviewPage } from './PreviewPage.tsx';

/**
 * Covers the preview page from three sides: the title worked out by its controller, the mounted
 * page with its carousel and dots, and the list of images behind them. Every test starts from
 * fresh services, English texts and a stack of "/app" and "/cdrinfo". The page and the tests share
 * one registered controller, so a test can steer the page by writing that controller's index
 * signal.
 */
let page: Mounted | null = null;

beforeEach(async () => {
  await startPageServices();
  await registry.find(AppSettingsController).setLanguage('english');
  navigator.offAllNamed('/app');
  navigator.toNamed('/cdrinfo');
});

afterEach(() => {
  page?.unmount();
  page = null;
  stopPageServices();
});

/**
 * With a page count of 2, p3 and p4 are left over, which tells a limit set by the page count from
 * one set by the list's length.
 */
const five = ['p0.png', 'p1.png', 'p2.png', 'p3.png', 'p4.png'];

describe('preview page', () => {
  it.each([
    [[], 0, 0, 'Thumbnail'],
    [five, 2, 0, 'Thumbnail'],
    [five, 2, 1, 'Pages 1 / 2'],
    [five, 2, 2, 'Pages 2 / 2'],
    [['a.png', 'b.png', 'c.png'], 7, 2, 'Pages 2 / 2'],
    // An index left from another drawing is shown as it is.
    [['a.png', 'b.png'], 1, 4, 'Pages 4 / 1'],
  ])('previews %j, %i pages, index %i: title %s', (previews, numPages, index, title) => {
    // No page is mounted here: title() needs only the record and the index. With three previews
    // and 7 pages the last index is 2, as the list runs out before the pages do.
    const c = registry.find(PreviewController);
    c.record = sampleRecord({ previews, numPages });
    c.index.value = index;
    expect(c.title()).toBe(title);
  });

  it('opens on the image shown, follows the index in its title and goes back on a tap', async () => {
    const record = sampleRecord({ previews: five, numPages: 2 });
    openPreviewPage(record, 2);
    // Two entries come from the set-up, the third is the preview page.
    expect(navigator.stack.value).toHaveLength(3);
    page = await mount(<PreviewPage />);
    expect(page.root.querySelector('.qn-title')!.textContent).toBe('Pages 2 / 2');
    // Two pages give three images, the thumbnail at 0 and the pages at 1 and 2, so the dot at
    // position 2 is the last.
    expect(page.root.querySelectorAll('.qn-dot')).toHaveLength(3);
    expect(page.root.querySelectorAll('.qn-dot')[2].classList.contains('qn-dot-on')).toBe(true);
    // The page reads the index through title() while rendering, so this write alone renders it
    // again; settle lets that happen before the title is read.
    registry.find(PreviewController).index.value = 0;
    await settle(1);
    expect(page.root.querySelector('.qn-title')!.textContent).toBe('Thumbnail');
    await click(page.root.querySelector('.qn-carousel-viewport'));
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/app', '/cdrinfo']);
  });
});

describe('carousel images', () => {
  it.each([
    [[], 0, ['blank.png']],
    [five, 2, ['p0.png', 'p1.png', 'p2.png']],
    [five, 9, five],
    [['a.png', 'b.png', 'c.png', 'd.png'], 0, ['a.png']],
  ])('previews %j with %i pages show %j', (previews, numPages, names) => {
    // Only the last path segment is compared. An empty list still gives one image, and 0 pages
    // keep the first preview alone.
    const images = previewImages(sampleRecord({ previews, numPages }));
    expect(images.map((i) => i.path.split('/').pop())).toEqual(names);
  });

  it('resolves preview names inside the document folder', () => {
    expect(previewImages(sampleRecord({ previews: ['META-INF/thumbnail.png'], numPages: 1 }))).toEqual([
      { kind: 'file', path: '/cache/0123456789abcdef0123456789abcdef/META-INF/thumbnail.png' },
    ]);
  });

  it('wrapping forwards appends the first image once; otherwise the slides are the images', () => {
    const images = previewImages(sampleRecord({ previews: five, numPages: 2 }));
    expect(carouselSlides(images, true)).toEqual([...images, images[0]]);
    expect(carouselSlides(images, false)).toEqual(images);
  });
});
