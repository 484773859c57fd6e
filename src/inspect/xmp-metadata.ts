// Reading a container's XMP metadata packet into the document record.

import { childElements, findChild, findChildByLocalName, innerText, parseXml } from '../platform/xml.ts';
import type { CdrInfo } from './cdr-info.ts';

/**
 * Each key of CdrInfo maps to itself when its declared type extends number and to never otherwise,
 * and indexing by keyof drops the nevers. A misspelled or non-numeric target in the pair tables
 * below therefore fails type checking.
 */
type Counter = { [K in keyof CdrInfo]: CdrInfo[K] extends number ? K : never }[keyof CdrInfo];
type TextList = 'fonts' | 'fillColors' | 'fillPalettes' | 'fillSpotColors' | 'outlineColors' | 'outlinePalettes' | 'outlineSpotColors';

/** The integer in the first child element of el with that local name; 0 when there is none. Not an integer: throws. */
export function xmlIntValue(el: Element, localName: string): number {
  // An absent element counts as 0, but one that is present with blank text fails the pattern below
  // and throws.
  const child = findChildByLocalName(el, localName);
  if (!child) return 0;
  const text = innerText(child).trim();
  // The pattern comes before Number because Number alone would accept other forms: '' gives 0,
  // '1e3' gives 1000 and '0x10' gives 16.
  if (!/^[+-]?[0-9]+$/.test(text)) throw new Error(`"${localName}" is not an integer: ${JSON.stringify(text)}`);
  const n = Number(text);
  // Beyond 2^53 - 1 Number rounds silently, so 9007199254740993 would be stored as
  // 9007199254740992.
  if (!Number.isSafeInteger(n)) throw new Error(`"${localName}" is out of range: ${text}`);
  // "-0" matches the pattern and Number makes it negative zero; this turns it into plain 0.
  return n === 0 ? 0 : n;
}

/** The inner text of the first "ProductName" child, or undefined. */
export function xmlProductName(el: Element): string | undefined {
  const child = findChildByLocalName(el, 'ProductName');
  return child ? innerText(child) : undefined;
}

/** Appends the non-empty texts of the items of the first "Bag" under el. */
function appendBag(el: Element | null | undefined, into: string[]): void {
  if (!el) return;
  const bag = findChildByLocalName(el, 'Bag');
  if (!bag) return;
  // Items are taken whatever their element names, and duplicates stay. Because texts are appended,
  // reading a second packet into the same record extends its lists, while counters are
  // overwritten.
  for (const item of childElements(bag)) {
    const text = innerText(item);
    if (text !== '') into.push(text);
  }
}

/**
 * Pairs are [element name, record field], stored in order. If the second of three texts is not an
 * integer, the first field is already set and the other two keep their old values.
 */
function readCounters(info: CdrInfo, group: Element, pairs: ReadonlyArray<readonly [string, Counter]>): void {
  for (const [name, field] of pairs) info[field] = xmlIntValue(group, name);
}

/**
 * The lists tuple is positional: colors, palettes, spot colors. All three share one type, so a
 * swapped order would compile and fill the wrong lists. A missing group leaves its fields
 * untouched, whereas a counter missing inside a present group becomes 0.
 */
function readStyleGroup(
  info: CdrInfo,
  group: Element | null | undefined,
  counters: ReadonlyArray<readonly [string, Counter]>,
  lists: readonly [TextList, TextList, TextList],
): void {
  if (!group) return;
  readCounters(info, group, counters);
  appendBag(findChildByLocalName(group, 'Colors'), info[lists[0]]);
  appendBag(findChildByLocalName(group, 'Palettes'), info[lists[1]]);
  appendBag(findChildByLocalName(group, 'SpotColors'), info[lists[2]]);
}

/**
 * Fills the record from an XMP packet; true when it read to the end. A parse
 * error or a counter that is no integer stops the reading with false; what was
 * set before stays.
 */
