// "/cdrversion": choose a target, start conversions, and save, share or
// delete the converted copies.
import { useEffect, useRef, useState } from 'preact/hooks';
import { Icon } from '../common/glyph.tsx';
import { find } from '../../core/registry.ts';
import { translate } from '../../core/translations.ts';
import { Dialog } from '../common/dialog.tsx';
import { IonButton, IonProgressBar } from '../common/ionic.tsx';
import { PopupMenu } from '../common/menu.tsx';
import { Card, infoRow, ScrollingBarPage } from '../common/page.tsx';
import { ConvertController, errorRed } from './ConvertController.ts';
import { ConvStatus, type ConvResult } from './targets.ts';

/**
 * A missing name shows as empty text and a missing size as `0 B`, while the version row is left
 * out altogether when the record has no version text.
 */
function FileCard({ controller }: { controller: ConvertController }) {
  const r = controller.record;
  return (
    <Card class="qn-convert-file">
      <div class="qn-convert-file-name">{r.fileName ?? ''}</div>
      {infoRow(translate('fileSize:'), r.fileSizeText ?? '0 B')}
      {r.coreVersionText ? infoRow(translate('coreVersion:'), r.coreVersionText) : null}
    </Card>
  );
}

/**
 * On the first render the label signal is still empty, so `currentTargetLabel` selects the current
 * target to fill it, giving for example `Convert to 14.0 (X4)`.
 */
function TargetLabel({ controller }: { controller: ConvertController }) {
  // Reading the signal subscribes this small component, so a new target redraws the label without
  // the whole card depending on it.
  void controller.targetLabel.value;
  return <span class="qn-target-label">{translate('Convert to') + ' ' + controller.currentTargetLabel()}</span>;
}

function OptionsCard({ controller }: { controller: ConvertController }) {
  // Holds the button's rectangle while the menu is open and null while it is closed, so one state
  // serves as both the open flag and the anchor.
  const [menu, setMenu] = useState<DOMRect | null>(null);
  const button = useRef<HTMLDivElement>(null);
  // The count covers the targets from X4 on, so slicing from the start keeps index `i` valid for
  // `targetLabels` too. With a count of 0 the menu still opens, but has no entries.
  const allowed = controller.allowed;
  const items = controller.targets.slice(0, allowed).map((t, i) => ({
    label: controller.targetLabels[i],
    // Only selects the target; the menu is closed through the `onClose` handed to PopupMenu.
    onSelect: () => controller.selectTarget(t),
  }));
  return (
    <Card class="qn-convert-options">
      <div class="qn-warning-line">
        <Icon code={0xe6cb} />
        <span class="qn-text">{translate('DowngradeWarning')}</span>
      </div>
      <div class="qn-convert-controls">
        <div
          ref={button}
          class="qn-target-button"
          role="button"
          tabIndex={0}
          onClick={() => setMenu(button.current?.getBoundingClientRect() ?? new DOMRect())}
        >
          <TargetLabel controller={controller} />
          <Icon code={0xe098} />
        </div>
        <IonButton class="qn-start" onClick={() => void controller.startConvert()}>
          {translate('Start')}
        </IonButton>
      </div>
      {menu ? <PopupMenu anchor={menu} items={items} onClose={() => setMenu(null)} /> : null}
    </Card>
  );
}

/**
 * The row's status decides which controls exist. A working row has a progress bar and no buttons,
 * a succeeded one offers delete, share and save, and a failed one offers delete and a red button
 * that repeats the failure notice.
 */
function ResultCard({ row, controller, onDelete }: { row: ConvResult; controller: ConvertController; onDelete: (name: string) => void }) {
  // Delete is withheld while the conversion runs, because its output file may still be being
  // written.
  const working = row.status === ConvStatus.working;
  return (
    <Card class={`qn-result qn-result-${row.status}`}>
      {working ? <IonProgressBar type="indeterminate" /> : null}
      <div class="qn-result-row">
        {!working ? (
          <IonButton fill="clear" class="qn-icon-button qn-delete" aria-label={translate('Delete')} onClick={() => onDelete(row.name)}>
            <Icon code={0xe1b9} />
          </IonButton>
        ) : null}
        <span class="qn-result-name">{row.name}</span>
        {row.status === ConvStatus.successed ? (
          <>
            <IonButton fill="clear" class="qn-icon-button qn-share" aria-label="share" onClick={() => void controller.shareConverted(row.name)}>
              <Icon code={0xe593} />
            </IonButton>
            <IonButton fill="clear" class="qn-icon-button qn-save" aria-label="save" onClick={() => void controller.saveConverted(row.name)}>
              <Icon code={0xe550} />
            </IonButton>
          </>
        ) : null}
        {row.status === ConvStatus.error ? (
          <IonButton fill="clear" class="qn-icon-button qn-failed" aria-label="error" onClick={() => controller.showRowFailure()}>
            <Icon code={0xe237} color={errorRed} />
          </IonButton>
        ) : null}
      </div>
    </Card>
  );
}

/**
 * Ties the rows to the controller and keeps the delete confirmation as its own state. Conversions
 * are started from the options card, and their progress comes back only through the controller's
 * `results`.
 */
export function ConvertPage() {
  const controller = find(ConvertController);
  // The name of the file awaiting confirmation; null means that no dialog is shown.
  const [deleting, setDeleting] = useState<string | null>(null);
  // Subscribes the page to the rows. The controller publishes a new array for each change, and
  // that is what triggers the redraw. Rows are keyed by name, which relies on the controller not
  // adding a second row for a name already listed.
  const results = controller.results.value;
  // Picks up conversions that an earlier page started and that still run. It runs after the render
  // because it may write `results`, which the render reads.
  useEffect(() => controller.adoptRunning(), [controller]);
  return (
    <ScrollingBarPage title={translate('ConvertVersion')} class="qn-convert">
      <FileCard controller={controller} />
      <OptionsCard controller={controller} />
      {results.map((row) => (
        <ResultCard key={row.name} row={row} controller={controller} onDelete={setDeleting} />
      ))}
      {deleting !== null ? (
        <Dialog
          title={translate('deleteTitle')}
          dismissible={true}
          onClose={() => setDeleting(null)}
          actions={
            <>
              <IonButton fill="clear" class="qn-cancel" onClick={() => setDeleting(null)}>
                {translate('Cancel')}
              </IonButton>
              <IonButton
                fill="clear"
                class="qn-confirm-delete"
                onClick={() => {
                  // The dialog closes at once and the deletion continues on its own. Its promise
                  // can be dropped because `deleteConverted` reports success or failure in a
                  // notice, and the row disappears only after the file has been dealt with.
                  const name = deleting;
                  setDeleting(null);
                  void controller.deleteConverted(name);
                }}
              >
                {translate('Delete')}
              </IonButton>
            </>
          }
        >
          <span class="qn-text">{translate('deleteContent') + deleting}</span>
        </Dialog>
      ) : null}
    </ScrollingBarPage>
  );
}
