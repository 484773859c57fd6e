/*
 * Checks how an XMP packet is read into an info record. Full packets from the shared builder test
 * the mapping of elements to fields in two forms, while small packets written inline isolate one
 * rule at a time: what is overwritten, which names count, and how bad numbers or a wrong structure
 * end the read. Both kinds go through one helper that returns the success flag together with the
 * record, so a test can also see what a failed read left behind.
 */
import { describe, expect, test } from 'vitest';
import { metadataXml } from '../../test/builder/index.ts';
import { CdrInfo } from './cdr-info.ts';
import { readXmpMetadata } from './xmp-metadata.ts';

/** A packet with the given elements inside rdf:Description. */
const packet = (inner: string) =>
  `<?xml version="1.0"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">` +
  `<rdf:Description xmlns:cdr="urn:cdr">${inner}</rdf:Description></rdf:RDF></x:xmpmeta>`;

/**
 * The reader fills the record in place, so the one returned is the same object that was passed in.
 * Tests that care about earlier contents pass a prepared record; the others get a fresh one.
 */
function read(text: string, info = new CdrInfo()): [boolean, CdrInfo] {
  return [readXmpMetadata(info, text), info];
}

// Both forms are held to the same expectations, so a field that is read from just one of them
// fails under the other name.
describe.each(['x4', 'x7'] as const)('metadata in the %s form', (style) => {
  test('fills versions, counters and lists', () => {
    // Within a group the counts differ from each other, so two swapped fields would show up. The
    // empty strings among the fonts and colours are there to be dropped.
    const [ok, info] = read(
      metadataXml({
        style, productName: 'CorelDRAW X7', coreVersion: 1700, appVersion: 1701, buildNumber: 615, numPages: 3, numLayers: 2,
        fonts: ['Arial', '', 'Verdana'],
        text: { ParagraphText: 4, ArtisticText: 5 },
        objects: { Total: 10, Group: 1, Curve: 2, Rect: 3, Bitmap: 4, Ellipse: 5, MeshFill: 6, Polygon: 7, OLELinked: 8, OLEEmbedded: 9, Guideline: 11, SymbolDefinitions: 12, SymbolInstances: 13 },
        effects: { Perspective: 1, Envelope: 2, DropShadow: 3, Blend: 4, Extrude: 5, Bevel: 6, Contour: 7, PowerClip: 8, Clone: 9, Lens: 10, Transparency: 11, Distortion: 12 },
        fills: { None: 1, Uniform: 2, Fountain: 3, Texture: 4, Postscript: 5, Hatch: 6, Pattern: 7, Colors: ['red', ''], Palettes: ['p'], SpotColors: ['s1', 's2'] },
        outlines: { None: 1, Solid: 2, Dashed: 3, Enhanced: 4, BehindFill: 5, ScalePen: 6, Hairline: 7, Colors: ['blue'] },
      }),
    );
    expect(ok).toBe(true);
    // The version texts come from the numbers, with the last two digits after the point: 1701
    // becomes 17.01.
    expect([info.productName, info.coreVersion, info.coreVersionText, info.appVersionText, info.buildNumber, info.numPages, info.numLayers])
      .toEqual(['CorelDRAW X7', 1700, '17.00', '17.01', 615, 3, 2]);
    expect(info.fonts).toEqual(['Arial', 'Verdana']);
    expect([info.ParagraphText, info.ArtisticText]).toEqual([4, 5]);
    expect([info.objTotal, info.objGroup, info.objCurve, info.objRect, info.objBitmap, info.objEllipse, info.objMeshFill, info.objPolygon,
      info.objOLELinked, info.objOLEEmbedded, info.objGuideline, info.objSymbolDefinitions, info.objSymbolInstances])
      .toEqual([10, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13]);
    expect([info.effectPerspective, info.effectEnvelope, info.effectDropShadow, info.effectBlend, info.effectExtrude, info.effectBevel,
      info.effectContour, info.effectPowerClip, info.effectClone, info.effectLens, info.effectTransparency, info.effectDistortion])
      .toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect([info.fillNone, info.fillUniform, info.fillFountain, info.fillTexture, info.fillPostscript, info.fillHatch, info.fillPattern])
      .toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect([info.fillColors, info.fillPalettes, info.fillSpotColors]).toEqual([['red'], ['p'], ['s1', 's2']]);
    expect([info.outlineNone, info.outlineSolid, info.outlineDashed, info.outlineEnhanced, info.outlineBehindFill, info.outlineScalePen, info.outlineHairline])
      .toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The outlines were built without palettes or spot colours, and those lists must come out
    // empty rather than undefined.
    expect([info.outlineColors, info.outlinePalettes, info.outlineSpotColors]).toEqual([['blue'], [], []]);
  });
});

