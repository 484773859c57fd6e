// State of the measure page: the view transform of a canvas in page points,
// the millimetre ruler with its hit bands and corner handles, the page
// switcher's counters and the tool flags; and the page's gestures.
import { signal } from '@preact/signals';
import { Controller } from '../../core/registry.ts';
import type { Colour, PaintCanvas } from './paint-canvas.ts';

/**
 * Used both for screen pixels and for page points. The two are related by screen = page * zoom +
 * offset, so check which one a value is in before mixing them.
 */
export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** left ≤ x < right, top ≤ y < bottom; screen y grows downwards. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What a one-finger drag does, chosen when the gesture starts. */
export enum TouchActions {
  /**
   * In dragOne both none and imageMove fall to the default case, so a one-finger drag that hits no
   * part of the ruler pans the view.
   */
  none = 'none',
  imageMove = 'imageMove',
  rulerMove = 'rulerMove',
  rulerResizeLeft = 'rulerResizeLeft',
  rulerResizeRight = 'rulerResizeRight',
  rulerResizeTop = 'rulerResizeTop',
  rulerResizeBottom = 'rulerResizeBottom',
  rulerResizeTopLeft = 'rulerResizeTopLeft',
  rulerResizeTopRight = 'rulerResizeTopRight',
  rulerResizeBottomLeft = 'rulerResizeBottomLeft',
  rulerResizeBottomRight = 'rulerResizeBottomRight',
}

export function touchActionText(a: TouchActions): string {
  return `TouchActions.${a}`;
}

/** A pointer signal: only scrolls (wheel, trackpad) change the view. */
export type PointerSignal = { kind: 'scroll'; deltaY: number } | { kind: 'other' };

export const minZoom = 0.01;
export const maxZoom = 100;
/** Width of the ruler's hit bands and corner squares, in screen pixels. */
export const bandWidth = 20;
/** Screen pixels per millimetre at zoom 1 (one point is one pixel). */
export const pixelsPerMm = 2.834645669291339;
/** The ruler's outline and ticks. */
export const rulerPaint: Colour = { red: 158, green: 158, blue: 158, alpha: 255 };
const white: Colour = { red: 255, green: 255, blue: 255, alpha: 255 };
const wheelStep = 0.002;
const prepareDelayMs = 50;

/**
 * Keeps zoom at 0.01 or more. That matters beyond looks: page coordinates are found by dividing by
 * zoom, and paintRuler advances by a step proportional to it, so a zero would break the division
 * and leave the tick loop without an end.
 */
export function clampZoom(z: number): number {
  return Math.min(maxZoom, Math.max(minZoom, z));
}

/**
 * The half-open edges let neighbouring rectangles share a border without both claiming it: with
 * the ruler starting at x = 100, the point 100 belongs to the ruler and 99.9 to the left band. A
 * rectangle of zero width or height contains no point.
 */
export function contains(r: Rect, p: Point): boolean {
  return r.left <= p.x && p.x < r.right && r.top <= p.y && p.y < r.bottom;
}

/**
 * There are 72 points to an inch of 25.4 mm, so 200 points give about 70.56 mm. Zoom plays no
 * part, so pass lengths in page points, not screen pixels.
 */
export function pointsToMm(points: number): number {
  return (points / 72) * 25.4;
}

/** Tick length of the i-th millimetre at spacing s; 0 when it is left out. */
export function tickLength(i: number, s: number): number {
  // Tens must be tested before fives, since each multiple of ten is also a multiple of five. At
  // zoom 1 the spacing is about 2.83 pixels and each millimetre gets a tick; at zoom 0.5 it is
  // about 1.42, so only the fives and tens remain.
  if (i % 10 === 0) return 10;
  if (i % 5 === 0) return 6;
  return s < 2 ? 0 : 4;
}

const unitRect = (): Rect => ({ left: 0, top: 0, right: 1, bottom: 1 });

