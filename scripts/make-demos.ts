/**
 * Writes the app's assets: the two demo drawings (an X7 and an X4 container built with the
 * test drawing builder), the app icon and the blank thumbnail. Run: npx tsx scripts/make-demos.ts
 * The output is the same bytes on every run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  bmp, doc, fill, fillTable, font, fontTable, group, layer, lensArg, object, outline, outlineTable, page,
  png, powerClipArg, riffData, rootTree, styleTable, x4Container, x7Container, type MetadataFields, type Node, type Rgba,
} from '../test/builder/index.ts';

/**
 * Resolved from this module's own URL, not from the working directory, so the script writes to the
 * same folder wherever it is started.
 */
const assets = fileURLToPath(new URL('../src/assets/', import.meta.url));

// ---- a small rasteriser: shapes in unit coordinates, 3 × 3 samples a pixel ----

type Shape =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; r?: number; colour: Rgba }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number; colour: Rgba }
  | { kind: 'polygon'; points: Array<[number, number]>; colour: Rgba }
  | { kind: 'feather'; from: [number, number]; to: [number, number]; width: number; colour: Rgba; shaft: Rgba };

/**
 * Even-odd test: a ray runs from the point towards larger x, and each edge it crosses flips the
 * answer. For the square (0,0) (1,0) (1,1) (0,1) and the point (0.5, 0.5), the left edge lies
 * behind the point and only the right edge at x = 1 flips, so the point is inside.
 */
