/*
 * Pins down the arithmetic of the measuring view: zooming, panning, hitting and dragging the
 * ruler, its layout, page cycling and painting. Two coordinate systems meet here, with screen =
 * page × zoom + offset; the ruler itself is kept in page units, its bands and corner handles in
 * screen pixels. A gesture runs through onScaleStart, which picks the touch action, onScaleUpdate,
 * which carries it out, and onScaleEnd. Hit tests use the rectangles that layoutRuler computes, so
 * a ruler must be laid out before it is touched. The painting tests replace the canvas with one
 * that records its calls in order.
 */
import { describe, expect, it } from 'vitest';
import { MeasureController, TouchActions, touchActionText, type Point, type Rect } from './MeasureController.ts';
import { MeasurePainter } from './MeasurePainter.ts';
import type { PaintCanvas } from './paint-canvas.ts';

/**
 * Zooming and unit conversion leave rounding errors, so results are compared within 1e-9 instead
 * of exactly.
 */
const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;
/**
 * Compares four flags rather than one combined result, so a failure shows which of left, top,
 * right and bottom is off.
 */
function expectRect(r: Rect, want: [number, number, number, number]): void {
  expect([r.left, r.top, r.right, r.bottom].map((v, i) => close(v, want[i]))).toEqual([true, true, true, true]);
}

/** A controller with the ruler shown at `rect` (page units), laid out on screen. */
function withRuler(rect: [number, number, number, number], zoom = 1, offset: Point = { x: 0, y: 0 }): MeasureController {
  const c = new MeasureController();
  c.zoom = zoom;
  c.offset = offset;
  c.rulerVisible = true;
  c.rulerRect = { left: rect[0], top: rect[1], right: rect[2], bottom: rect[3] };
  // Must come last, since it derives the bands and handles from the zoom, the offset and the
  // rectangle set above.
  c.layoutRuler();
  return c;
}

/** One finger from `from` to each point of `path`, then lifted. */
function drag(c: MeasureController, from: Point, ...path: Point[]): void {
  // The scale stays at 1 throughout, so the drag can only pan or move the ruler, never zoom.
  c.onScaleStart(from, 1);
  for (const p of path) c.onScaleUpdate(p, 1, 1);
  // The argument is the number of fingers still down; 0 ends the gesture.
  c.onScaleEnd(0);
}

describe('wheel zoom', () => {
  // A step changes the zoom by 0.002, and only the sign of the delta counts: 5 gives 0.998, while
  // -5 and 0 both give 1.002. The zoom stays within 0.01 and 100, so a step beyond either limit
  // leaves it there.
  it.each([
    [1.0, 5, 0.998],
    [1.0, -5, 1.002],
    [1.0, 0, 1.002],
    [0.01, 3, 0.01],
    [100, -3, 100],
  ])('from zoom %d a step of delta %d gives %d, the offset unchanged', (zoom, deltaY, want) => {
    const c = new MeasureController();
    c.zoom = zoom;
    c.offset = { x: 7, y: 9 };
    // The repaint signal is a flag that flips, so the test compares it with its earlier value and
    // not with a fixed one.
    const before = c.repaintToggle.value;
    c.onPointerSignal({ kind: 'scroll', deltaY });
    expect(close(c.zoom, want)).toBe(true);
    expect(c.offset).toEqual({ x: 7, y: 9 });
    expect(c.repaintToggle.value).toBe(!before);
  });

  it('a pointer signal that is no scroll only repaints', () => {
    const c = new MeasureController();
    c.onPointerSignal({ kind: 'other' });
    expect(c.zoom).toBe(1);
    expect(c.repaintToggle.value).toBe(true);
  });
});

