// XML documents over @xmldom/xmldom (browser workers have no DOMParser). The
// types are the DOM's; xmldom's nodes provide the parts used here.

import { DOMParser, XMLSerializer } from '@xmldom/xmldom';

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;
const PI = 7;
const COMMENT = 8;
const DOCUMENT = 9;

/** The document, or null when the text is not well-formed XML. Never prints. */
export function parseXml(text: string): Document | null {
  let faulty = false;
  // Any report, warnings included (such as an unquoted attribute), means the text is not well-formed.
  const parser = new DOMParser({
    onError: () => {
      faulty = true;
    },
  });
  try {
    // A byte-order mark that survived decoding is no content.
    const doc = parser.parseFromString(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text, 'text/xml');
    if (faulty || !doc.documentElement) return null;
    return doc as unknown as Document;
  } catch {
    return null;
  }
}

/** The element children of a node, in order. */
export function childElements(parent: Node): Element[] {
  const out: Element[] = [];
  for (let n = parent.firstChild; n; n = n.nextSibling) if (n.nodeType === ELEMENT) out.push(n as Element);
  return out;
}

/** The first child element whose qualified name (prefix and local name as written) is qualifiedName. */
export function findChild(parent: Node, qualifiedName: string): Element | null {
  for (let n = parent.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === ELEMENT && (n as Element).tagName === qualifiedName) return n as Element;
  }
  return null;
}

function localNameOf(el: Element): string {
  if (el.localName) return el.localName;
  const name = el.tagName;
  return name.slice(name.indexOf(':') + 1);
}

/** The first child element with that local name, whatever its prefix. */
export function findChildByLocalName(parent: Node, localName: string): Element | null {
  for (let n = parent.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === ELEMENT && localNameOf(n as Element) === localName) return n as Element;
  }
  return null;
}

/** The first element below root (root itself excluded), in document order, with that local name. */
export function findDescendantByLocalName(root: Node, localName: string): Element | null {
  for (let n = root.firstChild; n; n = n.nextSibling) {
    if (n.nodeType !== ELEMENT) continue;
    if (localNameOf(n as Element) === localName) return n as Element;
    const found = findDescendantByLocalName(n, localName);
    if (found) return found;
  }
  return null;
}

/** The values of all descendant text and CDATA nodes, in document order, joined. */
export function innerText(node: Node): string {
  let s = '';
  for (let n = node.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === TEXT || n.nodeType === CDATA) s += (n as CharacterData).data;
    else if (n.nodeType === ELEMENT) s += innerText(n);
  }
  return s;
}

/** Replaces all children of the element by one text node. */
export function setInnerText(el: Element, text: string): void {
  while (el.firstChild) el.removeChild(el.firstChild);
  el.appendChild(el.ownerDocument.createTextNode(text));
}

/** A new element (not yet placed); in namespace ns when given. */
export function createElement(doc: Document, qualifiedName: string, ns?: string): Element {
  return ns === undefined ? doc.createElement(qualifiedName) : doc.createElementNS(ns, qualifiedName);
}

function escapeText(s: string): string {
  // A raw CR would come back as LF from the next parser (line-end normalisation).
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#13;');
}

function escapeAttribute(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\t/g, '&#9;')
    .replace(/\n/g, '&#10;')
    .replace(/\r/g, '&#13;');
}

function startTag(el: Element): string {
  let tag = '<' + el.tagName;
  for (let i = 0; i < el.attributes.length; i++) {
    const a = el.attributes[i];
    tag += ` ${a.name}="${escapeAttribute(a.value)}"`;
  }
  return tag;
}

/** One node and its subtree as compact text. Namespace declarations are written as the attributes they are. */
function writeNode(n: Node, out: string[]): void {
  switch (n.nodeType) {
    case ELEMENT: {
      const el = n as Element;
      out.push(startTag(el));
      if (!el.firstChild) {
        out.push('/>');
        return;
      }
      out.push('>');
      for (let c: Node | null = el.firstChild; c; c = c.nextSibling) writeNode(c, out);
      out.push(`</${el.tagName}>`);
      return;
    }
    case TEXT:
      out.push(escapeText((n as CharacterData).data));
      return;
    case CDATA:
      out.push(`<![CDATA[${(n as CharacterData).data}]]>`);
      return;
    case COMMENT:
      out.push(`<!--${(n as CharacterData).data}-->`);
      return;
    case PI: {
      const pi = n as ProcessingInstruction;
      out.push(pi.data ? `<?${pi.target} ${pi.data}?>` : `<?${pi.target}?>`);
      return;
    }
    case DOCUMENT:
      for (let c = n.firstChild; c; c = c.nextSibling) writeNode(c, out);
      return;
    default:
      out.push(new XMLSerializer().serializeToString(n as never));
  }
}

function inline(n: Node): string {
  const out: string[] = [];
  writeNode(n, out);
  return out.join('');
}

/** The document as compact text, as parsed: declaration, processing instructions and spacing kept. */
export function serializeXml(doc: Document | Node): string {
  return inline(doc);
}

const isBlank = (n: Node): boolean => n.nodeType === TEXT && /^[ \t\r\n]*$/.test((n as CharacterData).data);

/**
 * The document as indented text: one node a line, `indent` per level, "\n" between lines.
 * Spacing-only text between elements is dropped; an element that mixes text and elements
 * is written on one line so that its text stays as it was.
 */
export function serializeXmlIndented(doc: Document | Node, indent = '  '): string {
  const lines: string[] = [];
  const block = (n: Node, depth: number): void => {
    const pad = indent.repeat(depth);
    let hasElements = false;
    let hasText = false;
    for (let c = n.firstChild; c; c = c.nextSibling) {
      if (c.nodeType === ELEMENT) hasElements = true;
      else if ((c.nodeType === TEXT && !isBlank(c)) || c.nodeType === CDATA) hasText = true;
    }
    if (n.nodeType !== ELEMENT || !hasElements || hasText) {
      lines.push(pad + inline(n));
      return;
    }
    lines.push(pad + startTag(n as Element) + '>');
    for (let c = n.firstChild; c; c = c.nextSibling) if (!isBlank(c)) block(c, depth + 1);
    lines.push(`${pad}</${(n as Element).tagName}>`);
  };
  if (doc.nodeType === DOCUMENT) {
    for (let c = doc.firstChild; c; c = c.nextSibling) if (!isBlank(c)) block(c, 0);
  } else block(doc, 0);
  return lines.join('\n');
}