export class MeasureController extends Controller {
  readonly pendingReset = signal(false);
  readonly title = signal('');
  readonly documentReady = signal(false);
  readonly repaintToggle = signal(false);
  /**
   * One more than the highest page that nextPage and previousPage step to: a count of 3 gives
   * pages 1 and 2.
   */
  readonly pageCount = signal(0);
  readonly currentPage = signal(1);
  readonly fullScreen = signal(false);
  readonly showInfo = signal(false);
  pageVersion = 0;
  pageWidthMm = 0;
  pageHeightMm = 0;
  touchAction = TouchActions.none;
  zoom = 1.0;
  /**
   * Screen position of the page origin, in pixels. This, zoom and the ruler fields are plain
   * values rather than signals, so a change to them reaches the screen only when repaint follows.
   */
  offset: Point = { x: 0, y: 0 };
  rulerVisible = false;
  /**
   * Last painted canvas size, recorded by paintView. Until the first paint it is 1 by 1, and
   * placeDefaultRuler would then give a ruler half a pixel wide.
   */
  viewSize: Size = { width: 1, height: 1 };
  rulerSizeMm: Size = { width: 100, height: 100 };
  /**
   * The ruler's true position, in page points. The screen rectangle, bands and handles below are
   * derived from it by layoutRuler and should not be edited on their own.
   */
  rulerRect: Rect = { left: 0, top: 0, right: 100, bottom: 100 };
  rulerScreenRect: Rect = { left: 0, top: 0, right: 100, bottom: 100 };
  /**
   * Bands and handles are in screen pixels and keep these unit squares until layoutRuler first
   * runs.
   */
  topBand = unitRect();
  leftBand = unitRect();
  rightBand = unitRect();
  bottomBand = unitRect();
  topLeftHandle = unitRect();
  topRightHandle = unitRect();
  bottomLeftHandle = unitRect();
  bottomRightHandle = unitRect();
  /**
   * Page position, at the start of the gesture, of the corner that the drag moves. For a side only
   * one of its coordinates is used.
   */
  dragAnchor: Point = { x: 0, y: 0 };
  startOffset: Point = { x: 0, y: 0 };
  /**
   * Set by onScaleStart, which has to run before a two-finger update: onScaleUpdate divides by
   * this value.
   */
  startZoom = 0.0;
  startFocalPoint: Point = { x: 0, y: 0 };
  readonly bandPaint: Colour = { red: 32, green: 32, blue: 32, alpha: 48 };

  /**
   * Flips a signal that the page and the canvas read while rendering; the value itself means
   * nothing, only the change does. Reading with peek keeps a caller from subscribing to the signal
   * it is about to flip.
   */
  private repaint(): void {
    this.repaintToggle.value = !this.repaintToggle.peek();
  }

  toggleRuler(): void {
    this.rulerVisible = !this.rulerVisible;
    // Must come after the flip, because placeDefaultRuler returns at once while the ruler is
    // hidden. Each showing therefore starts from the default place and drops earlier moves and
    // resizes.
    this.placeDefaultRuler();
    this.repaint();
  }

  /** The ruler over the middle half of the visible canvas, in each direction. */
  placeDefaultRuler(): void {
    if (!this.rulerVisible) return;
    const { width: w, height: h } = this.viewSize;
    // Inverts the view transform for the point a quarter of the way in. With a view 800 wide, zoom
    // 2 and offset 0, left is 200 / 2 = 100 and right is 100 + 400 / 2 = 300, which is 200 to 600
    // on screen.
    const left = (w / 4 - this.offset.x) / this.zoom;
    const top = (h / 4 - this.offset.y) / this.zoom;
    const right = left + w / 2 / this.zoom;
    const bottom = top + h / 2 / this.zoom;
    this.rulerRect = { left, top, right, bottom };
    this.updateRulerSize();
  }

  /**
   * Call after each change to the width or height of rulerRect; the measure box shows rulerSizeMm
   * and does not compute it from the rectangle.
   */
  private updateRulerSize(): void {
    const r = this.rulerRect;
    this.rulerSizeMm = { width: pointsToMm(r.right - r.left), height: pointsToMm(r.bottom - r.top) };
  }

  /**
   * Clearing pendingReset makes the page swap its loader for the canvas, and documentReady unlocks
   * the ruler button. The old rulerRect stays, which does no harm to the next showing because
   * toggleRuler places it afresh. The page count, information card and full-screen flags are left
   * as they are.
   */
  resetView(): void {
    this.currentPage.value = 1;
    this.pendingReset.value = false;
    this.documentReady.value = true;
    this.zoom = 1.0;
    this.offset = { x: 0, y: 0 };
    this.rulerVisible = false;
    this.viewSize = { width: 1, height: 1 };
    this.repaint();
  }

