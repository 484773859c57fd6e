// The previews of one drawing, large, one at a time. Pushed as an unnamed page
// above the details page; a tap on the image goes back.
import { navigator } from '../../core/navigator.ts';
import { find } from '../../core/registry.ts';
import { Carousel } from '../common/carousel.tsx';
import { Page } from '../common/page.tsx';
import { previewImages } from '../common/preview-images.ts';
import { PreviewController } from './PreviewController.ts';

export function PreviewPage() {
  const controller = find(PreviewController);
  const record = controller.record;
  return (
    <Page title={controller.title()} class="qn-preview-content">
      {record ? (
        <div class="qn-preview-box">
          <Carousel
            class="qn-preview-carousel"
            images={previewImages(record)}
            startIndex={controller.index.peek()}
            fit="contain"
            onIndex={(i) => (controller.index.value = i)}
            onTap={() => navigator.back()}
          />
        </div>
      ) : null}
    </Page>
  );
}
// Pushed without a route: its name on the stack must not be taken for a route's, whatever the minifier does to function names.
PreviewPage.displayName = 'preview';