describe('pinch', () => {
  // The scale is relative to the zoom at the start of the pinch, so 2 at scale 3 gives 6, and 250
  // is cut to 100. In the second row the start focal (50, 80) is page point (40, 100); at zoom 0.5
  // it must lie under (70, 60), which makes the offset (50, 10).
  it.each([
    // startZoom, startOffset, startFocal, focal, scale → zoom
    [1, { x: 0, y: 0 }, { x: 100, y: 100 }, { x: 100, y: 100 }, 2, 2],
    [1, { x: 10, y: -20 }, { x: 50, y: 80 }, { x: 70, y: 60 }, 0.5, 0.5],
    [2, { x: 0, y: 0 }, { x: 200, y: 300 }, { x: 200, y: 300 }, 3, 6],
    [1, { x: 0, y: 0 }, { x: 10, y: 10 }, { x: 10, y: 10 }, 250, 100],
    [1, { x: 0, y: 0 }, { x: 10, y: 10 }, { x: 10, y: 10 }, 0.001, 0.01],
  ])('zoom %d, offset %j, focal %j → %j at scale %d: zoom %d, the start focal page point under the focal', (z0, o0, f0, f1, scale, want) => {
    const c = new MeasureController();
    c.zoom = z0;
    c.offset = o0;
    c.onScaleStart(f0, 2);
    expect(c.touchAction).toBe(TouchActions.imageMove);
    // Worked out from the starting values alone, by inverting screen = page × zoom + offset, so
    // the check does not depend on what the controller stored.
    const pagePoint = { x: (f0.x - o0.x) / z0, y: (f0.y - o0.y) / z0 };
    c.onScaleUpdate(f1, scale, 2);
    expect(close(c.zoom, want)).toBe(true);
    // Holds for the limited zoom as well: the offset has to be computed from the zoom after
    // limiting, or the page would slide away under the fingers at 0.01 and 100.
    expect(close(pagePoint.x * c.zoom + c.offset.x, f1.x)).toBe(true);
    expect(close(pagePoint.y * c.zoom + c.offset.y, f1.y)).toBe(true);
  });

  it('from two fingers to one the remaining finger pans, and lifting it ends the drag', () => {
    const c = new MeasureController();
    c.onScaleStart({ x: 100, y: 100 }, 2);
    c.onScaleEnd(1);
    expect(c.touchAction).toBe(TouchActions.imageMove);
    // The finger that stays down begins a new start at its own position. The pan is measured from
    // x = 120, giving 150 - 120 = 30; measured from the first focal point it would be 50 and the
    // page would jump.
    c.onScaleStart({ x: 120, y: 100 }, 1);
    c.onScaleUpdate({ x: 150, y: 90 }, 1, 1);
    expect(c.offset).toEqual({ x: 30, y: -10 });
    c.onScaleEnd(0);
    expect(c.touchAction).toBe(TouchActions.none);
  });

  it('three pointers change nothing but the repaint flag', () => {
    const c = new MeasureController();
    c.onScaleStart({ x: 1, y: 1 }, 3);
    c.onScaleUpdate({ x: 50, y: 50 }, 4, 3);
    // The start zoom is still 0, its value before any gesture, which shows that the start with
    // three pointers was ignored and not merely the update.
    expect([c.zoom, c.offset, c.startZoom, c.touchAction]).toEqual([1, { x: 0, y: 0 }, 0, TouchActions.none]);
    expect(c.repaintToggle.value).toBe(false);
  });
});

describe('one-finger pan', () => {
  // The offset is in screen pixels, so the movement is added without dividing by the zoom of 2: 5
  // + 40 = 45 and 5 - 25 = -20. In the second row the ruler covers (105, 105) to (305, 305) on
  // screen and its bands end at 325, so a touch at 400 misses them all.
  it.each([
    ['no ruler', false, { x: 10, y: 10 }],
    ['a touch outside the ruler, its bands and corners', true, { x: 400, y: 400 }],
  ])('%s pans by the finger movement, whatever the zoom', (_what, ruler, from) => {
    const c = withRuler([50, 50, 150, 150], 2, { x: 5, y: 5 });
    c.rulerVisible = ruler;
    c.onScaleStart(from, 1);
    // A one-finger pan has no action of its own: none means that the finger moves the page.
    expect(c.touchAction).toBe(TouchActions.none);
    c.onScaleUpdate({ x: from.x + 40, y: from.y - 25 }, 1, 1);
    expect(c.offset).toEqual({ x: 45, y: -20 });
    expectRect(c.rulerRect, [50, 50, 150, 150]);
  });
});

