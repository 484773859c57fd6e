/*
 * Checks the conversion of rectangles into closed curves by building a rectangle geometry,
 * converting it and decoding the points that come out. Full point lists cover the corner kinds,
 * negative sizes and scales, while the later cases look at single points to pin down which radius
 * lands on which corner and how large radii are fitted. Expected coordinates are whole numbers
 * because the conversion rounds every one of them up.
 */
import { describe, expect, it } from 'vitest';
import { curveGeometry, rectangleGeometry, type Point, type Rectangle } from '../../../test/builder/index.ts';
import { rectangleToCurve } from './rectangle-curve.ts';

const P = (x: number, y: number, type: number): Point => ({ x, y, type });
const curve = (r: Partial<Rectangle>) => rectangleToCurve(rectangleGeometry({ width: 100, height: 50, ...r }));

/** Points of a curve geometry argument. */
function points(b: Uint8Array): Point[] {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const n = v.getUint32(0, true);
  // The type bytes follow all coordinate pairs, so that of point i stands at 4 + 8n + i.
  return Array.from({ length: n }, (_, i) => P(v.getInt32(4 + 8 * i, true), v.getInt32(8 + 8 * i, true), b[4 + 8 * n + i]));
}

describe('rectangles as curves', () => {
  it.each<[string, Partial<Rectangle>, Point[]]>([
    ['sharp corners', {}, [P(0, 50, 0x0c), P(100, 50, 0x44), P(100, 0, 0x44), P(0, 0, 0x44), P(0, 50, 0x48)]],
    ['convex arcs of 10', { radii: [10, 10, 10, 10] }, [
      P(10, 50, 0x0c), P(90, 50, 0x54), P(96, 50, 0xc0), P(100, 46, 0xc0), P(100, 40, 0x94), P(100, 10, 0x54), P(100, 5, 0xc0),
      P(96, 0, 0xc0), P(90, 0, 0x94), P(10, 0, 0x54), P(5, 0, 0xc0), P(0, 5, 0xc0), P(0, 10, 0x94), P(0, 40, 0x54), P(0, 46, 0xc0),
      P(5, 50, 0xc0), P(10, 50, 0x98),
    ]],
    ['chamfers of 10', { radii: [10, 10, 10, 10], cornerKind: 2 }, [
      P(10, 50, 0x0c), P(90, 50, 0x44), P(100, 40, 0x44), P(100, 10, 0x44), P(90, 0, 0x44), P(10, 0, 0x44), P(0, 10, 0x44), P(0, 40, 0x44), P(10, 50, 0x48),
    ]],
    ['w = -100, scales 0 and 2', { width: -100, scaleX: 0, scaleY: 2 }, [P(-100, 50, 0x0c), P(0, 50, 0x44), P(0, 0, 0x44), P(-100, 0, 0x44), P(-100, 50, 0x48)]],
    ['h = -50: the outline runs below the origin', { height: -50 }, [P(0, 0, 0x0c), P(100, 0, 0x44), P(100, -50, 0x44), P(0, -50, 0x44), P(0, 0, 0x48)]],
    ['negative scales count as positive', { scaleX: -1, scaleY: -1 }, [P(0, 50, 0x0c), P(100, 50, 0x44), P(100, 0, 0x44), P(0, 0, 0x44), P(0, 50, 0x48)]],
    ['a radius of exactly 0.000001 is sharp', { radii: [0.000001, 0, 0, 0] }, [P(0, 50, 0x0c), P(100, 50, 0x44), P(100, 0, 0x44), P(0, 0, 0x44), P(0, 50, 0x48)]],
  ])('%s', (_what, r, expected) => {
    const out = curve(r);
    expect(points(out)).toEqual(expected);
    // Comparing the bytes as well catches anything the decoded points do not show, such as extra
    // bytes at the end.
    expect([...out]).toEqual([...curveGeometry(expected)]);
  });

  it('concave arcs bend toward the inner point', () => {
    // The inner point is (90, 40). Going 0.55 of the way there from (90, 50) gives y = 44.5,
    // rounded up to 45; from (100, 40) it gives x = 94.5, so 95.
    expect(points(curve({ radii: [10, 10, 10, 10], cornerKind: 1 })).slice(1, 5)).toEqual([P(90, 50, 0x54), P(90, 45, 0xc0), P(95, 40, 0xc0), P(100, 40, 0x94)]);
  });

  // The outline starts where the top side leaves the NW corner, so the first point reveals that
  // corner's radius. In mode 0 the half sides are 50 and 25, and 0.5 of 25 is 12.5, rounded up to
  // 13.
  it.each<[string, Partial<Rectangle>, Point]>([
    ['radius mode 0: radii are fractions of the shorter half side', { radiusMode: 0, radii: [0.5, 0.5, 0.5, 0.5] }, P(13, 50, 0x0c)],
    ['unequal radii go to their corners (w, h > 0: NW is r3)', { radii: [1, 2, 3, 4] }, P(3, 50, 0x0c)],
    ['w < 0, h > 0: NW is r2', { width: -100, radii: [1, 2, 3, 4] }, P(-98, 50, 0x0c)],
    ['w > 0, h < 0: NW is r4', { height: -50, radii: [1, 2, 3, 4] }, P(4, 0, 0x0c)],
    ['w < 0, h < 0: NW is r1', { width: -100, height: -50, radii: [1, 2, 3, 4] }, P(-99, 0, 0x0c)],
  ])('%s', (_what, r, first) => {
    expect(points(curve(r))[0]).toEqual(first);
  });

  it('unequal radii: NE 4, SE 1, SW 2, NW 3 for w, h > 0', () => {
    const p = points(curve({ radii: [1, 2, 3, 4] }));
    // Type 0x54 marks the start of an arc, which gives one point per corner in the order NE, SE,
    // SW, NW.
    expect(p.filter((q) => q.type === 0x54).map((q) => [q.x, q.y])).toEqual([[96, 50], [100, 1], [2, 0], [0, 47]]);
  });

  it('radii of 80 fit the sides: 25 each, the NE arc ends where the SE arc starts', () => {
    const p = points(curve({ radii: [80, 80, 80, 80] }));
    // The width of 100 first cuts the NE and NW radii to 50 each; the height of 50 then halves
    // them to 25.
    expect(p[0]).toEqual(P(25, 50, 0x0c));
    expect(p[4]).toEqual(P(100, 25, 0x94));
    expect(p[5]).toEqual(P(100, 25, 0x54));
  });

  it('a radius of 0.000002 is an arc', () => {
    // One start point, four points for the single arc and one for each of the three sharp corners.
    expect(points(curve({ radii: [0.000002, 0, 0, 0] }))).toHaveLength(8);
  });

  it('fails on a coordinate that is not a finite number', () => {
    expect(() => curve({ width: Number.NaN })).toThrow(/finite/);
    // Fitting turns the infinite radius into NaN, which is not at most the sharp limit and so
    // reaches the arc branch, where rounding throws.
    expect(() => curve({ radii: [Infinity, 0, 0, 0] })).toThrow(/finite/);
  });
});
