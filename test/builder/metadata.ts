/**
 * XMP metadata packets of drawing containers, in the two forms real files use:
 * "x4" (X4 to X6: default namespace, "Fills"/"Outlines", "OLE" and "Symbol" sub-elements)
 * and "x7" (X7 and later: prefixed names, "FillInfo"/"OutlineInfo", "OLELinked" and
 * "SymbolDefinitions" directly under "Objects").
 */

/** A counter's value: a number, or any text (to test texts that are not integers). */
export type Count = number | string;

/** Counts of one group element; a missing key leaves its element out. */
export type Counts<K extends string> = Partial<Record<K, Count>>;

export type ObjectCount =
  | 'Total' | 'Group' | 'Curve' | 'Rect' | 'Bitmap' | 'Ellipse' | 'MeshFill' | 'Polygon'
  | 'OLELinked' | 'OLEEmbedded' | 'Guideline' | 'SymbolDefinitions' | 'SymbolInstances';
export type EffectCount =
  | 'Perspective' | 'Envelope' | 'DropShadow' | 'Blend' | 'Extrude' | 'Bevel' | 'Contour'
  | 'PowerClip' | 'Clone' | 'Lens' | 'Transparency' | 'Distortion';
export type FillCount = 'None' | 'Uniform' | 'Fountain' | 'Texture' | 'Postscript' | 'Hatch' | 'Pattern';
export type OutlineCount = 'None' | 'Solid' | 'Dashed' | 'Enhanced' | 'BehindFill' | 'ScalePen' | 'Hairline';

/** Colour lists of the fill or outline group. */
export interface ColourLists {
  Colors?: string[];
  Palettes?: string[];
  SpotColors?: string[];
}

/** What a metadata packet says. Every field left out is left out of the XML. */
export interface MetadataFields {
  /** "x4" (default) or "x7". */
  style?: 'x4' | 'x7';
  productName?: string;
  coreVersion?: Count;
  appVersion?: Count;
  buildNumber?: Count;
  numPages?: Count;
  numLayers?: Count;
  fonts?: string[];
  text?: { ParagraphText?: Count; ArtisticText?: Count };
  objects?: Counts<ObjectCount>;
  effects?: Counts<EffectCount>;
  fills?: Counts<FillCount> & ColourLists;
  outlines?: Counts<OutlineCount> & ColourLists;
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Element writer for one style: names are prefixed in the "x7" form. */
class Writer {
  readonly lines: string[] = [];
  constructor(private readonly depth0: number) {}

  leaf(depth: number, name: string, value: Count | undefined): void {
    if (value === undefined) return;
    this.lines.push(`${'    '.repeat(this.depth0 + depth)}<${name}>${escape(String(value))}</${name}>`);
  }

  open(depth: number, name: string, attrs = ''): void {
    this.lines.push(`${'    '.repeat(this.depth0 + depth)}<${name}${attrs}>`);
  }

  close(depth: number, name: string): void {
    this.lines.push(`${'    '.repeat(this.depth0 + depth)}</${name}>`);
  }