// The bands reach from 80 to 100 and from 200 to 220. Corners win over the bands that run beneath
// them, so (85, 85) resizes both edges. The cases fit rectangles that include their left and top
// edges but not the right and bottom ones: (100, 100) is inside the ruler, (200, 150) is in the
// right band, and (220, 150) hits nothing.
describe('ruler hit test', () => {
  // Ruler (100, 100)–(200, 200) on screen at zoom 1.
  it.each([
    [{ x: 85, y: 85 }, TouchActions.rulerResizeTopLeft, { x: 100, y: 100 }],
    [{ x: 210, y: 85 }, TouchActions.rulerResizeTopRight, { x: 200, y: 100 }],
    [{ x: 85, y: 210 }, TouchActions.rulerResizeBottomLeft, { x: 100, y: 200 }],
    [{ x: 219.9, y: 219.9 }, TouchActions.rulerResizeBottomRight, { x: 200, y: 200 }],
    [{ x: 90, y: 150 }, TouchActions.rulerResizeLeft, { x: 100, y: 100 }],
    [{ x: 200, y: 150 }, TouchActions.rulerResizeRight, { x: 200, y: 200 }],
    [{ x: 150, y: 80 }, TouchActions.rulerResizeTop, { x: 100, y: 100 }],
    [{ x: 150, y: 200 }, TouchActions.rulerResizeBottom, { x: 200, y: 200 }],
    [{ x: 100, y: 100 }, TouchActions.rulerMove, { x: 100, y: 100 }],
    [{ x: 150, y: 150 }, TouchActions.rulerMove, { x: 100, y: 100 }],
    [{ x: 220, y: 150 }, TouchActions.none, { x: 0, y: 0 }],
  ])('a touch at %j chooses %s with anchor %j', (at, action, anchor) => {
    const c = withRuler([100, 100, 200, 200]);
    c.onScaleStart(at, 1);
    expect(touchActionText(c.touchAction)).toBe(touchActionText(action));
    // The anchor is the ruler corner that the finger movement is added to. A corner handle uses
    // its own corner, the left and top bands and a move use the top-left one, and the right and
    // bottom bands the bottom-right one. A miss leaves it at (0, 0).
    expect(c.dragAnchor).toEqual(anchor);
  });

  // The touch at (170, 70) is page point (17.5, 17.5), inside the ruler from 10 to 20. Compared
  // without conversion, 170 would lie far outside.
  it('tests the ruler inside in page units under zoom and offset', () => {
    const c = withRuler([10, 10, 20, 20], 4, { x: 100, y: 0 });
    // Screen (140, 40)–(180, 80).
    c.onScaleStart({ x: 170, y: 70 }, 1);
    expect(c.touchAction).toBe(TouchActions.rulerMove);
  });
});

