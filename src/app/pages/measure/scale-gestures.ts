// Pointer events of an element as scale gestures (start, update, end with the
// number of pointers down) and wheel events as pointer signals. When the
// number of pointers changes the gesture ends with the new count and starts
// again with it, so a pinch that loses a finger goes on as a one-finger drag.
import type { Point, PointerSignal } from './MeasureController.ts';

export interface ScaleHandlers {
  onScaleStart(focal: Point, pointerCount: number): void;
  onScaleUpdate(focal: Point, scale: number, pointerCount: number): void;
  onScaleEnd(pointerCount: number): void;
  onPointerSignal(event: PointerSignal): void;
}

/** The middle of the points, and their mean distance from it. */
export function focalAndSpan(points: readonly Point[]): { focal: Point; span: number } {
  const n = points.length;
  const focal = { x: points.reduce((a, p) => a + p.x, 0) / n, y: points.reduce((a, p) => a + p.y, 0) / n };
  const span = points.reduce((a, p) => a + Math.hypot(p.x - focal.x, p.y - focal.y), 0) / n;
  return { focal, span };
}

/** Connects the handlers to `el`; answers the function that disconnects them. */
export function attachScaleGestures(el: HTMLElement, h: ScaleHandlers): () => void {
  const pointers = new Map<number, Point>();
  let startSpan = 0;
  const at = (e: PointerEvent | WheelEvent): Point => {
    const r = el.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const start = () => {
    const { focal, span } = focalAndSpan([...pointers.values()]);
    startSpan = span;
    h.onScaleStart(focal, pointers.size);
  };
  const down = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    el.setPointerCapture?.(e.pointerId);
    if (pointers.size > 0) h.onScaleEnd(pointers.size + 1);
    pointers.set(e.pointerId, at(e));
    start();
  };
  const move = (e: PointerEvent) => {
    if (!pointers.has(e.pointerId)) return;
    pointers.set(e.pointerId, at(e));
    const { focal, span } = focalAndSpan([...pointers.values()]);
    h.onScaleUpdate(focal, startSpan > 0 ? span / startSpan : 1, pointers.size);
  };
  const up = (e: PointerEvent) => {
    if (!pointers.delete(e.pointerId)) return;
    h.onScaleEnd(pointers.size);
    if (pointers.size > 0) start();
  };
  const wheel = (e: WheelEvent) => {
    e.preventDefault();
    h.onPointerSignal({ kind: 'scroll', deltaY: e.deltaY });
  };
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', up);
  el.addEventListener('wheel', wheel, { passive: false });
  return () => {
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', up);
    el.removeEventListener('wheel', wheel);
  };
}
