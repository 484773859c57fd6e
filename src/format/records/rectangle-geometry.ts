// A rectangle's geometry argument (from X5 on): width, height, both scales,
// the radius mode, four corner radii (24 bytes a corner from offset 40) and
// one corner kind for all four; and the curve geometry that replaces it.

import { f64At } from './record-bytes.ts';

export const RECTANGLE_GEOMETRY_LENGTH = 120;

export interface RectangleGeometry {
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
  /** 0: radii are fractions of the shorter half side; otherwise lengths. */
  radiusMode: number;
  /** 0 convex arc, 1 concave arc, 2 or more chamfer. */
  cornerKind: number;
  radii: [number, number, number, number];
}

export function readRectangleGeometry(b: Uint8Array): RectangleGeometry {
  return {
    width: f64At(b, 0),
    height: f64At(b, 8),
    scaleX: f64At(b, 16),
    scaleY: f64At(b, 24),
    radiusMode: b[32] ?? 0,
    cornerKind: b[48] ?? 0,
    radii: [f64At(b, 40), f64At(b, 64), f64At(b, 88), f64At(b, 112)],
  };
}

/** Node types of curve points. */
export const NODE = {
  start: 0x0c,
  line: 0x44,
  arcStart: 0x54,
  control: 0xc0,
  arcEnd: 0x94,
  closeLine: 0x48,
  closeArc: 0x98,
} as const;

export interface CurvePoint {
  x: number;
  y: number;
  type: number;
}

/** The curve geometry argument: u32 n, n points as two i32, n node types, two zero words. */
export function writeCurveGeometry(points: readonly CurvePoint[]): Uint8Array {
  const n = points.length;
  const out = new Uint8Array(9 * n + 12);
  const view = new DataView(out.buffer);
  view.setUint32(0, n, true);
  points.forEach((p, i) => {
    view.setInt32(4 + 8 * i, p.x, true);
    view.setInt32(8 + 8 * i, p.y, true);
    out[4 + 8 * n + i] = p.type;
  });
  return out;
}