describe('ruler drags', () => {
  // Ruler (100, 100)–(200, 200) at zoom 2, offset 0: screen (200, 200)–(400, 400).
  const start = {
    [TouchActions.rulerResizeTopLeft]: { x: 190, y: 190 },
    [TouchActions.rulerResizeTopRight]: { x: 410, y: 190 },
    [TouchActions.rulerResizeBottomLeft]: { x: 190, y: 410 },
    [TouchActions.rulerResizeBottomRight]: { x: 410, y: 410 },
    [TouchActions.rulerResizeLeft]: { x: 190, y: 300 },
    [TouchActions.rulerResizeRight]: { x: 410, y: 300 },
    [TouchActions.rulerResizeTop]: { x: 300, y: 190 },
    [TouchActions.rulerResizeBottom]: { x: 300, y: 410 },
    [TouchActions.rulerMove]: { x: 300, y: 300 },
  };
  // At zoom 2 the movement (20, -40) is (10, -20) in page units. The top-left corner thus goes
  // from (100, 100) to (110, 80), and a single edge takes only the part along its own axis.
  it.each([
    // action, finger movement (screen px) → ruler (page units)
    [TouchActions.rulerResizeTopLeft, { x: 20, y: -40 }, [110, 80, 200, 200]],
    [TouchActions.rulerResizeTopRight, { x: 20, y: -40 }, [100, 80, 210, 200]],
    [TouchActions.rulerResizeBottomLeft, { x: 20, y: -40 }, [110, 100, 200, 180]],
    [TouchActions.rulerResizeBottomRight, { x: 20, y: -40 }, [100, 100, 210, 180]],
    [TouchActions.rulerResizeLeft, { x: 20, y: -40 }, [110, 100, 200, 200]],
    [TouchActions.rulerResizeRight, { x: 20, y: -40 }, [100, 100, 210, 200]],
    [TouchActions.rulerResizeTop, { x: 20, y: -40 }, [100, 80, 200, 200]],
    [TouchActions.rulerResizeBottom, { x: 20, y: -40 }, [100, 100, 200, 180]],
    [TouchActions.rulerMove, { x: 20, y: -40 }, [110, 80, 210, 180]],
  ])('%s by %j gives %j', (action, by, want) => {
    const c = withRuler([100, 100, 200, 200], 2);
    // Each resize starts 10 px outside the ruler. The edge must move by the finger's movement and
    // not jump to the finger, or these 10 px would show up in the result.
    const from = start[action as keyof typeof start];
    c.onScaleStart(from, 1);
    expect(c.touchAction).toBe(action);
    c.onScaleUpdate({ x: from.x + by.x, y: from.y + by.y }, 1, 1);
    expectRect(c.rulerRect, want as [number, number, number, number]);
    // A drag that has hold of the ruler must leave the page where it is.
    expect(c.offset).toEqual({ x: 0, y: 0 });
    // A page unit is a point, 72 to the inch of 25.4 mm, so 100 units are about 35.28 mm.
    const mm = (pt: number) => (pt / 72) * 25.4;
    // A move keeps the size it had (the initial 100 × 100 mm); a resize recomputes it.
    const size = action === TouchActions.rulerMove ? [100, 100] : [mm(want[2] - want[0]), mm(want[3] - want[1])];
    expect([close(c.rulerSizeMm.width, size[0]), close(c.rulerSizeMm.height, size[1])]).toEqual([true, true]);
  });

  it('a ruler move keeps the ruler size in millimetres even when it was stale', () => {
    const c = withRuler([100, 100, 200, 200], 2);
    c.rulerSizeMm = { width: 1, height: 2 };
    // 30 px at zoom 2 move the ruler by 15 units. A move cannot change the size, so the
    // deliberately wrong millimetres must survive it.
    drag(c, { x: 300, y: 300 }, { x: 330, y: 300 });
    expectRect(c.rulerRect, [115, 100, 215, 200]);
    expect(c.rulerSizeMm).toEqual({ width: 1, height: 2 });
  });

  it('the left edge stops left of the right edge and follows again when the finger comes back', () => {
    const c = withRuler([100, 100, 200, 200]);
    // The finger starts at 90 and the anchor is at 100, so the edge aims 10 to the right of the
    // finger: 180 gives 190 and 120 gives 130.
    c.onScaleStart({ x: 90, y: 150 }, 1);
    c.onScaleUpdate({ x: 180, y: 150 }, 1, 1);
    expect(c.rulerRect.left).toBe(190);
    c.onScaleUpdate({ x: 200, y: 150 }, 1, 1); // P.x = 210: past the right edge
    c.onScaleUpdate({ x: 190, y: 150 }, 1, 1); // P.x = 200: on it, not left of it
    // A position on or past the right edge is refused, not cut to the limit, so the edge keeps the
    // last accepted value of 190. The movement is counted from the start of the drag, which is why
    // the edge picks the finger up again without a shift.
    expect(c.rulerRect.left).toBe(190);
    c.onScaleUpdate({ x: 120, y: 150 }, 1, 1);
    expect(c.rulerRect.left).toBe(130);
  });

  // Each axis is judged by itself. Across, 100 + 120 = 220 passes the right edge at 200 and is
  // refused; down, 100 + 50 = 150 is still above the bottom at 200 and is taken.
  it('the top-left corner dragged past the right edge but not the bottom moves only the top', () => {
    const c = withRuler([100, 100, 200, 200]);
    c.onScaleStart({ x: 90, y: 90 }, 1);
    c.onScaleUpdate({ x: 210, y: 140 }, 1, 1);
    expectRect(c.rulerRect, [100, 150, 200, 200]);
  });

  // The top edge would go to 100 + 210 = 310, below the bottom at 200, and is refused. The size is
  // recomputed only when an edge really moves, so the deliberately wrong millimetres remain.
  it('a resize that moves no edge leaves the size in millimetres alone', () => {
    const c = withRuler([100, 100, 200, 200]);
    c.rulerSizeMm = { width: 1, height: 2 };
    c.onScaleStart({ x: 150, y: 90 }, 1);
    c.onScaleUpdate({ x: 150, y: 300 }, 1, 1);
    expect(c.rulerSizeMm).toEqual({ width: 1, height: 2 });
  });

  it('after a finished ruler drag a touch outside the ruler pans', () => {
    const c = withRuler([100, 100, 200, 200]);
    drag(c, { x: 150, y: 150 }, { x: 160, y: 150 });
    // The drag changed only the rectangle in page units; the layout brings the handles and bands
    // to the new place before the next touch is tested.
    c.layoutRuler();
    c.onScaleStart({ x: 400, y: 400 }, 1);
    expect(c.touchAction).toBe(TouchActions.none);
    c.onScaleUpdate({ x: 410, y: 420 }, 1, 1);
    expect(c.offset).toEqual({ x: 10, y: 20 });
  });
});

