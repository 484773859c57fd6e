/*
 * Parses XML text with `parseXml`, looks up or changes nodes, and writes the tree back with the
 * compact and the indented serializer, comparing text at each end. One XMP packet serves most
 * cases, so its spelling must stay the one the writer produces. The lookup tests share one parsed
 * document and must leave it unchanged; the test that edits parses its own. The last group runs
 * the same round trip over metadata taken from sample containers, and is skipped when those are
 * not available.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeUtf8OrLatin1 } from './text.ts';
import {
  childElements,
  createElement,
  findChild,
  findChildByLocalName,
  findDescendantByLocalName,
  innerText,
  parseXml,
  serializeXml,
  serializeXmlIndented,
  setInnerText,
} from './xml.ts';
import { need } from '../../test/needs.ts';
import { sampleContainerEntries, haveSamples, samplesFolder } from '../../test/sample-entries.ts';

/**
 * The escapes in the attribute of `cdt:Note` are spelled as `escapeAttribute` writes them, which
 * lets the round trip be compared character by character. The packet also holds an empty element,
 * a comment, CDATA amid text, and a byte-order mark inside an instruction, each taking its own
 * branch in the writer.
 */
const XMP =
  '<?xml version="1.0" encoding="UTF-8"?><?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>\n' +
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description rdf:about="" xmlns:cdr="http://ns.corel.com/cdr/" xmlns:cdt="http://ns.corel.com/cdt/">' +
  '<cdr:CoreVersion> 2200 </cdr:CoreVersion><!-- note --><cdr:OLE><cdr:Linked>1</cdr:Linked></cdr:OLE>' +
  '<cdr:FontsUsed><rdf:Bag><rdf:li>Arial</rdf:li><rdf:li/><rdf:li>宋体</rdf:li></rdf:Bag></cdr:FontsUsed>' +
  '<cdt:Note a="&quot;&lt;&#10;">x<![CDATA[<y>]]>z<cdt:Deep>w</cdt:Deep></cdt:Note>' +
  '</rdf:Description></rdf:RDF></x:xmpmeta>\n<?xpacket end="w"?>';

/**
 * `findChild` sees direct children only, so the path is walked one level at a time from the
 * document node.
 */
function description(doc: Document): Element {
  return findChild(findChild(findChild(doc, 'x:xmpmeta')!, 'rdf:RDF')!, 'rdf:Description')!;
}

describe('parseXml', () => {
  it('round-trips an XMP packet exactly: declaration, processing instructions, BOM in xpacket, namespaces', () => {
    const doc = parseXml(XMP)!;
    expect(serializeXml(doc)).toBe(XMP);
  });

  it('keeps carriage returns and quotes of text and attributes through a write and a new parse', () => {
    // Character references put a real CR, LF and tab into the tree, where raw ones would be
    // normalised by the parser. The writer must escape them again: the attribute goes out as
    // `x&#13;&#10;y&#9;&quot;`, or the second parse would read spaces in place of the line end and
    // tab.
    const doc = parseXml('<a b="x&#13;&#10;y&#9;&quot;">line&#13;&#10;next "q" &amp; &lt;t&gt;<c>&#13;</c></a>')!;
    // The root mixes text with an element, so the indented writer also keeps it on one line and
    // adds no spacing to its text.
    for (const text of [serializeXml(doc), serializeXmlIndented(doc)]) {
      const again = parseXml(text)!;
      // The final CR is the content of the nested `c`, which `innerText` joins on.
      expect(innerText(again.documentElement)).toBe('line\r\nnext "q" & <t>\r');
      expect(again.documentElement.getAttribute('b')).toBe('x\r\ny\t"');
    }
  });

  it('accepts a byte-order mark left at the start of the text', () => {
    // Only the leading mark is dropped; the one inside the xpacket instruction is content and is
    // still in the expected text.
    expect(serializeXml(parseXml('\uFEFF' + XMP)!)).toBe(XMP);
  });

  it.each([
    ['an unclosed tag', '<a>'],
    ['mismatched tags', '<a></b>'],
    ['an unquoted attribute', '<a x=1/>'],
    ['an unknown entity', '<a>&nbsp;</a>'],
    ['an unbound prefix', '<p:a/>'],
    ['two roots', '<a/><b/>'],
    ['content after the root', '<a/>junk'],
    ['no element at all', 'plain text'],
    ['the empty text', ''],
  ])('gives null for %s and prints nothing', (_what, text) => {
    // The spies silence the console as well as record it, so a parser that reports by printing is
    // caught.
    const spies = (['error', 'warn', 'log'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}));
    expect(parseXml(text)).toBeNull();
    for (const spy of spies) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });
});