describe('reading rules', () => {
  // Three kinds of field behave differently here. The font list is appended to, the version and
  // product name are replaced even though their elements are absent, and a counter whose whole
  // group is absent keeps its 5.
  test('existing fonts stay; a missing version element overwrites with 0; missing groups keep their fields', () => {
    const info = new CdrInfo();
    info.fonts = ['Old'];
    info.setCoreVersion(1400);
    info.objGroup = 5;
    info.productName = 'before';
    const [ok] = read(packet('<cdr:FontsUsed><rdf:Bag><rdf:li>New</rdf:li></rdf:Bag></cdr:FontsUsed>'), info);
    expect(ok).toBe(true);
    expect(info.fonts).toEqual(['Old', 'New']);
    expect([info.coreVersion, info.coreVersionText, info.objGroup, info.productName]).toEqual([0, undefined, 5, undefined]);
  });

  // The group element decides: once it is there, a stale count such as the 9 must not survive just
  // because its child is missing.
  test('a present group overwrites each of its fields, with 0 for a missing child', () => {
    const info = new CdrInfo();
    info.objRect = 9;
    read(packet('<cdr:Objects><cdr:Group>2</cdr:Group></cdr:Objects>'), info);
    expect([info.objGroup, info.objRect]).toEqual([2, 0]);
  });

  // The nested containers match by their bare name, so the prefixed OLE element leaves the linked
  // count at 0. The flat OLEEmbedded element does count with its prefix, giving 6.
  test('OLE and Symbol only count when named without a prefix', () => {
    const [, plain] = read(packet('<cdr:Objects><OLE><Linked>1</Linked><Embedded>2</Embedded></OLE><Symbol><Definitions>3</Definitions><Instances>4</Instances></Symbol></cdr:Objects>'));
    expect([plain.objOLELinked, plain.objOLEEmbedded, plain.objSymbolDefinitions, plain.objSymbolInstances]).toEqual([1, 2, 3, 4]);
    const [, prefixed] = read(packet('<cdr:Objects><cdr:OLE><cdr:Linked>1</cdr:Linked></cdr:OLE><cdr:OLEEmbedded>6</cdr:OLEEmbedded></cdr:Objects>'));
    expect([prefixed.objOLELinked, prefixed.objOLEEmbedded]).toEqual([0, 6]);
  });

  // FillInfo stands first in the packet and still loses, so the choice goes by name and not by
  // document order.
  test('"Fills" wins over "FillInfo"; "OutlineInfo" is used when "Outlines" is missing', () => {
    const [, info] = read(packet('<cdr:FillInfo><cdr:None>5</cdr:None></cdr:FillInfo><cdr:Fills><cdr:None>1</cdr:None></cdr:Fills><cdr:OutlineInfo><cdr:Solid>7</cdr:Solid></cdr:OutlineInfo>'));
    expect([info.fillNone, info.outlineSolid]).toEqual([1, 7]);
  });

  // Surrounding white space and a minus sign are accepted; trailing letters, a fraction or an
  // empty element make the read fail.
  test.each([
    [' 12 ', true, 12],
    ['\n\t-3\n', true, -3],
    ['12a', false, 0],
    ['', false, 0],
    ['1.5', false, 0],
  ])('NumPages %j: result %s, pages %i, earlier fields kept', (text, ok, pages) => {
    const [result, info] = read(packet(`<cdr:ProductName>P</cdr:ProductName><cdr:CoreVersion>1500</cdr:CoreVersion><cdr:NumPages>${text}</cdr:NumPages><cdr:NumLayers>4</cdr:NumLayers>`));
    expect(result).toBe(ok);
    // A bad page count stops the read at that point. The name and version read before it stay,
    // pages are 0, and the layer count after it is never reached, so it keeps its initial 0
    // instead of 4.
    expect([info.productName, info.coreVersion, info.numPages, info.numLayers]).toEqual(['P', 1500, pages, ok ? 4 : 0]);
  });

  // Each row breaks the expected structure at a later point, from text that does not parse down to
  // an RDF element with no description inside.
  test.each([
    ['not XML', 'garbage <'],
    ['another root', '<x:other xmlns:x="adobe:ns:meta/"/>'],
    ['no rdf:RDF', '<x:xmpmeta xmlns:x="adobe:ns:meta/"><RDF/></x:xmpmeta>'],
    ['RDF under another prefix', '<x:xmpmeta xmlns:x="adobe:ns:meta/"><r:RDF xmlns:r="urn:r"><r:Description/></r:RDF></x:xmpmeta>'],
    ['no description', '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="urn:r"/></x:xmpmeta>'],
  ])('%s: false, record untouched', (_what, text) => {
    const info = new CdrInfo();
    // A successful read without a version element would reset this to 0, so finding 1400
    // afterwards shows that the failure came before any write to the version.
    info.setCoreVersion(1400);
    expect(readXmpMetadata(info, text)).toBe(false);
    expect(info.coreVersion).toBe(1400);
  });

  // The pieces are joined in document order with nothing put between them; the space before X9
  // comes from inside the CDATA section and is kept.
  test('inner text joins text and CDATA of all descendants', () => {
    const [, info] = read(packet('<cdr:ProductName>Corel<b>DRAW</b><![CDATA[ X9]]></cdr:ProductName>'));
    expect(info.productName).toBe('CorelDRAW X9');
  });
});
