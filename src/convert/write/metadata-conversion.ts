// The XMP metadata entry and its neighbours under "metadata" / "META-INF".
// Versions 1700 and later keep them under META-INF with namespace prefixes
// that older versions do not use.

import type { ByteReader } from '../../platform/bytes.ts';
import { decodeUtf8 } from '../../platform/text.ts';
import {
  createElement,
  findChild,
  findChildByLocalName,
  innerText,
  parseXml,
  serializeXml,
  serializeXmlIndented,
  setInnerText,
} from '../../platform/xml.ts';
import type { ZipEntry } from '../../platform/zip/reader.ts';
import type { ZipWriter } from '../../platform/zip/writer.ts';
import { hasNewMetadata, isContainer, Version } from '../../format/versions.ts';
import type { ConversionState } from '../conversion-state.ts';
import { copyEntry, entryBytes } from './entry-copy.ts';

type XmlDocument = Parameters<typeof createElement>[0];
type XmlElement = Parameters<typeof setInnerText>[0];

/** Prefix edits for a 1700+ metadata document written for 1600 or older, in this order. */
const PREFIX_EDITS: [string, string][] = [
  ['cdr:', ''], ['cdt:', ''], ['crl:', ''], ['inClr:', ''], ['inCrv:', ''], ['inEff:', ''], ['inObj:', ''],
  ['inTxt:', ''], ['inFill:', ''], ['inOtl:', ''], ['cdrinfo:FillInfo', 'Fills'], ['cdrinfo:OutlineInfo', 'Outlines'],
  ['cdrinfo:', ''], [' rect:', ' '],
];

export async function convertMetadataEntry(
  state: ConversionState,
  source: ByteReader,
  entry: ZipEntry,
  zip: ZipWriter,
  name: string,
): Promise<void> {
  const { sourceVersion: s, targetVersion: t } = state;
  if (s === t) {
    await copyEntry(state, source, entry, zip, name);
    return;
  }
  if (!isContainer(s)) return;
  if (name.endsWith('metadata.xml')) {
    const text = decodeUtf8(await entryBytes(state, source, entry));
    const sameSide = (hasNewMetadata(s) && hasNewMetadata(t)) || (s <= Version.X6 && t <= Version.X6);
    if (sameSide) {
      zip.addBytes(name, new TextEncoder().encode(convertSameSide(text, t)), 'deflate');
    } else {
      const outName = isContainer(t) && t <= Version.X6 ? name.replaceAll('META-INF', 'metadata') : name;
      zip.addBytes(outName, new TextEncoder().encode(convertToOldSide(text, t)), 'deflate');
    }
    return;
  }
  if (hasNewMetadata(t)) {
    await copyEntry(state, source, entry, zip, name);
    return;
  }
  if (!isContainer(t)) return;
  const outName = name.endsWith('links.xml') ? 'links.xml' : name.replaceAll('META-INF', 'metadata');
  await copyEntry(state, source, entry, zip, outName);
}

/** Version edits for a source and target on the same side of the X6/X7 boundary; compact XML. */
export function convertSameSide(text: string, t: number): string {
  let edited = text.replace(/CoreVersion>\d+</g, `CoreVersion>${t}<`);
  if (t === Version.X4) edited = edited.replace(/AppVersion>\d+</g, `AppVersion>${t}<`);
  return rewriteXml(edited, t, false);
}

/** An X7-or-newer document for a target of X6 or older: prefixes dropped, indented XML. */
export function convertToOldSide(text: string, t: number): string {
  let edited = text;
  for (const [from, to] of PREFIX_EDITS) edited = edited.replaceAll(from, to);
  return rewriteXml(edited, t, true);
}

/** Parses, updates the versions and writes the document; the edited text when any step fails. */
function rewriteXml(text: string, t: number, indented: boolean): string {
  try {
    const doc = parseXml(text);
    const root = doc?.documentElement;
    if (!doc || !root) return text;
    updateXmpVersions(root as XmlElement, t);
    return indented ? serializeXmlIndented(doc, '  ') : serializeXml(doc);
  } catch {
    return text;
  }
}

function parseDecimal(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** Sets CoreVersion (and AppVersion where asked) in the XMP description; throws on missing Rect/Curve counts. */
export function updateXmpVersions(root: XmlElement, t: number): void {
  const rdf = findChild(root, 'rdf:RDF');
  const desc = rdf ? findChild(rdf, 'rdf:Description') : null;
  if (!desc) return;
  const doc = desc.ownerDocument as XmlDocument;
  const core = findChildByLocalName(desc, 'CoreVersion');
  if (core) setInnerText(core, String(t));
  else desc.appendChild(textElement(doc, 'CoreVersion', String(t)));
  const app = findChildByLocalName(desc, 'AppVersion');
  if (!app) desc.appendChild(textElement(doc, 'AppVersion', String(t)));
  else if (t === Version.X4) setInnerText(app, String(t));
  if (t !== Version.X4) return;
  const objects = findChildByLocalName(desc, 'Objects');
  if (!objects) return;
  const rect = findChildByLocalName(objects, 'Rect');
  const curve = findChildByLocalName(objects, 'Curve');
  if (!rect || !curve) throw new Error('metadata object counts lack Rect or Curve');
  const r = parseDecimal(innerText(rect));
  const c = parseDecimal(innerText(curve));
  if (r !== undefined && r > 0 && c !== undefined) {
    setInnerText(curve, String(r + c));
    setInnerText(rect, '0');
  }
}

function textElement(doc: XmlDocument, name: string, text: string): XmlElement {
  const el = createElement(doc, name);
  setInnerText(el, text);
  return el;
}