  async prepareView(): Promise<boolean> {
    // Without a pending reset this finishes without waiting or touching the view. Otherwise the
    // reset comes after the delay, so the old view state is still in place until then.
    if (this.pendingReset.peek()) {
      await new Promise((r) => setTimeout(r, prepareDelayMs));
      this.resetView();
    }
    return false;
  }

  nextPage(): void {
    const c = this.currentPage.peek();
    // Wraps to 1 after the last page: with a count of 3, page 1 goes to 2 and page 2 back to 1.
    this.currentPage.value = c < this.pageCount.peek() - 1 ? c + 1 : 1;
    this.repaint();
  }

  previousPage(): void {
    const c = this.currentPage.peek();
    // The mirror of nextPage: page 1 wraps to the count minus one. It relies on a count that has
    // pages to step through; the switcher offers the arrows from a count of 3.
    this.currentPage.value = c < 2 ? this.pageCount.peek() - 1 : c - 1;
    this.repaint();
  }

  toggleInfo(): void {
    this.showInfo.value = !this.showInfo.peek();
  }

  toggleFullScreen(): void {
    this.fullScreen.value = !this.fullScreen.peek();
  }

  onPointerSignal(event: PointerSignal): void {
    // The step is fixed, whatever the size of deltaY. Since offset is untouched, the page origin
    // stays where it is on screen and the rest grows or shrinks around it, not around the pointer.
    if (event.kind === 'scroll') this.zoom = clampZoom(event.deltaY > 0 ? this.zoom - wheelStep : this.zoom + wheelStep);
    this.repaint();
  }

  onScaleStart(focal: Point, pointerCount: number): void {
    // Takes the baseline that later updates are measured from. With three or more pointers the
    // earlier baseline and action stay.
    if (pointerCount === 1 || pointerCount === 2) {
      this.startOffset = { ...this.offset };
      this.startZoom = this.zoom;
      this.startFocalPoint = { ...focal };
    }
    if (pointerCount === 1 && this.rulerVisible) this.chooseDrag(focal);
    else if (pointerCount === 2) this.touchAction = TouchActions.imageMove;
    this.repaint();
  }

  /** The corners first (the bands overlap them), then the sides, then the ruler's inside. */
  private chooseDrag(focal: Point): void {
    const { left, top, right, bottom } = this.rulerRect;
    const tests: Array<[Rect, TouchActions, Point]> = [
      [this.topLeftHandle, TouchActions.rulerResizeTopLeft, { x: left, y: top }],
      [this.topRightHandle, TouchActions.rulerResizeTopRight, { x: right, y: top }],
      [this.bottomLeftHandle, TouchActions.rulerResizeBottomLeft, { x: left, y: bottom }],
      [this.bottomRightHandle, TouchActions.rulerResizeBottomRight, { x: right, y: bottom }],
      [this.leftBand, TouchActions.rulerResizeLeft, { x: left, y: top }],
      [this.rightBand, TouchActions.rulerResizeRight, { x: right, y: bottom }],
      [this.topBand, TouchActions.rulerResizeTop, { x: left, y: top }],
      [this.bottomBand, TouchActions.rulerResizeBottom, { x: right, y: bottom }],
    ];
    // The first match wins. These rectangles are in screen pixels like the focal point, and are
    // those of the latest layoutRuler call, so they match what was last painted.
    for (const [rect, action, anchor] of tests) {
      if (contains(rect, focal)) {
        this.touchAction = action;
        this.dragAnchor = anchor;
        return;
      }
    }
    // The inside test is made against rulerRect, so the finger's position has to be turned into
    // page points first. If this fails too, touchAction keeps its value.
    const page = { x: (focal.x - this.offset.x) / this.zoom, y: (focal.y - this.offset.y) / this.zoom };
    if (contains(this.rulerRect, page)) {
      this.touchAction = TouchActions.rulerMove;
      this.dragAnchor = { x: left, y: top };
    }
  }