describe('layout, default ruler, pages, prepare', () => {
  // Ruler to screen: 10 × 2 + 5 = 25, 20 × 2 - 5 = 35, 60 × 2 + 5 = 125 and 40 × 2 - 5 = 75. The
  // 20 px are screen pixels and do not grow with the zoom, so the handles stay equally easy to
  // touch. Every band runs on through the two corner squares at its ends, so bands and corners
  // overlap.
  it('lays the bands and corner squares 20 px around the ruler on screen', () => {
    const c = withRuler([10, 20, 60, 40], 2, { x: 5, y: -5 });
    expectRect(c.rulerScreenRect, [25, 35, 125, 75]);
    expectRect(c.leftBand, [5, 15, 25, 95]);
    expectRect(c.rightBand, [125, 15, 145, 95]);
    expectRect(c.topBand, [5, 15, 145, 35]);
    expectRect(c.bottomBand, [5, 75, 145, 95]);
    expectRect(c.topLeftHandle, [5, 15, 25, 35]);
    expectRect(c.topRightHandle, [125, 15, 145, 35]);
    expectRect(c.bottomLeftHandle, [5, 75, 25, 95]);
    expectRect(c.bottomRightHandle, [125, 75, 145, 95]);
  });

  it.each([
    [{ width: 400, height: 800 }, { x: 0, y: 0 }, 2, [50, 100, 150, 300], [35.27777777777778, 70.55555555555556]],
    [{ width: 400, height: 400 }, { x: 100, y: -100 }, 1, [0, 200, 200, 400], [70.55555555555556, 70.55555555555556]],
  ])('the default ruler of a %j view at offset %j and zoom %d covers %j', (view, offset, zoom, rect, mm) => {
    // The default ruler takes the middle half of the view in both directions, converted to page
    // units. At 400 × 800 and zoom 2 that is 100 to 300 by 200 to 600 on screen, so 50 to 150 by
    // 100 to 300 on the page. In the second case the offset is subtracted: 100 to 300 becomes 0 to
    // 200 across and 200 to 400 down.
    const c = new MeasureController();
    c.viewSize = view;
    c.offset = offset;
    c.zoom = zoom;
    c.toggleRuler();
    expect(c.rulerVisible).toBe(true);
    expectRect(c.rulerRect, rect as [number, number, number, number]);
    expect([close(c.rulerSizeMm.width, mm[0]), close(c.rulerSizeMm.height, mm[1])]).toEqual([true, true]);
    c.toggleRuler();
    expect(c.rulerVisible).toBe(false);
  });

  // The cycle covers pages 1 to pageCount - 1: a count of 3 alternates between 1 and 2, and a
  // count of 5 goes back from 1 to 4.
  it.each([
    ['next', 3, [2, 1, 2]],
    ['previous', 3, [2, 1, 2]],
    ['next', 5, [2, 3, 4, 1]],
    ['previous', 5, [4, 3, 2, 1]],
  ])('%s page with %d pages cycles through %j', (which, count, want) => {
    const c = new MeasureController();
    c.pageCount.value = count;
    const seen = want.map(() => {
      if (which === 'next') c.nextPage();
      else c.previousPage();
      return c.currentPage.value;
    });
    expect(seen).toEqual(want);
  });

  // The pending flag guards the whole reset, so a call without it leaves even a changed zoom
  // alone.
  it('prepareView without a pending reset completes with false at once and changes nothing', async () => {
    const c = new MeasureController();
    c.zoom = 3;
    await expect(c.prepareView()).resolves.toBe(false);
    expect([c.zoom, c.documentReady.value, c.repaintToggle.value]).toEqual([3, false, false]);
  });

  it('prepareView with a pending reset resets the view after its wait and still answers false', async () => {
    const c = new MeasureController();
    c.pendingReset.value = true;
    c.zoom = 3;
    c.rulerVisible = true;
    c.currentPage.value = 2;
    // The answer is false with and without a reset, so it does not tell whether one took place;
    // documentReady does, and the pending flag is cleared so that the reset runs once.
    await expect(c.prepareView()).resolves.toBe(false);
    expect([c.zoom, c.rulerVisible, c.currentPage.value, c.pendingReset.value, c.documentReady.value]).toEqual([1, false, 1, false, true]);
    // The view size is expected to be 1 × 1 here because nothing has been painted; painting is
    // what stores the real size.
    expect(c.viewSize).toEqual({ width: 1, height: 1 });
  });
});