function inPolygon(px: number, py: number, pts: Array<[number, number]>): boolean {
  let inside = false;
  // The index j trails i by one and starts at the last point, so the closing edge is tested too
  // and a polygon need not repeat its first point.
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    // The first comparison picks edges with one end above py and the other at or below it. A
    // corner exactly at py is therefore counted consistently by its two edges, and a horizontal
    // edge is skipped before the division by yj - yi, which would be zero for it.
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The colour a shape gives at (x, y), or null outside it. */
function sample(s: Shape, x: number, y: number): Rgba | null {
  // Each kind returns from its own case, so a new kind of shape needs a case here and another in
  // scaled().
  switch (s.kind) {
    case 'rect': {
      const r = s.r ?? 0;
      if (x < s.x || y < s.y || x > s.x + s.w || y > s.y + s.h) return null;
      // How far the point lies beyond the straight part of the sides, zero between the corner
      // centres. On the icon's square (r = 0.22) the point (0.05, 0.05) gives dx = dy = 0.17, and
      // 0.0578 exceeds 0.0484, so the corner is cut there; (0.5, 0.01) gives 0 and 0.21 and is
      // kept. With r = 0 both are zero inside the bounds, so a plain rectangle passes whole.
      const dx = Math.max(s.x + r - x, x - (s.x + s.w - r), 0);
      const dy = Math.max(s.y + r - y, y - (s.y + s.h - r), 0);
      return dx * dx + dy * dy <= r * r ? s.colour : null;
    }
    case 'ellipse': {
      // Dividing by the radii turns the ellipse into a unit circle, so one comparison with 1
      // serves any proportions.
      const dx = (x - s.cx) / s.rx;
      const dy = (y - s.cy) / s.ry;
      return dx * dx + dy * dy <= 1 ? s.colour : null;
    }
    case 'polygon':
      return inPolygon(x, y, s.points) ? s.colour : null;
    case 'feather': {
      // Position along the quill's axis (t from tip to nib) and distance across it.
      const ax = s.to[0] - s.from[0];
      const ay = s.to[1] - s.from[1];
      const len = Math.hypot(ax, ay);
      // Projection on the axis divided by the squared length: 0 at `from`, 1 at `to`, whatever the
      // feather's size. The distance d below is signed, and its sign tells the two sides apart for
      // the notch.
      const t = ((x - s.from[0]) * ax + (y - s.from[1]) * ay) / (len * len);
      const d = ((x - s.from[0]) * ay - (y - s.from[1]) * ax) / len;
      // Tested before the vane so that the shaft shows on top of it. It runs on past `to` up to t
      // = 1.18 as the bare nib, and its half-width narrows from 0.0156 at t = 0 to 0.00144 at the
      // end.
      if (t >= 0 && t <= 1.18 && Math.abs(d) < 0.012 * (1.3 - t)) return s.shaft;
      // The vane stops at t = 0.86. Negative t must not reach the power below, which gives NaN for
      // a negative base with a fractional exponent.
      if (t < 0 || t > 0.86) return null;
      // The sine makes the half-width zero at both ends of the vane. The exponent 0.65 moves the
      // widest place towards the tip: the sine peaks at t of about 0.3 instead of the middle,
      // 0.43.
      const half = s.width * Math.sin(Math.PI * Math.pow(t / 0.86, 0.65));
      // A notch on one side makes it read as a feather rather than a leaf.
      const notch = t > 0.35 && t < 0.42 && d > 0 ? 0.45 : 1;
      return Math.abs(d) <= half * notch ? s.colour : null;
    }
  }
}

/** RGBA pixels of a scene: a background colour and shapes painted in order. */
function render(width: number, height: number, background: Rgba, shapes: Shape[]) {
  const n = 3;
  // No pixel buffer is built: the result is a function that computes one pixel's colour when the
  // image writer asks for it.
  return (px: number, py: number): Rgba => {
    const acc = [0, 0, 0, 0];
    for (let sy = 0; sy < n; sy++) {
      for (let sx = 0; sx < n; sx++) {
        // Samples sit at 1/6, 1/2 and 5/6 of the pixel. x is divided by the width and y by the
        // height, so a shape stretches with an image that is not square.
        const x = (px + (sx + 0.5) / n) / width;
        const y = (py + (sy + 0.5) / n) / height;
        let c: Rgba = background;
        // The last shape that covers the sample wins, and a null keeps what lies beneath. Colours
        // replace one another without blending, so the order of the list is the stacking order.
        for (const s of shapes) c = sample(s, x, y) ?? c;
        for (let i = 0; i < 4; i++) acc[i] += c[i];
      }
    }
    // The mean of the nine samples smooths the edges: four grey (189) and five white (255) samples
    // give 2031 / 9, rounded to 226.
    return acc.map((v) => Math.round(v / (n * n))) as unknown as Rgba;
  };
}

// ---- app images ----

const TEAL: Rgba = [0, 105, 107, 255];
const WHITE: Rgba = [255, 255, 255, 255];
/**
 * Alpha 0, so the icon's corners outside the rounded square stay transparent.
 */
const CLEAR: Rgba = [0, 0, 0, 0];
const GREY: Rgba = [189, 189, 189, 255];
const LIGHT: Rgba = [236, 239, 241, 255];

/** The app icon: a page with text lines and a quill on a rounded teal square. */
function iconShapes(): Shape[] {
  // The teal square must stay first: maskableIcon() drops the first entry by its position. The
  // rest are painted over it in order, so the folded corner and the lines come after the page and
  // the quill last.
  return [
    { kind: 'rect', x: 0, y: 0, w: 1, h: 1, r: 0.22, colour: TEAL },
    { kind: 'polygon', points: [[0.24, 0.18], [0.58, 0.18], [0.72, 0.32], [0.72, 0.82], [0.24, 0.82]], colour: WHITE },
    { kind: 'polygon', points: [[0.58, 0.18], [0.72, 0.32], [0.58, 0.32]], colour: GREY },
    { kind: 'rect', x: 0.31, y: 0.42, w: 0.3, h: 0.035, r: 0.015, colour: GREY },
    { kind: 'rect', x: 0.31, y: 0.52, w: 0.24, h: 0.035, r: 0.015, colour: GREY },
    { kind: 'rect', x: 0.31, y: 0.62, w: 0.18, h: 0.035, r: 0.015, colour: GREY },
    { kind: 'feather', from: [0.86, 0.1], to: [0.46, 0.76], width: 0.085, colour: [255, 179, 0, 255], shaft: [93, 64, 55, 255] },
  ];
}

function icon(size: number): Uint8Array {
  return png(size, size, render(size, size, CLEAR, iconShapes()));
}

/** Scales a shape about the middle of the unit square. */
function scaled(s: Shape, k: number): Shape {
  // Positions move towards or away from 0.5, while lengths are only multiplied by k. With k = 0.72
  // the page's left edge goes from 0.24 to 0.5 - 0.26 × 0.72 = 0.3128.
  const p = (v: number) => 0.5 + (v - 0.5) * k;
  switch (s.kind) {
    case 'rect':
      return { ...s, x: p(s.x), y: p(s.y), w: s.w * k, h: s.h * k, r: (s.r ?? 0) * k };
    case 'ellipse':
      return { ...s, cx: p(s.cx), cy: p(s.cy), rx: s.rx * k, ry: s.ry * k };
    case 'polygon':
      return { ...s, points: s.points.map(([x, y]) => [p(x), p(y)]) };
    case 'feather':
      return { ...s, from: [p(s.from[0]), p(s.from[1])], to: [p(s.to[0]), p(s.to[1])], width: s.width * k };
  }
}

/** The icon for launchers that cut their own shape: the teal fills the square, the page and quill keep to the middle 80 %. */
function maskableIcon(size: number): Uint8Array {
  // Leaves out the rounded square; the teal background passed to render() takes its place right up
  // to the edges.
  const [, ...content] = iconShapes();
  // At 0.72 the quill's tip moves from (0.86, 0.1) to about (0.759, 0.212), well within the middle
  // 80 %.
  return png(size, size, render(size, size, TEAL, content.map((s) => scaled(s, 0.72))));
}

/** The blank thumbnail: an empty page on a light background. */
function blank(): Uint8Array {
  // The white rectangle is inset by 0.005 on each side, which leaves a thin grey border of about
  // 1.3 pixels at this size.
  return png(256, 256, render(256, 256, LIGHT, [
    { kind: 'rect', x: 0.2, y: 0.12, w: 0.6, h: 0.76, colour: GREY },
    { kind: 'rect', x: 0.205, y: 0.125, w: 0.59, h: 0.75, colour: WHITE },
  ]));
}

// ---- demo drawings ----

const RED: Rgba = [229, 57, 53, 255];
const BLUE: Rgba = [30, 136, 229, 255];
const GREEN: Rgba = [67, 160, 71, 255];
const AMBER: Rgba = [255, 179, 0, 255];
const INK: Rgba = [55, 71, 79, 255];

/** A page preview: the page's shapes on white. */
function pagePreview(shapes: Shape[], width: number, height: number, format: 'png' | 'bmp'): Uint8Array {
  const painter = render(width, height, WHITE, shapes);
  return format === 'png' ? png(width, height, painter) : bmp(width, height, { fill: painter });
}

/**
 * Lines are 0.05 apart and 0.025 high, and the last is cut to 60 % like the end of a paragraph. A
 * single line counts as the last, so a width of 0.7 gives a bar of 0.42.
 */
const textLines = (x: number, y: number, lines: number, width: number): Shape[] =>
  Array.from({ length: lines }, (_, i) => ({ kind: 'rect', x, y: y + i * 0.05, w: width * (i === lines - 1 ? 0.6 : 1), h: 0.025, colour: INK }) as Shape);

/**
 * Demo 1, an X7 drawing of three pages: fonts Arial, Times New Roman, Verdana; fills 1, 3
 * uniform, 2 fountain, 4 texture, 5 none; outlines 1 solid, 2 none, 3 dashed.
 */
function demo1(): Uint8Array {
  const version = 1700;
  // Each page pairs its objects with a preview drawn by hand. Neither is derived from the other,
  // so a change to the objects needs a matching change to the preview, and to the metadata counts
  // below.
  const pages: Array<{ objects: Node[]; preview: Shape[] }> = [
    {
      objects: [
        object('rect', { fill: 1, outline: 1 }),
        object('ellipse', { fill: 2, outline: 2 }),
        object('artisticText', { fill: 1, outline: 2 }),
        group([object('curve', { fill: 3, outline: 1 }), object('curve', { fill: 3, outline: 1 })]),
      ],
      preview: [
        { kind: 'rect', x: 0.1, y: 0.08, w: 0.8, h: 0.3, colour: BLUE },
        { kind: 'ellipse', cx: 0.5, cy: 0.55, rx: 0.25, ry: 0.14, colour: AMBER },
        ...textLines(0.15, 0.75, 1, 0.7),
        { kind: 'polygon', points: [[0.1, 0.95], [0.3, 0.82], [0.5, 0.95]], colour: GREEN },
        { kind: 'polygon', points: [[0.5, 0.95], [0.7, 0.82], [0.9, 0.95]], colour: GREEN },
      ],
    },
    {
      objects: [
        object('polygon', { fill: 4, outline: 3 }),
        object('bitmap', { fill: 5, outline: 2 }),
        object('paragraphText', { fill: 1, outline: 2 }),
        object('blend'),
        object('dropShadow'),
      ],
      preview: [
        { kind: 'polygon', points: [[0.5, 0.06], [0.85, 0.3], [0.72, 0.55], [0.28, 0.55], [0.15, 0.3]], colour: RED },
        { kind: 'rect', x: 0.15, y: 0.62, w: 0.3, h: 0.2, colour: GREY },
        ...textLines(0.52, 0.63, 4, 0.33),
      ],
    },
    {
      objects: [
        object('ellipse', { fill: 2, outline: 1, args: [lensArg()] }),
        object('curve', { fill: 1, outline: 3, args: [powerClipArg()] }),
        object('contour'),
      ],
      preview: [
        { kind: 'ellipse', cx: 0.35, cy: 0.3, rx: 0.22, ry: 0.16, colour: AMBER },
        { kind: 'ellipse', cx: 0.35, cy: 0.3, rx: 0.12, ry: 0.08, colour: BLUE },
        { kind: 'polygon', points: [[0.4, 0.9], [0.55, 0.5], [0.85, 0.62], [0.7, 0.9]], colour: GREEN },
      ],
    },
  ];
  // The `fill` and `outline` numbers on the objects are the ids given here, the first of each
  // pair; the second is the type. Fonts are numbered from 1 in list order.
  const tree = rootTree(version, [
    doc([
      fontTable(['Arial', 'Times New Roman', 'Verdana'].map((name, i) => font(i + 1, name, { version }))),
      fillTable([[1, 1], [2, 2], [3, 1], [4, 11], [5, 0]].map(([id, type]) => fill(id, type, { version }))),
      outlineTable([[1, 0], [2, 1], [3, 4]].map(([id, type]) => outline(id, type, { version }))),
      styleTable(),
    ], { version }),
    // The master page comes first, as in real drawings; it holds the guidelines.
    page([layer([object('guideline')])]),
    ...pages.map((p) => page([layer(p.objects)])),
  ]);
  // The counts are typed in, not computed, and have to agree with the tree. Total is the sum of
  // the object kinds listed after it: 1 group, 3 curves, 1 rectangle, 1 bitmap, 2 ellipses, 1
  // polygon and the master page's guideline make 10. Text is counted apart, and blend, shadow and
  // contour appear under the effects.
  const metadata: MetadataFields = {
    style: 'x7', productName: 'CorelDRAW X7', coreVersion: version, appVersion: 1700, buildNumber: 512,
    numPages: 3, numLayers: 1, fonts: ['Arial', 'Times New Roman', 'Verdana'],
    text: { ParagraphText: 1, ArtisticText: 1 },
    objects: {
      Total: 10, Group: 1, Curve: 3, Rect: 1, Bitmap: 1, Ellipse: 2, MeshFill: 0, Polygon: 1, OLELinked: 0,
      OLEEmbedded: 0, Guideline: 1, SymbolDefinitions: 0, SymbolInstances: 0,
    },
    effects: {
      Perspective: 0, Envelope: 0, DropShadow: 1, Blend: 1, Extrude: 0, Bevel: 0, Contour: 1, PowerClip: 1,
      Clone: 0, Lens: 1, Transparency: 0, Distortion: 0,
    },
    fills: {
      None: 1, Uniform: 6, Fountain: 2, Texture: 1, Postscript: 0, Hatch: 0, Pattern: 0,
      Colors: ['CMYK', 'RGB'], Palettes: ['Document palette'], SpotColors: ['PANTONE 485 C'],
    },
    outlines: {
      None: 4, Solid: 4, Dashed: 2, Enhanced: 0, BehindFill: 0, ScalePen: 0, Hairline: 0,
      Colors: ['CMYK'], Palettes: ['Document palette'], SpotColors: [],
    },
  };
  const previews: Record<string, Uint8Array> = { 'thumbnail.png': pagePreview(pages[0].preview, 128, 181, 'png') };
  // Numbered from 1 over `pages`, which leaves out the master page, so page1.png shows the first
  // page with drawn objects.
  pages.forEach((p, i) => (previews[`page${i + 1}.png`] = pagePreview(p.preview, 212, 300, 'png')));
  return x7Container({ drawing: tree, metadata, previews });
}

/**
 * Demo 2, an X4 drawing of two pages: fonts Arial and Courier New; fills 1 uniform,
 * 2 fountain, 3 pattern; outlines 1 solid, 2 none, 3 dashed.
 */
function demo2(): Uint8Array {
  const version = 1400;
  const pages: Array<{ objects: Node[]; preview: Shape[] }> = [
    {
      objects: [
        object('rect', { fill: 1, outline: 1 }),
        object('rect', { fill: 2, outline: 1 }),
        object('ellipse', { fill: 1, outline: 2 }),
        object('artisticText', { fill: 1, outline: 2 }),
      ],
      preview: [
        { kind: 'rect', x: 0.1, y: 0.1, w: 0.35, h: 0.25, colour: RED },
        { kind: 'rect', x: 0.55, y: 0.1, w: 0.35, h: 0.25, colour: BLUE },
        { kind: 'ellipse', cx: 0.5, cy: 0.6, rx: 0.3, ry: 0.15, colour: GREEN },
        ...textLines(0.2, 0.85, 1, 0.6),
      ],
    },
    {
      objects: [
        group([object('curve', { fill: 3, outline: 3 }), object('curve', { fill: 3, outline: 3 }), object('polygon', { fill: 1, outline: 1 })]),
        object('extrude'),
      ],
      preview: [
        { kind: 'polygon', points: [[0.15, 0.6], [0.35, 0.2], [0.55, 0.6]], colour: AMBER },
        { kind: 'polygon', points: [[0.45, 0.6], [0.65, 0.2], [0.85, 0.6]], colour: RED },
        { kind: 'polygon', points: [[0.3, 0.9], [0.5, 0.7], [0.7, 0.9]], colour: BLUE },
      ],
    },
  ];
  // Same order as in the first demo: tables, master page, then the drawn pages. The master page's
  // layer is empty here, which is why the metadata counts no guideline.
  const riff = riffData(version, [
    doc([
      fontTable(['Arial', 'Courier New'].map((name, i) => font(i + 1, name, { version }))),
      fillTable([[1, 1], [2, 2], [3, 7]].map(([id, type]) => fill(id, type, { version }))),
      outlineTable([[1, 0], [2, 1], [3, 4]].map(([id, type]) => outline(id, type, { version }))),
      styleTable(),
    ], { version }),
    page([layer()]),
    ...pages.map((p) => page([layer(p.objects)])),
  ]);
  // Counted by hand as well: 1 group, 2 curves, 2 rectangles, 1 ellipse and 1 polygon make 7. The
  // group's members count for themselves, in the fills and outlines too.
  const metadata: MetadataFields = {
    style: 'x4', productName: 'CorelDRAW X4', coreVersion: version, appVersion: 1400, buildNumber: 653,
    numPages: 2, numLayers: 1, fonts: ['Arial', 'Courier New'],
    text: { ParagraphText: 0, ArtisticText: 1 },
    objects: {
      Total: 7, Group: 1, Curve: 2, Rect: 2, Bitmap: 0, Ellipse: 1, MeshFill: 0, Polygon: 1, OLELinked: 0,
      OLEEmbedded: 0, Guideline: 0, SymbolDefinitions: 0, SymbolInstances: 0,
    },
    effects: {
      Perspective: 0, Envelope: 0, DropShadow: 0, Blend: 0, Extrude: 1, Bevel: 0, Contour: 0, PowerClip: 0,
      Clone: 0, Lens: 0, Transparency: 0, Distortion: 0,
    },
    fills: {
      None: 0, Uniform: 4, Fountain: 1, Texture: 0, Postscript: 0, Hatch: 0, Pattern: 2,
      Colors: ['CMYK'], Palettes: [], SpotColors: [],
    },
    outlines: {
      None: 2, Solid: 3, Dashed: 2, Enhanced: 0, BehindFill: 0, ScalePen: 0, Hairline: 0,
      Colors: ['CMYK'], Palettes: [], SpotColors: [],
    },
  };
  // This container gets its previews as BMP files, at smaller sizes than the first demo's but
  // nearly the same proportions.
  const thumbnails: Record<string, Uint8Array> = { 'thumbnail.bmp': pagePreview(pages[0].preview, 96, 136, 'bmp') };
  pages.forEach((p, i) => (thumbnails[`page${i + 1}.bmp`] = pagePreview(p.preview, 160, 226, 'bmp')));
  return x4Container({ riff, metadata, thumbnails });
}

/**
 * Every image and drawing is built in memory before the loop starts, so an error in a builder
 * stops the script before anything is written.
 */
const outputs: Array<[string, Uint8Array]> = [
  ['demo1.cdr', demo1()],
  ['demo2.cdr', demo2()],
  ['icon.png', icon(512)],
  ['blank.png', blank()],
  // The screens name these paths.
  ['images/icon-128x128.png', icon(128)],
  ['images/icon-192x192.png', icon(192)],
  ['images/icon-512x512.png', icon(512)],
  ['images/icon-maskable-512x512.png', maskableIcon(512)],
  ['images/blank.png', blank()],
];
for (const [name, bytes] of outputs) {
  const file = path.join(assets, name);
  // Creates `images/` when it is absent and does nothing when it exists, so the script can be run
  // again over its own output.
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${path.relative(process.cwd(), file)}: ${bytes.length} bytes`);
}
