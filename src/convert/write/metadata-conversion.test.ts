/*
 * Checks the two text-level metadata conversions, without a container or conversion state around
 * them. Each test builds a metadata document, converts it for one target version and reads single
 * values back with a regular expression. Several cases aim at the fallback, where a failed parse
 * or update returns the text with just its textual edits.
 */
import { describe, expect, it } from 'vitest';
import { metadataXml } from '../../../test/builder/index.ts';
import { convertSameSide, convertToOldSide } from './metadata-conversion.ts';

const x7 = (objects?: Record<string, number | string>) =>
  metadataXml({ style: 'x7', productName: 'CorelDRAW 2020', coreVersion: 2200, appVersion: 2210, numPages: 1, objects });
const x4 = (objects?: Record<string, number | string>) =>
  metadataXml({ style: 'x4', productName: 'CorelDRAW X5', coreVersion: 1500, appVersion: 1510, objects });

/**
 * Returns the text of the first element with this local name, with or without a prefix, or
 * undefined if there is none. The opening tag must have no attributes to match.
 */
function tag(text: string, name: string): string | undefined {
  return new RegExp(`<(?:[\\w]+:)?${name}>([^<]*)</`).exec(text)?.[1];
}

describe('metadata on the same side of X7', () => {
  it('S 2200, T 1800: CoreVersion becomes 1800, AppVersion stays, compact XML', () => {
    // Whitespace between tags is removed first, so a line break found below would come from the
    // serializer.
    const out = convertSameSide(x7().replace(/>\s+</g, '><'), 1800);
    expect(tag(out, 'CoreVersion')).toBe('1800');
    // An existing AppVersion is changed for target 1400 alone.
    expect(tag(out, 'AppVersion')).toBe('2210');
    expect(out).toContain('<cdr:CoreVersion>');
    expect(out.trim()).not.toContain('\n');
  });

  it.each([
    [{ Rect: 3, Curve: 5 }, '0', '8'],
    [{ Rect: 0, Curve: 5 }, '0', '5'],
    [{ Rect: 'x', Curve: 5 }, 'x', '5'],
  ])('T 1400 with the counts %j: Rect %s, Curve %s; AppVersion 1400', (objects, rect, curve) => {
    const out = convertSameSide(x4(objects), 1400);
    // For 1400 a positive Rect count is added to Curve and set to 0: 3 and 5 become 0 and 8. A
    // zero or non-numeric Rect leaves both counts as they are.
    expect([tag(out, 'Rect'), tag(out, 'Curve'), tag(out, 'AppVersion'), tag(out, 'CoreVersion')]).toEqual([rect, curve, '1400', '1400']);
  });

  it('T 1400 with Objects but no Rect keeps only the regular-expression edits', () => {
    const source = x4({ Curve: 5 });
    const out = convertSameSide(source, 1400);
    // The missing Rect makes the update throw after the tree was partly changed. That tree is
    // dropped and the edited text returned, so the source's layout survives character for
    // character.
    expect(out).toBe(source.replace('<CoreVersion>1500<', '<CoreVersion>1400<').replace('<AppVersion>1510<', '<AppVersion>1400<'));
  });

  it('adds CoreVersion and AppVersion when the description lacks them', () => {
    const out = convertSameSide(metadataXml({ style: 'x4', productName: 'P' }), 1500);
    // Unlike a change to an existing AppVersion, adding a missing one does not depend on the
    // target being 1400.
    expect([tag(out, 'CoreVersion'), tag(out, 'AppVersion')]).toEqual(['1500', '1500']);
  });

  it('writes a document that is not well-formed with the regular-expression edits alone', () => {
    // Neither "a" nor "b" is closed, so the document cannot be rewritten as XML.
    const broken = '<a><CoreVersion>2200</CoreVersion><b>';
    expect(convertSameSide(broken, 1900)).toBe('<a><CoreVersion>1900</CoreVersion><b>');
  });
});

describe('metadata of 1700+ written for 1600 or older', () => {
  it('drops the namespace prefixes, renames the info groups and indents by two spaces', () => {
    const out = convertToOldSide(
      metadataXml({ style: 'x7', coreVersion: 2200, appVersion: 2210, objects: { Rect: 1 }, fills: { Uniform: 2 }, outlines: { Solid: 1 } }),
      1500,
    );
    for (const prefix of ['cdr:', 'cdrinfo:', 'inObj:', 'inFill:', 'inOtl:']) expect(out).not.toContain(prefix);
    // FillInfo and OutlineInfo must be renamed before the bare "cdrinfo:" prefix is dropped, or
    // their full names would no longer be found.
    expect(out).toContain('<Fills');
    expect(out).toContain('<Outlines');
    expect(tag(out, 'CoreVersion')).toBe('1500');
    expect(tag(out, 'AppVersion')).toBe('2210');
    // Two spaces for each level: RDF lies one level below the root, Description two.
    expect(out).toMatch(/\n {2}<rdf:RDF/);
    expect(out).toMatch(/\n {4}<rdf:Description/);
  });
});