/**
 * One recorded canvas call: its name and its arguments in the order given.
 */
interface Op {
  op: string;
  args: unknown[];
}

/**
 * All four methods append to one list, so the order between different kinds of calls is kept as
 * well. The list is handed out itself, so a test can empty it in place.
 */
function recorder(): PaintCanvas & { ops: Op[] } {
  const ops: Op[] = [];
  const rec = (op: string) => (...args: unknown[]) => void ops.push({ op, args });
  return { ops, clipRect: rec('clip'), fillRect: rec('fill'), strokeRect: rec('stroke'), line: rec('line') };
}

describe('painting', () => {
  it('paints a white canvas and no ruler while it is hidden, and keeps the painted size', () => {
    const c = new MeasureController();
    const canvas = recorder();
    new MeasurePainter(c).paint(canvas, { width: 412, height: 700 });
    expect(canvas.ops.map((o) => o.op)).toEqual(['clip', 'fill']);
    expect(canvas.ops[1].args).toEqual([{ left: 0, top: 0, right: 412, bottom: 700 }, { red: 255, green: 255, blue: 255, alpha: 255 }, true]);
    // Painting hands the canvas size to the controller, which needs it to place the default ruler.
    expect(c.viewSize).toEqual({ width: 412, height: 700 });
  });

  /** Tick lengths along the top edge, in drawing order. */
  function topTicks(canvas: { ops: Op[] }, top: number): Array<[number, number]> {
    // Keeps the lines that start on the top edge and end above it, and turns each into its x
    // position and its length.
    return canvas.ops
      .filter((o) => o.op === 'line' && o.args[1] === top && (o.args[3] as number) < top)
      .map((o) => [o.args[0] as number, top - (o.args[3] as number)]);
  }

  // A tick stands for one millimetre, which is 72 / 25.4 = 2.8346 points. 100 points hold 35.28 of
  // them, so ticks 0 to 35 make 36. The lengths are 10 px at every tenth, 6 at the other fifths
  // and 4 elsewhere.
  it('a ruler 100 points wide at zoom 1 gets 36 ticks on the top edge, long every tenth, middle every fifth', () => {
    const c = withRuler([50, 60, 150, 160]);
    const canvas = recorder();
    c.paintView(canvas, { width: 400, height: 400 });
    const ticks = topTicks(canvas, 60);
    expect(ticks.length).toBe(36);
    // The index is attached before filtering, since it would otherwise count only the ticks that
    // are left.
    expect(ticks.map(([, len], i) => [i, len]).filter(([, len]) => len === 10).map(([i]) => i)).toEqual([0, 10, 20, 30]);
    expect(ticks.map(([, len], i) => [i, len]).filter(([, len]) => len === 6).map(([i]) => i)).toEqual([5, 15, 25, 35]);
    expect(close(ticks[1][0] - ticks[0][0], 2.834645669291339)).toBe(true);
    expect(ticks[0][0]).toBe(50);
    expect(ticks.at(-1)![0]).toBeLessThan(150);
  });

  // A millimetre is about 1.42 px at zoom 0.5 and 2.13 px at 0.75. The first is too narrow for
  // single ticks: the lengths 10, 6, 10, 6 fit marks at 0, 5, 10 and 15 mm. At 0.75 every
  // millimetre is drawn again.
  it.each([
    [0.5, [10, 6, 10, 6]],
    [0.75, [10, 4, 4, 4]],
  ])('at zoom %d the first ticks are %j', (zoom, firstLengths) => {
    const c = withRuler([0, 0, 200, 200], zoom, { x: 50, y: 50 });
    const canvas = recorder();
    c.paintView(canvas, { width: 400, height: 400 });
    expect(topTicks(canvas, 50).slice(0, 4).map(([, len]) => len)).toEqual(firstLengths);
  });

  it('every tick points away from the ruler, from the top or left corner, none at the far end', () => {
    const c = withRuler([20, 20, 40, 30]);
    const canvas = recorder();
    c.paintView(canvas, { width: 100, height: 100 });
    const lines = canvas.ops.filter((o) => o.op === 'line').map((o) => o.args.slice(0, 4) as number[]);
    for (const [x1, y1, x2, y2] of lines) {
      // One condition for each edge: the line starts on that edge, stays at right angles to it and
      // ends outside the ruler.
      const away = (y1 === 20 && x1 === x2 && y2 < 20) || (y1 === 30 && x1 === x2 && y2 > 30) || (x1 === 20 && y1 === y2 && x2 < 20) || (x1 === 40 && y1 === y2 && x2 > 40);
      expect(away).toBe(true);
    }
    // 20 points hold 8 ticks (0 … 7 × 2.83), 10 points hold 4.
    expect(lines.length).toBe(8 + 8 + 4 + 4);
    // Looks for a tick at the right end of the top edge. Ticks of the right edge run sideways, so
    // they cannot be mistaken for it.
    expect(lines.some(([x1, y1, x2, y2]) => x1 === 40 && x2 === 40 && y1 === 20 && y2 < 20)).toBe(false);
  });

  it.each([
    [TouchActions.none, []],
    [TouchActions.imageMove, []],
    [TouchActions.rulerMove, [[100, 100, 200, 200]]],
    [TouchActions.rulerResizeTopLeft, [[80, 80, 220, 100], [80, 80, 100, 220]]],
    [TouchActions.rulerResizeTopRight, [[80, 80, 220, 100], [200, 80, 220, 220]]],
    [TouchActions.rulerResizeBottomLeft, [[80, 200, 220, 220], [80, 80, 100, 220]]],
    [TouchActions.rulerResizeBottomRight, [[80, 200, 220, 220], [200, 80, 220, 220]]],
    [TouchActions.rulerResizeLeft, [[80, 80, 100, 220]]],
    [TouchActions.rulerResizeRight, [[200, 80, 220, 220]]],
    [TouchActions.rulerResizeTop, [[80, 80, 220, 100]]],
    [TouchActions.rulerResizeBottom, [[80, 200, 220, 220]]],
  ])('while %s the surroundings are shaded and then %j once more', (action, again) => {
    const c = withRuler([100, 100, 200, 200]);
    // Set directly instead of through a touch, so the painting is tested apart from the hit test.
    c.touchAction = action;
    const canvas = recorder();
    c.paintView(canvas, { width: 300, height: 300 });
    // The first fill is the white background and is left out.
    const fills = canvas.ops.filter((o) => o.op === 'fill').slice(1);
    expect(fills.every((f) => (f.args[1] as { alpha: number }).alpha === 48)).toBe(true);
    const rects = fills.map((f) => {
      const r = f.args[0] as Rect;
      return [r.left, r.top, r.right, r.bottom];
    });
    // The ruler with its 20 px border is always shaded. The bands being dragged are filled a
    // second time with the same translucent colour, which makes them stand out: one band for an
    // edge, two for a corner, the ruler itself for a move.
    expect(rects).toEqual([[80, 80, 220, 220], ...again]);
  });

  it('an error while painting ends that paint silently and the next paint runs in full', () => {
    const c = withRuler([10, 10, 50, 50]);
    const canvas = recorder();
    let fail = true;
    const line = canvas.line;
    // Fails at the first tick, after the clip, the background and the ruler's outline, so exactly
    // these three calls remain in the record.
    canvas.line = (...a) => {
      if (fail) throw new Error('lost context');
      line(...a);
    };
    const painter = new MeasurePainter(c);
    expect(() => painter.paint(canvas, { width: 100, height: 100 })).not.toThrow();
    expect(canvas.ops.map((o) => o.op)).toEqual(['clip', 'fill', 'stroke']);
    fail = false;
    // Empties the shared list in place; the recorder goes on writing to the same array.
    canvas.ops.length = 0;
    new MeasurePainter(c).paint(canvas, { width: 100, height: 100 });
    expect(canvas.ops.filter((o) => o.op === 'line').length).toBeGreaterThan(0);
    expect(painter.shouldRepaint(painter)).toBe(false);
    // Repainting depends on the painter object, not on the controller: a new painter asks for it
    // even though it shares the old one's controller.
    expect(painter.shouldRepaint(new MeasurePainter(c))).toBe(true);
  });
});