  onScaleUpdate(focal: Point, scale: number, pointerCount: number): void {
    if (pointerCount === 1) this.dragOne(focal);
    else if (pointerCount === 2) {
      // Computes from the zoom at the start, not the current one, so repeated updates do not
      // compound.
      this.zoom = clampZoom(this.startZoom * scale);
      // The ratio really applied after clamping, which can differ from scale. Using scale below
      // would make the page slide under the fingers once a zoom limit is reached.
      const f = this.zoom / this.startZoom;
      // Keeps the page point that was first between the fingers under them. From zoom 1 and offset
      // 0, a focal point going from 100 to 120 at scale 2 gives 120 - 100 * 2 = -80, and page
      // point 100 lands on 100 * 2 - 80 = 120.
      this.offset = {
        x: focal.x - (this.startFocalPoint.x - this.startOffset.x) * f,
        y: focal.y - (this.startFocalPoint.y - this.startOffset.y) * f,
      };
    }
    this.repaint();
  }

  private dragOne(focal: Point): void {
    // Where the anchored corner should be now, in page points: at zoom 2 a drag of 30 pixels moves
    // it by 15. Adding the travel to the anchor, rather than using the finger's position, keeps
    // the edge from jumping to the finger.
    const p = {
      x: this.dragAnchor.x + (focal.x - this.startFocalPoint.x) / this.zoom,
      y: this.dragAnchor.y + (focal.y - this.startFocalPoint.y) / this.zoom,
    };
    const r = { ...this.rulerRect };
    // Each of these moves an edge and returns true only if it stays on its own side of the
    // opposite edge; otherwise it leaves the edge alone and returns false. The ruler thus cannot
    // be turned inside out or reduced to nothing by a drag.
    const moveLeft = () => p.x < r.right && ((r.left = p.x), true);
    const moveRight = () => p.x > r.left && ((r.right = p.x), true);
    const moveTop = () => p.y < r.bottom && ((r.top = p.y), true);
    const moveBottom = () => p.y > r.top && ((r.bottom = p.y), true);
    // Both tests of a corner run: its two coordinates move independently.
    const both = (a: () => boolean, b: () => boolean) => [a(), b()].some((c) => c);
    let resized: boolean;
    switch (this.touchAction) {
      case TouchActions.rulerResizeTopLeft:
        resized = both(moveLeft, moveTop);
        break;
      case TouchActions.rulerResizeTopRight:
        resized = both(moveRight, moveTop);
        break;
      case TouchActions.rulerResizeBottomLeft:
        resized = both(moveLeft, moveBottom);
        break;
      case TouchActions.rulerResizeBottomRight:
        resized = both(moveRight, moveBottom);
        break;
      case TouchActions.rulerResizeLeft:
        resized = moveLeft();
        break;
      case TouchActions.rulerResizeRight:
        resized = moveRight();
        break;
      case TouchActions.rulerResizeTop:
        resized = moveTop();
        break;
      case TouchActions.rulerResizeBottom:
        resized = moveBottom();
        break;
      case TouchActions.rulerMove: {
        // Moving keeps width and height, so the millimetre size needs no update and the method
        // returns before the resize code.
        const w = r.right - r.left;
        const h = r.bottom - r.top;
        this.rulerRect = { left: p.x, top: p.y, right: p.x + w, bottom: p.y + h };
        return;
      }
      default:
        // Panning is added to the starting offset in screen pixels, with no division by zoom,
        // because offset is itself in pixels.
        this.offset = {
          x: this.startOffset.x + (focal.x - this.startFocalPoint.x),
          y: this.startOffset.y + (focal.y - this.startFocalPoint.y),
        };
        return;
    }
    this.rulerRect = r;
    if (resized) this.updateRulerSize();
  }

  onScaleEnd(pointersLeft: number): void {
    // While a finger remains the action is kept, so the rest of the gesture goes on with it.
    if (pointersLeft === 0) this.touchAction = TouchActions.none;
    this.repaint();
  }