describe('element lookups and text', () => {
  // Parsed once for the group; the tests that use it only read.
  const doc = parseXml(XMP)!;
  const desc = description(doc);

  it('finds children by qualified name only when the prefix matches', () => {
    expect(findChild(desc, 'cdr:OLE')).not.toBeNull();
    expect(findChild(desc, 'OLE')).toBeNull();
    // `rdf:RDF` is a grandchild of the document node, below `x:xmpmeta`, and so is not found.
    expect(findChild(doc, 'rdf:RDF')).toBeNull();
  });

  it('finds children by local name under any prefix, direct children only', () => {
    expect(findChildByLocalName(desc, 'OLE')!.tagName).toBe('cdr:OLE');
    // `Linked` lies inside `cdr:OLE`, one level too deep for a child lookup, while the descendant
    // search on the next line recurses into it.
    expect(findChildByLocalName(desc, 'Linked')).toBeNull();
    expect(findDescendantByLocalName(desc, 'Linked')!.tagName).toBe('cdr:Linked');
    expect(findDescendantByLocalName(doc, 'Deep')!.tagName).toBe('cdt:Deep');
  });

  it('lists child elements in order and joins text and CDATA of all descendants', () => {
    const bag = findChildByLocalName(findChildByLocalName(desc, 'FontsUsed')!, 'Bag')!;
    expect(childElements(bag).map(innerText)).toEqual(['Arial', '', '宋体']);
    // The pieces are `x`, the CDATA `<y>`, `z`, and `w` from the nested `cdt:Deep`, joined in
    // document order with no separator.
    expect(innerText(findChildByLocalName(desc, 'Note')!)).toBe('x<y>zw');
    expect(innerText(findChildByLocalName(desc, 'CoreVersion')!)).toBe(' 2200 ');
  });

  it('sets inner text and creates elements that serialize in place', () => {
    // A fresh parse keeps these edits away from the shared document.
    const d = description(parseXml(XMP)!);
    // The text, the CDATA and the nested element all give way to one text node, while the
    // attribute stays.
    setInnerText(findChildByLocalName(d, 'Note')!, 'a<b&c');
    const el = createElement(d.ownerDocument, 'AppVersion');
    setInnerText(el, '1800');
    d.appendChild(el);
    // The writer adds no namespace declaration for a new element. The `cdr` prefix is bound by the
    // Description element it is appended to, which is why the output parses again at the end.
    const ns = createElement(d.ownerDocument, 'cdr:Extra', 'http://ns.corel.com/cdr/');
    d.appendChild(ns);
    const out = serializeXml(d.ownerDocument);
    expect(out).toContain('<cdt:Note a="&quot;&lt;&#10;">a&lt;b&amp;c</cdt:Note><AppVersion>1800</AppVersion><cdr:Extra/></rdf:Description>');
    expect(parseXml(out)).not.toBeNull();
  });
});

describe('serializeXmlIndented', () => {
  it('writes one node a line with the indent per level, keeping text, attributes and instructions', () => {
    // `cdt:Note` mixes text and elements and so stays on one line, as does `cdr:CoreVersion`,
    // which holds text alone and keeps its spaces. The comment gets a line of its own, and the
    // line breaks between top-level nodes are not doubled.
    const out = serializeXmlIndented(parseXml(XMP)!, '  ');
    expect(out.split('\n')).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
      '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
      '  <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
      '    <rdf:Description rdf:about="" xmlns:cdr="http://ns.corel.com/cdr/" xmlns:cdt="http://ns.corel.com/cdt/">',
      '      <cdr:CoreVersion> 2200 </cdr:CoreVersion>',
      '      <!-- note -->',
      '      <cdr:OLE>',
      '        <cdr:Linked>1</cdr:Linked>',
      '      </cdr:OLE>',
      '      <cdr:FontsUsed>',
      '        <rdf:Bag>',
      '          <rdf:li>Arial</rdf:li>',
      '          <rdf:li/>',
      '          <rdf:li>宋体</rdf:li>',
      '        </rdf:Bag>',
      '      </cdr:FontsUsed>',
      '      <cdt:Note a="&quot;&lt;&#10;">x<![CDATA[<y>]]>z<cdt:Deep>w</cdt:Deep></cdt:Note>',
      '    </rdf:Description>',
      '  </rdf:RDF>',
      '</x:xmpmeta>',
      '<?xpacket end="w"?>',
    ]);
  });

  it('re-indents an already indented document to the same text', () => {
    // The line breaks and indents of the first pass come back as blank text nodes, which the
    // second pass drops before adding its own.
    const once = serializeXmlIndented(parseXml(XMP)!);
    expect(serializeXmlIndented(parseXml(once)!)).toBe(once);
  });
});

describe.skipIf(!need(haveSamples, samplesFolder))('metadata of the sample containers (skipped without the samples folder)', () => {
  it('parses every metadata.xml and writes it back unchanged', async () => {
    // Counts the files checked, so that a run whose filter matches nothing fails instead of
    // passing empty.
    let seen = 0;
    for await (const { file, name, bytes: raw } of sampleContainerEntries((n) => n.endsWith('metadata.xml'))) {
      // A zero byte cannot occur in XML, so the text ends at the first one: with a zero at index
      // 100, bytes 0 to 99 are decoded. With none, `indexOf` gives -1 and all bytes are used.
      const zero = raw.indexOf(0);
      const text = decodeUtf8OrLatin1(zero < 0 ? raw : raw.subarray(0, zero));
      const doc = parseXml(text);
      expect(doc, `${file}: ${name}`).not.toBeNull();
      const compact = serializeXml(doc!);
      const again = parseXml(compact)!;
      // Two writes are compared, not a write with the source, because the writer has its own
      // spelling, such as double quotes around attribute values.
      expect(serializeXml(again)).toBe(compact);
      expect(innerText(again.documentElement)).toBe(innerText(doc!.documentElement));
      const indented = parseXml(serializeXmlIndented(doc!))!;
      // Indenting adds spacing between elements, which would change the root's inner text, so only
      // the number of its child elements is compared.
      expect(childElements(indented.documentElement).length).toBe(childElements(doc!.documentElement).length);
      seen++;
    }
    expect(seen).toBeGreaterThan(0);
  });
});
