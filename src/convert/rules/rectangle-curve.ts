// A rectangle rebuilt as a closed curve, for targets that read rectangles of
// newer versions with the wrong geometry. Arcs become cubic Bézier segments
// with control points 0.55 of the way toward the corner (or, for concave
// corners, toward the inner point); coordinates are rounded up to integers.

import {
  NODE, readRectangleGeometry, writeCurveGeometry, type CurvePoint,
} from '../../format/records/rectangle-geometry.ts';

const SHARP = 0.000001;
const BEZIER = 0.55;

type Corner = 'NE' | 'SE' | 'SW' | 'NW';

/** Radii r1..r4 by corner, as the signs of width and height place them. */
function placeRadii(w: number, h: number, r: readonly number[]): Record<Corner, number> {
  const [r1, r2, r3, r4] = r;
  if (w > 0) return h > 0 ? { NE: r4, SE: r1, SW: r2, NW: r3 } : { NE: r1, SE: r2, SW: r3, NW: r4 };
  return h > 0 ? { NE: r3, SE: r4, SW: r1, NW: r2 } : { NE: r2, SE: r3, SW: r4, NW: r1 };
}

function ceilInt(v: number): number {
  if (!Number.isFinite(v)) throw new Error('a rectangle has a coordinate that is not a finite number');
  return Math.ceil(v) | 0;
}

/** The curve geometry argument for a rectangle's geometry argument. */
export function rectangleToCurve(arg: Uint8Array): Uint8Array {
  const g = readRectangleGeometry(arg);
  const sx = g.scaleX === 0 ? 1 : Math.abs(g.scaleX);
  const sy = g.scaleY === 0 ? 1 : Math.abs(g.scaleY);
  const w = g.width;
  const h = g.height;
  let radii = g.radii.slice();
  if (g.radiusMode === 0) {
    const m = Math.min(Math.abs((w * sx) / 2), Math.abs((h * sy) / 2));
    radii = radii.map((r) => r * m);
  }
  const x0 = w > 0 ? 0 : w;
  const E = w > 0 ? w * sx : -w * sx;
  const y1 = h > 0 ? h : 0;
  const F = h > 0 ? h * sy : -h * sy;
  const c = placeRadii(w, h, radii);

  // Fit to the horizontal sides, then each corner to both of its sides.
  if (c.NE + c.NW > E) {
    c.NE = (E * c.NE) / (c.NE + c.NW);
    c.NW = E - c.NE;
  }
  if (c.SE + c.SW > E) {
    c.SE = (E * c.SE) / (c.SE + c.SW);
    c.SW = E - c.SE;
  }
  const horizontal: Record<Corner, Corner> = { NE: 'NW', NW: 'NE', SE: 'SW', SW: 'SE' };
  const vertical: Record<Corner, Corner> = { NE: 'SE', SE: 'NE', NW: 'SW', SW: 'NW' };
  const fitted = { ...c };
  for (const k of ['NE', 'SE', 'SW', 'NW'] as const) {
    const a = c[k];
    if (!(a > 0)) continue;
    const b = c[horizontal[k]];
    const v = c[vertical[k]];
    const p = a + b > E ? (a / (a + b)) * E : a;
    const q = a + v > F ? (a / (a + v)) * F : a;
    fitted[k] = Math.min(p, q);
  }

  const R = E / sx;
  const B = -F / sy;
  const points: CurvePoint[] = [];
  const add = (x: number, y: number, type: number) => points.push({ x: ceilInt(x + x0), y: ceilInt(y + y1), type });
  add(fitted.NW / sx, 0, NODE.start);
  const arcs: Record<Corner, (a: number) => { P: [number, number]; Q: [number, number]; K: [number, number]; I: [number, number] }> = {
    NE: (a) => ({ P: [(E - a) / sx, 0], Q: [R, -a / sy], K: [R, 0], I: [(E - a) / sx, -a / sy] }),
    SE: (a) => ({ P: [R, (a - F) / sy], Q: [(E - a) / sx, B], K: [R, B], I: [(E - a) / sx, (a - F) / sy] }),
    SW: (a) => ({ P: [a / sx, B], Q: [0, (a - F) / sy], K: [0, B], I: [a / sx, (a - F) / sy] }),
    NW: (a) => ({ P: [0, -a / sy], Q: [a / sx, 0], K: [0, 0], I: [a / sx, -a / sy] }),
  };
  const sharp: Record<Corner, [number, number]> = { NE: [R, 0], SE: [R, B], SW: [0, B], NW: [0, 0] };
  for (const k of ['NE', 'SE', 'SW', 'NW'] as const) {
    const a = fitted[k];
    const last = k === 'NW';
    if (a <= SHARP) {
      add(sharp[k][0], sharp[k][1], last ? NODE.closeLine : NODE.line);
      continue;
    }
    const { P, Q, K, I } = arcs[k](a);
    if (g.cornerKind >= 2) {
      add(P[0], P[1], NODE.line);
      add(Q[0], Q[1], last ? NODE.closeLine : NODE.line);
      continue;
    }
    const T = g.cornerKind === 0 ? K : I;
    add(P[0], P[1], NODE.arcStart);
    add(P[0] + (T[0] - P[0]) * BEZIER, P[1] + (T[1] - P[1]) * BEZIER, NODE.control);
    add(Q[0] + (T[0] - Q[0]) * BEZIER, Q[1] + (T[1] - Q[1]) * BEZIER, NODE.control);
    add(Q[0], Q[1], last ? NODE.closeArc : NODE.arcEnd);
  }
  return writeCurveGeometry(points);
}