  bag(depth: number, name: string, items: readonly string[] | undefined): void {
    if (items === undefined) return;
    this.open(depth, name);
    if (items.length === 0) {
      this.lines.push(`${'    '.repeat(this.depth0 + depth + 1)}<rdf:Bag />`);
    } else {
      this.open(depth + 1, 'rdf:Bag');
      for (const item of items) this.leaf(depth + 2, 'rdf:li', item);
      this.close(depth + 1, 'rdf:Bag');
    }
    this.close(depth, name);
  }
}

const X7_NAMESPACES =
  ' xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/"' +
  ' xmlns:cdrinfo="http://namespace.corel.com/cdr/metadata/1.0/fileinfo/"' +
  ' xmlns:cdr="http://namespace.corel.com/cdr/metadata/1.0/"';

/**
 * The metadata packet ("metadata.xml") with the given fields:
 * x:xmpmeta / rdf:RDF / rdf:Description, then FontsUsed, ProductName, versions, page and
 * layer counts and the TextInfo, Objects, Effects, fill and outline groups.
 */
export function metadataXml(fields: MetadataFields = {}): string {
  const x7 = fields.style === 'x7';
  const w = new Writer(3);
  const p = (cdr: string) => (x7 ? `${cdr}:` : '');
  w.bag(0, `${p('cdrinfo')}FontsUsed`, fields.fonts);
  w.leaf(0, `${p('cdr')}ProductName`, fields.productName);
  w.leaf(0, `${p('cdr')}AppVersion`, fields.appVersion);
  w.leaf(0, `${p('cdr')}CoreVersion`, fields.coreVersion);
  w.leaf(0, `${p('cdr')}BuildNumber`, fields.buildNumber);
  w.leaf(0, `${p('cdrinfo')}NumPages`, fields.numPages);
  w.leaf(0, `${p('cdrinfo')}NumLayers`, fields.numLayers);

  const group = (name: string, ns: string, uri: string, write: (inner: (k: string) => string) => void) => {
    const attrs = x7 ? ` rdf:parseType="Resource" xmlns:${ns}="http://namespace.corel.com/cdr/metadata/1.0/${uri}/"` : '';
    w.open(0, `${p('cdrinfo')}${name}`, attrs);
    write((k) => (x7 ? `${ns}:${k}` : k));
    w.close(0, `${p('cdrinfo')}${name}`);
  };

  if (fields.effects) {
    const e = fields.effects;
    group('Effects', 'inEff', 'effectInfo', (n) => {
      for (const [k, v] of Object.entries(e)) w.leaf(1, n(k), v);
    });
  }
  if (fields.objects) {
    const o = fields.objects;
    group('Objects', 'inObj', 'objectInfo', (n) => {
      for (const k of ['Total', 'Group', 'Curve', 'Rect', 'Bitmap', 'Ellipse', 'MeshFill', 'Polygon'] as const) w.leaf(1, n(k), o[k]);
      if (x7) {
        for (const k of ['OLELinked', 'OLEEmbedded', 'Guideline', 'SymbolDefinitions', 'SymbolInstances'] as const) w.leaf(1, n(k), o[k]);
      } else {
        if (o.OLELinked !== undefined || o.OLEEmbedded !== undefined) {
          w.open(1, 'OLE');
          w.leaf(2, 'Linked', o.OLELinked);
          w.leaf(2, 'Embedded', o.OLEEmbedded);
          w.close(1, 'OLE');
        }
        w.leaf(1, 'Guideline', o.Guideline);
        if (o.SymbolDefinitions !== undefined || o.SymbolInstances !== undefined) {
          w.open(1, 'Symbol');
          w.leaf(2, 'Definitions', o.SymbolDefinitions);
          w.leaf(2, 'Instances', o.SymbolInstances);
          w.close(1, 'Symbol');
        }
      }
    });
  }
  if (fields.text) {
    const t = fields.text;
    group('TextInfo', 'inTxt', 'textInfo', (n) => {
      w.leaf(1, n('ParagraphText'), t.ParagraphText);
      w.leaf(1, n('ArtisticText'), t.ArtisticText);
    });
  }
  const styles = (name: string, ns: string, uri: string, values: ColourLists) => {
    group(name, ns, uri, (n) => {
      for (const [k, v] of Object.entries(values) as Array<[string, Count | string[]]>) {
        if (!Array.isArray(v)) w.leaf(1, n(k), v);
      }
      w.bag(1, n('Colors'), values.Colors);
      w.bag(1, n('Palettes'), values.Palettes);
      w.bag(1, n('SpotColors'), values.SpotColors);
    });
  };
  if (fields.fills) styles(x7 ? 'FillInfo' : 'Fills', 'inFill', 'fillInfo', fields.fills);
  if (fields.outlines) styles(x7 ? 'OutlineInfo' : 'Outlines', 'inOtl', 'outlineInfo', fields.outlines);

  const descriptionAttrs = x7 ? X7_NAMESPACES : ' xmlns="http://namespace.corel.com/Cdr/metadata"';
  return [
    '<?xml version="1.0" encoding="UTF-8" ?>',
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
    '    <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    `        <rdf:Description rdf:about=""${descriptionAttrs}>`,
    ...w.lines,
    '        </rdf:Description>',
    '    </rdf:RDF>',
    '</x:xmpmeta>',
    '',
  ].join('\n');
}