export function readXmpMetadata(info: CdrInfo, text: string): boolean {
  try {
    const doc = parseXml(text);
    if (!doc) return false;
    const root = doc.documentElement;
    // nodeName includes the prefix, so a root that binds the same namespace to another prefix is
    // refused.
    if (!root || root.nodeName !== 'x:xmpmeta') return false;
    const rdf = findChild(root, 'rdf:RDF');
    const d = rdf ? findChild(rdf, 'rdf:Description') : null;
    if (!d) return false;

    // Fonts and product name are stored before the first integer is parsed, so a malformed
    // CoreVersion still leaves them in the record.
    appendBag(findChildByLocalName(d, 'FontsUsed'), info.fonts);
    info.productName = xmlProductName(d);
    info.setCoreVersion(xmlIntValue(d, 'CoreVersion'));
    info.setAppVersion(xmlIntValue(d, 'AppVersion'));
    info.buildNumber = xmlIntValue(d, 'BuildNumber');
    info.numPages = xmlIntValue(d, 'NumPages');
    info.numLayers = xmlIntValue(d, 'NumLayers');

    const textInfo = findChildByLocalName(d, 'TextInfo');
    if (textInfo) {
      readCounters(info, textInfo, [
        ['ParagraphText', 'ParagraphText'],
        ['ArtisticText', 'ArtisticText'],
      ]);
    }

    const objects = findChildByLocalName(d, 'Objects');
    if (objects) {
      readCounters(info, objects, [
        ['Total', 'objTotal'], ['Group', 'objGroup'], ['Curve', 'objCurve'], ['Rect', 'objRect'],
        ['Bitmap', 'objBitmap'], ['Ellipse', 'objEllipse'], ['MeshFill', 'objMeshFill'], ['Polygon', 'objPolygon'],
      ]);
      // Two layouts are accepted: Linked and Embedded inside an OLE element, or OLELinked and
      // OLEEmbedded directly under Objects. Once the nested element is found the flat names are
      // not consulted, even if it lacks a counter.
      const ole = findChild(objects, 'OLE');
      if (ole) readCounters(info, ole, [['Linked', 'objOLELinked'], ['Embedded', 'objOLEEmbedded']]);
      else readCounters(info, objects, [['OLELinked', 'objOLELinked'], ['OLEEmbedded', 'objOLEEmbedded']]);
      info.objGuideline = xmlIntValue(objects, 'Guideline');
      const symbol = findChild(objects, 'Symbol');
      // The same choice between a nested element and flat names as for OLE.
      if (symbol) {
        readCounters(info, symbol, [['Definitions', 'objSymbolDefinitions'], ['Instances', 'objSymbolInstances']]);
      } else {
        readCounters(info, objects, [
          ['SymbolDefinitions', 'objSymbolDefinitions'],
          ['SymbolInstances', 'objSymbolInstances'],
        ]);
      }
    }

    const effects = findChildByLocalName(d, 'Effects');
    if (effects) {
      readCounters(info, effects, [
        ['Perspective', 'effectPerspective'], ['Envelope', 'effectEnvelope'], ['DropShadow', 'effectDropShadow'],
        ['Blend', 'effectBlend'], ['Extrude', 'effectExtrude'], ['Bevel', 'effectBevel'],
        ['Contour', 'effectContour'], ['PowerClip', 'effectPowerClip'], ['Clone', 'effectClone'],
        ['Lens', 'effectLens'], ['Transparency', 'effectTransparency'], ['Distortion', 'effectDistortion'],
      ]);
    }

    // FillInfo is looked up only when Fills is absent. An empty Fills still wins and sets the fill
    // counters to 0.
    readStyleGroup(
      info,
      findChildByLocalName(d, 'Fills') ?? findChildByLocalName(d, 'FillInfo'),
      [
        ['None', 'fillNone'], ['Uniform', 'fillUniform'], ['Fountain', 'fillFountain'], ['Texture', 'fillTexture'],
        ['Postscript', 'fillPostscript'], ['Hatch', 'fillHatch'], ['Pattern', 'fillPattern'],
      ],
      ['fillColors', 'fillPalettes', 'fillSpotColors'],
    );
    readStyleGroup(
      info,
      findChildByLocalName(d, 'Outlines') ?? findChildByLocalName(d, 'OutlineInfo'),
      [
        ['None', 'outlineNone'], ['Solid', 'outlineSolid'], ['Dashed', 'outlineDashed'],
        ['Enhanced', 'outlineEnhanced'], ['BehindFill', 'outlineBehindFill'], ['ScalePen', 'outlineScalePen'],
        ['Hairline', 'outlineHairline'],
      ],
      ['outlineColors', 'outlinePalettes', 'outlineSpotColors'],
    );
    // True does not mean the packet was complete: missing groups and counters are no failure.
    return true;
  } catch {
    return false;
  }
}
