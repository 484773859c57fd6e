// The rows of the details page's statistics cards, gathered from a record.
import type { CdrInfo } from '../../../inspect/cdr-info.ts';

/** A row: the label key ("" for the follow-up rows of a list) and the value text. */
export interface StatRow {
  label: string;
  value: string;
}

/**
 * The title is a translation key, like the row labels; the page translates both when it renders.
 */
export interface StatCard {
  title: string;
  rows: StatRow[];
}

/**
 * These two types pick the record's fields by value type, so a spec that names a missing field, or
 * a list where a number is expected, fails to compile.
 */
type NumKey = { [K in keyof CdrInfo]: CdrInfo[K] extends number ? K : never }[keyof CdrInfo];
type ListKey = { [K in keyof CdrInfo]: CdrInfo[K] extends string[] ? K : never }[keyof CdrInfo];

/**
 * The third element marks a list field. It also gives the two forms different lengths, which is
 * how gather tells them apart.
 */
type Spec = [label: string, field: NumKey] | [label: string, field: ListKey, 'list'];

/**
 * Rows follow the order of the specs. A number gives a row only above zero, and a list gives one
 * row per entry with the label on the first alone: colors of CMYK and RGB become "Colors:" with
 * CMYK, then an empty label with RGB. An empty list adds nothing.
 */
function gather(record: CdrInfo, specs: Spec[]): StatRow[] {
  const rows: StatRow[] = [];
  for (const spec of specs) {
    // The length check also narrows the type, so the field is known to be a string array in this
    // branch and a number in the other.
    if (spec.length === 3) {
      const list = record[spec[1]];
      list.forEach((v, i) => rows.push({ label: i === 0 ? spec[0] : '', value: v }));
    } else {
      const n = record[spec[1]];
      if (n > 0) rows.push({ label: spec[0], value: String(n) });
    }
  }
  return rows;
}

/**
 * The text counts are handled apart from the specs because zero has to be visible here. With both
 * counts at 0 the card starts with "Text:" and "0"; with 3 and 0 it starts with "ParagraphText:"
 * and "3" alone. One of these rows is present in either case, so this card is never empty.
 */
function objectRows(r: CdrInfo): StatRow[] {
  const rows: StatRow[] = [];
  if (r.ParagraphText + r.ArtisticText <= 0) {
    rows.push({ label: 'Text:', value: '0' });
  } else {
    if (r.ParagraphText > 0) rows.push({ label: 'ParagraphText:', value: String(r.ParagraphText) });
    if (r.ArtisticText > 0) rows.push({ label: 'ArtisticText:', value: String(r.ArtisticText) });
  }
  return rows.concat(
    gather(r, [
      ['Fonts:', 'fonts', 'list'],
      ['Bitmap:', 'objBitmap'],
      ['Table:', 'objTable'],
      ['Group:', 'objGroup'],
      ['Curve:', 'objCurve'],
      ['Rect:', 'objRect'],
      ['Ellipse:', 'objEllipse'],
      ['Polygon:', 'objPolygon'],
      ['MeshFill:', 'objMeshFill'],
      ['OLELinked:', 'objOLELinked'],
      ['OLEEmbedded:', 'objOLEEmbedded'],
      ['Guideline:', 'objGuideline'],
      ['SymbolDefinitions:', 'objSymbolDefinitions'],
      ['SymbolInstances:', 'objSymbolInstances'],
    ]),
  );
}

const effectSpecs: Spec[] = [
  ['Perspective:', 'effectPerspective'],
  ['Envelope:', 'effectEnvelope'],
  ['DropShadow:', 'effectDropShadow'],
  ['Blend:', 'effectBlend'],
  ['Extrude:', 'effectExtrude'],
  ['Bevel:', 'effectBevel'],
  ['Contour:', 'effectContour'],
  ['PowerClip:', 'effectPowerClip'],
  ['Clone:', 'effectClone'],
  ['Lens:', 'effectLens'],
  ['Transparency:', 'effectTransparency'],
  ['Distortion:', 'effectDistortion'],
];

/**
 * Counts come before lists, and the order here is the order on the card. The outline specs reuse
 * several of these labels, so the field name is what keeps the two cards apart.
 */
const fillSpecs: Spec[] = [
  ['None:', 'fillNone'],
  ['Uniform:', 'fillUniform'],
  ['Fountain:', 'fillFountain'],
  ['Texture:', 'fillTexture'],
  ['Postscript:', 'fillPostscript'],
  ['Hatch:', 'fillHatch'],
  ['Pattern:', 'fillPattern'],
  ['Colors:', 'fillColors', 'list'],
  ['Palettes:', 'fillPalettes', 'list'],
  ['SpotColors:', 'fillSpotColors', 'list'],
];

const outlineSpecs: Spec[] = [
  ['None:', 'outlineNone'],
  ['Solid:', 'outlineSolid'],
  ['Dashed:', 'outlineDashed'],
  ['Enhanced:', 'outlineEnhanced'],
  ['BehindFill:', 'outlineBehindFill'],
  ['ScalePen:', 'outlineScalePen'],
  ['Hairline:', 'outlineHairline'],
  ['Colors:', 'outlineColors', 'list'],
  ['Palettes:', 'outlinePalettes', 'list'],
  ['SpotColors:', 'outlineSpotColors', 'list'],
];

/** The four statistics cards in page order; a card with no rows is left out by the page. */
export function statCards(record: CdrInfo): StatCard[] {
  // The position of each card matters to callers that index the result, as the tests do with 2 for
  // fills and 3 for outlines. Empty cards are therefore kept here.
  return [
    { title: 'Objects', rows: objectRows(record) },
    { title: 'Effects', rows: gather(record, effectSpecs) },
    { title: 'Fills', rows: gather(record, fillSpecs) },
    { title: 'Outlines', rows: gather(record, outlineSpecs) },
  ];
}

/** The basic card's rows: label key and value. */
export function basicRows(r: CdrInfo): StatRow[] {
  const rows: StatRow[] = [];
  // The version and product rows disappear when their text is missing or empty.
  if (r.coreVersionText) rows.push({ label: 'coreVersion:', value: r.coreVersionText });
  if (r.appVersionText) rows.push({ label: 'appVersion:', value: r.appVersionText });
  if (r.productName) rows.push({ label: 'productName:', value: r.productName });
  // The two sizes always get a row, with "0 B" standing in for a missing or empty text.
  rows.push({ label: 'fileSize:', value: r.fileSizeText || '0 B' });
  rows.push({ label: 'cacheSize:', value: r.cacheSizeText || '0 B' });
  return rows;
}