  /** The ruler on screen and its bands and corner squares around it. */
  layoutRuler(): void {
    const r = this.rulerRect;
    const left = r.left * this.zoom + this.offset.x;
    const top = r.top * this.zoom + this.offset.y;
    const s: Rect = { left, top, right: left + (r.right - r.left) * this.zoom, bottom: top + (r.bottom - r.top) * this.zoom };
    this.rulerScreenRect = s;
    // The bands lie outside the ruler and keep their 20 pixels at any zoom. Each runs 20 pixels
    // past both ends of its side, so two bands overlap in each corner square; chooseDrag depends
    // on testing those squares first.
    const b = bandWidth;
    this.leftBand = { left: s.left - b, top: s.top - b, right: s.left, bottom: s.bottom + b };
    this.rightBand = { left: s.right, top: s.top - b, right: s.right + b, bottom: s.bottom + b };
    this.topBand = { left: s.left - b, top: s.top - b, right: s.right + b, bottom: s.top };
    this.bottomBand = { left: s.left - b, top: s.bottom, right: s.right + b, bottom: s.bottom + b };
    this.topLeftHandle = { left: s.left - b, top: s.top - b, right: s.left, bottom: s.top };
    this.topRightHandle = { left: s.right, top: s.top - b, right: s.right + b, bottom: s.top };
    this.bottomLeftHandle = { left: s.left - b, top: s.bottom, right: s.left, bottom: s.bottom + b };
    this.bottomRightHandle = { left: s.right, top: s.bottom, right: s.right + b, bottom: s.bottom + b };
  }

  /** A white canvas (no page content is drawn), and the ruler when it is shown. */
  paintView(canvas: PaintCanvas, size: Size): void {
    // Remembers the size for placeDefaultRuler, which runs from a button press and has no canvas
    // at hand. It is a copy, so later changes to the caller's object do not reach it.
    if (size.width !== this.viewSize.width || size.height !== this.viewSize.height) this.viewSize = { ...size };
    canvas.fillRect({ left: 0, top: 0, right: size.width, bottom: size.height }, white, true);
    if (this.rulerVisible) this.paintRuler(canvas);
  }

  /** Outline, one tick a millimetre pointing away from the ruler, the shaded surroundings, the dragged part. */
  paintRuler(canvas: PaintCanvas): void {
    // Has to come first: the drawing below uses its results, and the next touch is tested against
    // them.
    this.layoutRuler();
    const s = this.rulerScreenRect;
    canvas.strokeRect(s, rulerPaint, 1);
    const step = this.zoom * pixelsPerMm;
    const edges: Array<[from: number, to: number, tick: (at: number, len: number) => void]> = [
      [s.left, s.right, (x, len) => canvas.line(x, s.top, x, s.top - len, rulerPaint, 1)],
      [s.left, s.right, (x, len) => canvas.line(x, s.bottom, x, s.bottom + len, rulerPaint, 1)],
      [s.top, s.bottom, (y, len) => canvas.line(s.left, y, s.left - len, y, rulerPaint, 1)],
      [s.top, s.bottom, (y, len) => canvas.line(s.right, y, s.right + len, y, rulerPaint, 1)],
    ];
    for (const [from, to, tick] of edges) {
      // i counts millimetres while at advances in pixels, starting from the left or top edge. A
      // 200-point side at zoom 1 gets ticks 0 to 70, the last at about 198.4; a tick falling
      // exactly on the far edge is left out.
      for (let i = 0, at = from; at < to; i++, at += step) {
        const len = tickLength(i, step);
        if (len > 0) tick(at, len);
      }
    }
    const b = bandWidth;
    canvas.fillRect({ left: s.left - b, top: s.top - b, right: s.right + b, bottom: s.bottom + b }, this.bandPaint);
    // The dragged parts are filled again on top of the shade that already covers the ruler and its
    // bands.
    for (const r of this.draggedParts()) canvas.fillRect(r, this.bandPaint);
  }

  /**
   * A corner drag gives the two bands that meet there, a side drag one band, and a move the ruler
   * itself. Panning highlights nothing.
   */
  private draggedParts(): Rect[] {
    switch (this.touchAction) {
      case TouchActions.rulerMove:
        return [this.rulerScreenRect];
      case TouchActions.rulerResizeTopLeft:
        return [this.topBand, this.leftBand];
      case TouchActions.rulerResizeTopRight:
        return [this.topBand, this.rightBand];
      case TouchActions.rulerResizeBottomLeft:
        return [this.bottomBand, this.leftBand];
      case TouchActions.rulerResizeBottomRight:
        return [this.bottomBand, this.rightBand];
      case TouchActions.rulerResizeLeft:
        return [this.leftBand];
      case TouchActions.rulerResizeRight:
        return [this.rightBand];
      case TouchActions.rulerResizeTop:
        return [this.topBand];
      case TouchActions.rulerResizeBottom:
        return [this.bottomBand];
      default:
        return [];
    }
  }
}
