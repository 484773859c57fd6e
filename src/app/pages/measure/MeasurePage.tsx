// "/quillorn": a zoomable white canvas with a millimetre ruler, a row of tool
// buttons, an info card, a measure box and a page switcher in the app bar.
import './measure.css';
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { find } from '../../core/registry.ts';
import { translate } from '../../core/translations.ts';
import { Icon } from '../common/glyph.tsx';
import { IonButton, IonSpinner } from '../common/ionic.tsx';
import { AppBar } from '../common/page.tsx';
import { MeasureController } from './MeasureController.ts';
import { MeasurePainter } from './MeasurePainter.ts';
import { contextCanvas } from './paint-canvas.ts';
import { attachScaleGestures } from './scale-gestures.ts';

/** The number to the nearest decimal with `digits` digits after the point. */
export function fixed(n: number, digits: number): string {
  // Rounds the stored binary value, so a decimal that looks like a tie can go down: 1.005 with two
  // digits gives 1.00.
  return n.toFixed(digits);
}

/** The measure box's three lines: width and height with one decimal and " mm", the area with two and no unit. */
export function measureLines(c: MeasureController): string[] {
  // The area uses the unrounded sides, so it can differ from the product of the two figures shown
  // above it.
  const { width, height } = c.rulerSizeMm;
  return [
    translate('MeasureWidth') + fixed(width, 1) + ' mm',
    translate('MeasureHeight') + fixed(height, 1) + ' mm',
    translate('MeasureArea') + fixed(width * height, 2),
  ];
}

export function infoLines(c: MeasureController): string[] {
  return [
    translate('infoVersion') + String(c.pageVersion),
    translate('infoWidth') + String(c.pageWidthMm) + ' mm',
    translate('infoHeight') + String(c.pageHeightMm) + ' mm',
  ];
}

function PageSwitcher({ c }: { c: MeasureController }) {
  const count = c.pageCount.value;
  const current = c.currentPage.value;
  // The pages run from 1 to count - 1, so a count below 3 leaves at most one page and nothing to
  // switch. A count of 3 at page 1 reads "1/2".
  if (count < 3) return <span class="qn-empty" />;
  return (
    <div class="qn-measure-switcher">
      <IonButton fill="clear" class="qn-icon-button qn-measure-previous" aria-label="previous page" onClick={() => c.previousPage()}>
        <Icon code={0xe09d} slot="icon-only" />
      </IonButton>
      <span class="qn-measure-page">{`${current}/${count - 1}`}</span>
      <IonButton fill="clear" class="qn-icon-button qn-measure-next" aria-label="next page" onClick={() => c.nextPage()}>
        <Icon code={0xe09e} slot="icon-only" />
      </IonButton>
      <span class="qn-measure-gap" />
    </div>
  );
}

/** The custom-painted canvas: repainted by a new painter after every rebuild. */
function MeasureCanvas({ c }: { c: MeasureController }) {
  // Read so that their changes rebuild the canvas.
  void c.currentPage.value;
  // Zoom, offset and the ruler are plain fields, so this read is what makes a pan, zoom or ruler
  // drag reach the canvas.
  void c.repaintToggle.value;
  const ref = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const painter = new MeasurePainter(c);
  useLayoutEffect(() => {
    const el = ref.current;
    const parent = el?.parentElement;
    if (!el || !parent) return;
    // Watches the parent, not the canvas, because the canvas gets its own size from this state.
    const observer = new ResizeObserver(() => setSize({ width: parent.clientWidth, height: parent.clientHeight }));
    observer.observe(parent);
    // Measures once straight away, so the first drawing does not have to wait for the observer.
    setSize({ width: parent.clientWidth, height: parent.clientHeight });
    return () => observer.disconnect();
  }, []);
  // There is no dependency list on purpose of repainting: the effect runs after each render,
  // including those where only plain controller fields changed. While the size is still 0 it draws
  // nothing.
  useLayoutEffect(() => {
    const el = ref.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx || size.width === 0 || size.height === 0) return;
    const dpr = window.devicePixelRatio || 1;
    // The backing store is in device pixels: 400 by 300 at a ratio of 2 becomes 800 by 600, while
    // the style keeps the layout size.
    const w = Math.round(size.width * dpr);
    const h = Math.round(size.height * dpr);
    // Assigning width or height clears a canvas and resets its context even when the value is the
    // same, so it is done only on a real change.
    if (el.width !== w || el.height !== h) {
      el.width = w;
      el.height = h;
    }
    ctx.save();
    // Lets the painter work in CSS pixels at any device ratio. setTransform replaces the current
    // matrix, so the scale does not build up over repaints.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    painter.paint(contextCanvas(ctx), size);
    ctx.restore();
  });
  return <canvas ref={ref} class="qn-measure-canvas" style={{ width: `${size.width}px`, height: `${size.height}px` }} />;
}

