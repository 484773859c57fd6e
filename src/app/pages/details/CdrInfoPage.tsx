// "/cdrinfo": everything the app knows about the current drawing. While the
// drawing still has to be inspected it shows a spinner; with no record, the
// error view.
import { useEffect, useState } from 'preact/hooks';
import type { CdrInfo } from '../../../inspect/cdr-info.ts';
import { useRouteEntry } from '../../core/navigator-view.tsx';
import type { RouteEntry } from '../../core/navigator.ts';
import { find } from '../../core/registry.ts';
import { translate } from '../../core/translations.ts';
import { CurrentFileController } from '../../services/current-file-controller.ts';
import { Carousel } from '../common/carousel.tsx';
import { IonButton, IonSpinner } from '../common/ionic.tsx';
import { Card, infoRow, ScrollingBarPage } from '../common/page.tsx';
import { previewImages } from '../common/preview-images.ts';
import { openConvertPage, openPreviewPage } from './open-pages.ts';
import { basicRows, statCards } from './stats.ts';

/**
 * Shows the current drawing, choosing between a spinner, an error message and the detail cards.
 * The view is picked once when the page is built; if a load is needed, an effect starts or joins
 * it, and its end moves the view to details or error according to whether the controller then
 * holds a record. Loads are remembered per route entry, so rebuilding the page for the same entry
 * doesn't inspect the drawing twice. The controller's thumbnail index is shared state: the
 * carousel writes it, the Pages row displays it and a tap hands it to the preview.
 */
type View = 'loading' | 'error' | 'details';

/** The load of each opening: a page built again while it runs waits for the same load. */
const loads = new WeakMap<RouteEntry | CurrentFileController, Promise<boolean>>();

/**
 * The promise is stored as soon as the load starts, so a second caller with the same owner gets it
 * even before it settles. It stays stored afterwards, with its result or its failure, for as long
 * as the owner is alive. The weak keys let a dropped route entry take its promise with it.
 */
function loadOnce(owner: RouteEntry | CurrentFileController, current: CurrentFileController): Promise<boolean> {
  let load = loads.get(owner);
  if (!load) {
    load = current.loadCurrentFile();
    loads.set(owner, load);
  }
  return load;
}

/**
 * A pending load takes precedence over the record, which may still belong to the drawing opened
 * before. Using peek reads the flag without subscribing the page to it.
 */
function initialView(current: CurrentFileController): View {
  if (current.needsLoad.peek()) return 'loading';
  return current.record ? 'details' : 'error';
}

function ErrorView({ path }: { path: string }) {
  return <div class="qn-error-view qn-text">{translate('errorCdr') + path}</div>;
}

/**
 * The index is read here and not in DetailsView, so a carousel move updates this row without the
 * whole page depending on it. The index is shown as it is, counted from 0: the first image of a
 * two-page drawing gives "0 / 2".
 */
function PagesRow({ current, record }: { current: CurrentFileController; record: CdrInfo }) {
  return infoRow(translate('Pages'), `${current.thumbnailIndex.value} / ${record.numPages}`);
}

/**
 * Cards without rows are left out, and an empty label skips translation so that follow-up rows of
 * a list stay unlabelled. The handlers read the controller at the moment of the tap: the button
 * does nothing if the record has gone by then, and the preview opens on the image the carousel
 * last reported.
 */
function DetailsView({ current, record }: { current: CurrentFileController; record: CdrInfo }) {
  const cards = statCards(record);
  return (
    <>
      <Card title={record.fileName ?? ''} class="qn-basic-card">
        {basicRows(record).map((r) => infoRow(translate(r.label), r.value, r.label))}
      </Card>
      {record.coreVersion > 1400 ? (
        <div class="qn-downgrade-row">
          <IonButton expand="block" class="qn-downgrade" onClick={() => current.record && openConvertPage(current.record)}>
            {translate('DowngradeVersion')}
          </IonButton>
        </div>
      ) : null}
      <Card title={translate('Thumbnail')} class="qn-thumbnail-card">
        <div class="qn-thumbnail-frame">
          <Carousel
            class="qn-thumbnail-carousel"
            images={previewImages(record)}
            wrapForward={record.previews.length >= 2}
            fit="shrink"
            onIndex={(i) => (current.thumbnailIndex.value = i)}
            onTap={() => openPreviewPage(record, current.thumbnailIndex.peek())}
          />
        </div>
        {record.previews.length >= 2 ? <PagesRow current={current} record={record} /> : null}
      </Card>
      {cards.map((card) =>
        card.rows.length ? (
          <Card key={card.title} title={translate(card.title)} class="qn-stat-card">
            <div class="qn-stat-gap" />
            {card.rows.map((r, i) => infoRow(r.label ? translate(r.label) : '', r.value, i))}
          </Card>
        ) : null,
      )}
    </>
  );
}

export function CdrInfoPage() {
  const current = find(CurrentFileController);
  const entry = useRouteEntry();
  // A load already remembered for this entry forces the loading view even if needsLoad has been
  // cleared meanwhile, so a rebuilt page waits for that load instead of judging a record that may
  // not be there yet. If the load has already settled, the view moves on right after mounting.
  const [view, setView] = useState<View>(() => (entry && loads.has(entry) ? 'loading' : initialView(current)));

  useEffect(() => {
    // The carousel of this opening starts on its first image, so the "Pages" row and the preview start there too.
    current.thumbnailIndex.value = 0;
    if (view !== 'loading') return;
    // The load can't be cancelled, so the flag keeps its late result from setting the state of a
    // page that is gone.
    let live = true;
    // The resolved value is ignored; the record present after the load decides the view. Without a
    // route entry, the controller itself serves as the key.
    loadOnce(entry ?? current, current).then(
      () => live && setView(current.record ? 'details' : 'error'),
      (e) => {
        // The failure is logged even when the page has been left; only the change of view depends
        // on the page still being there.
        console.error(e);
        if (live) setView('error');
      },
    );
    return () => {
      live = false;
    };
    // One load per opening: the page is built anew for each.
  }, []);

  // The record is a plain field whose change causes no render by itself. It is read again on each
  // render, so the setView call after a load is what brings the new record in. The markup also
  // falls back to the error view when the record is null in the details view.
  const record = current.record;
  return (
    <ScrollingBarPage title={translate('DetailedInformation')} class="qn-details">
      {view === 'loading' ? (
        <div class="qn-loading">
          <IonSpinner name="circular" />
        </div>
      ) : view === 'error' || !record ? (
        <ErrorView path={current.path.value} />
      ) : (
        <DetailsView current={current} record={record} />
      )}
    </ScrollingBarPage>
  );
}
