// What the conversion tests compare in the outside reader's record dump
// (cdr2raw, found and run by outside-tools.ts): pages, paths with their
// bounding boxes, fill colours, images.

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export interface DumpSummary {
  pages: number;
  /** Bounding box of each path's points (control points included), in inches, in dump order. */
  paths: Box[];
  /** Every fill colour of every style, in dump order (solid colours, gradient ends and stops). */
  fillColours: string[];
  images: number;
}

const COORD = /svg:(x|y)\d?: (-?[\d.]+)in/g;
const COLOUR = /(?:draw:fill-color|draw:start-color|draw:end-color|svg:stop-color): (#[0-9a-f]{6})/g;

export function summarize(dump: string): DumpSummary {
  const lines = dump.split('\n').map((l) => l.trimStart());
  const paths: Box[] = [];
  const fillColours: string[] = [];
  for (const l of lines) {
    if (l.startsWith('drawPath')) {
      const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
      for (const m of l.matchAll(COORD)) {
        const v = Number(m[2]);
        if (m[1] === 'x') {
          box.minX = Math.min(box.minX, v);
          box.maxX = Math.max(box.maxX, v);
        } else {
          box.minY = Math.min(box.minY, v);
          box.maxY = Math.max(box.maxY, v);
        }
      }
      paths.push(box);
    } else if (l.startsWith('setStyle')) {
      for (const m of l.matchAll(COLOUR)) fillColours.push(m[1]);
    }
  }
  return {
    pages: lines.filter((l) => l.startsWith('startPage')).length,
    paths,
    fillColours,
    images: lines.filter((l) => l.startsWith('drawGraphicObject')).length,
  };
}

/** Whether two boxes agree to `tolerance` inches on every side. */
export function sameBox(a: Box, b: Box, tolerance = 0.001): boolean {
  return (['minX', 'minY', 'maxX', 'maxY'] as const).every((k) => Math.abs(a[k] - b[k]) <= tolerance + 1e-9 || (a[k] === b[k]));
}