/** Runs prepareView once; a spinner until it completes, then the canvas (true) or the error text. */
function PrepareLoader({ c }: { c: MeasureController }) {
  // null means prepareView is still running.
  const [result, setResult] = useState<boolean | null>(null);
  useEffect(() => {
    // Guards against setting state after the loader has gone. That can happen here, because the
    // reset inside prepareView clears pendingReset and MeasurePage then replaces this component
    // with the canvas.
    let live = true;
    c.prepareView().then(
      (ok) => live && setResult(ok),
      () => live && setResult(false),
    );
    return () => {
      live = false;
    };
  }, []);
  if (result === null) return <div class="qn-measure-centre"><IonSpinner /></div>;
  if (result) return <MeasureCanvas c={c} />;
  return <div class="qn-measure-centre qn-text">{translate('errorCdr') + c.title.value}</div>;
}

function GestureLayer({ c, children }: { c: MeasureController; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  // What attachScaleGestures returns is passed on as the effect's cleanup. The arrow functions
  // keep the calls bound to the controller, and the layer stays in place while its child changes
  // from spinner to canvas.
  useEffect(() => {
    if (!ref.current) return;
    return attachScaleGestures(ref.current, {
      onScaleStart: (f, n) => c.onScaleStart(f, n),
      onScaleUpdate: (f, s, n) => c.onScaleUpdate(f, s, n),
      onScaleEnd: (n) => c.onScaleEnd(n),
      onPointerSignal: (e) => c.onPointerSignal(e),
    });
  }, [c]);
  return (
    <div ref={ref} class="qn-measure-gestures">
      {children}
    </div>
  );
}

function ToolRow({ c }: { c: MeasureController }) {
  // Checked at the moment of the press; peek avoids subscribing, so a change of documentReady does
  // not render the row again.
  const ready = () => c.documentReady.peek();
  // The labels also serve as list keys and must stay distinct. Reading fullScreen here subscribes
  // the row, so its last icon follows the flag.
  const tools: Array<{ code: number; label: string; act: () => void }> = [
    { code: 0xf128, label: 'info', act: () => c.toggleInfo() },
    { code: 0xf3f1, label: 'ruler', act: () => ready() && c.toggleRuler() },
    // Nothing to save: no drawing ever reaches this page.
    { code: 0xf334, label: 'save', act: () => {} },
    { code: 0xe28c, label: 'fit', act: () => {} },
    { code: 0xf079, label: 'fit outlined', act: () => {} },
    { code: c.fullScreen.value ? 0xe2cc : 0xe2cb, label: 'full screen', act: () => c.toggleFullScreen() },
  ];
  return (
    <div class="qn-measure-tools">
      <div class="qn-measure-tools-row">
        {tools.map((t) => (
          <button key={t.label} type="button" class="qn-measure-tool" aria-label={t.label} onClick={t.act}>
            <Icon code={t.code} />
          </button>
        ))}
      </div>
    </div>
  );
}

export function MeasurePage() {
  const c = find(MeasureController);
  // While a reset is pending the loader stands in for the canvas, and both cards are hidden even
  // if their flags are set.
  const pending = c.pendingReset.value;
  const fullScreen = c.fullScreen.value;
  const title = c.title.value;
  // The measure box depends on rulerVisible and rulerSizeMm, which are not signals. Without this
  // read the box would not appear when the ruler is switched on, nor follow a resize.
  void c.repaintToggle.value;
  return (
    <div class="qn-measure">
      {fullScreen ? null : <AppBar title={title} end={<PageSwitcher c={c} />} />}
      <div class="qn-measure-body">
        <GestureLayer c={c}>{pending ? <PrepareLoader c={c} /> : <MeasureCanvas c={c} />}</GestureLayer>
        <ToolRow c={c} />
        {!pending && c.showInfo.value ? (
          <div class="qn-measure-card qn-measure-info">
            {infoLines(c).map((l) => (
              <div key={l} class="qn-text">{l}</div>
            ))}
          </div>
        ) : null}
        {!pending && c.rulerVisible ? (
          <div class="qn-measure-card qn-measure-box">
            {measureLines(c).map((l) => (
              <div key={l} class="qn-text">{l}</div>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
