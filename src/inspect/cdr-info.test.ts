/*
 * Checks the inspection record: its JSON form, its display texts, its path building and the
 * copying of statistics. Most of the JSON tests work from key tables, so a field is checked by its
 * serialised name. `fullRecord` gives each of these fields its own value, so that a mixed-up or
 * forgotten field shows when a record is written, read back or merged with another.
 */
import { describe, expect, test } from 'vitest';
import { CdrInfo, formatSize } from './cdr-info.ts';

/**
 * The order matters, as the written members are compared with this list in sequence.
 */
const JSON_KEYS = [
  'key', 'cachePath', 'pathFileName', 'fileName', 'fileSize', 'cacheSize', 'previews', 'fonts', 'fileNames',
  'cmprFileNames', 'coreVersion', 'productName', 'appVersion', 'buildNumber', 'numPages', 'numLayers',
  'objTotal', 'objGroup', 'objCurve', 'objRect', 'objBitmap', 'objEllipse', 'objMeshFill', 'objPolygon',
  'objOLELinked', 'objOLEEmbedded', 'objGuideline', 'objSymbolDefinitions', 'objSymbolInstances',
  'ParagraphText', 'ArtisticText', 'objTable',
  'effectPerspective', 'effectEnvelope', 'effectDropShadow', 'effectBlend', 'effectExtrude', 'effectBevel',
  'effectContour', 'effectPowerClip', 'effectClone', 'effectLens', 'effectTransparency', 'effectDistortion',
  'fillNone', 'fillUniform', 'fillFountain', 'fillTexture', 'fillPostscript', 'fillHatch', 'fillPattern',
  'fillColors', 'fillPalettes', 'fillSpotColors',
  'outlineNone', 'outlineSolid', 'outlineDashed', 'outlineEnhanced', 'outlineBehindFill', 'outlineScalePen',
  'outlineHairline', 'outlineColors', 'outlinePalettes', 'outlineSpotColors',
];

const LIST_KEYS = ['previews', 'fonts', 'fileNames', 'cmprFileNames', 'fillColors', 'fillPalettes', 'fillSpotColors',
  'outlineColors', 'outlinePalettes', 'outlineSpotColors'];
const TEXT_KEYS = ['key', 'cachePath', 'pathFileName', 'fileName', 'productName'];
/**
 * What is neither a list nor a text is an integer: 64 - 10 - 5 leaves 49 keys. A new list or text
 * member must be added to its table too, or it is treated as a number here.
 */
const INT_KEYS = JSON_KEYS.filter((k) => !LIST_KEYS.includes(k) && !TEXT_KEYS.includes(k));

/** A record with a distinct value in every serialised field. */
function fullRecord(): CdrInfo {
  // The same object seen as a plain map, so that fields can be set by name.
  const info = new CdrInfo();
  const r = info as unknown as Record<string, unknown>;
  info.key = 'k"\\é';
  info.cachePath = '/c';
  info.pathFileName = '/c/a.cdr';
  info.fileName = 'a.cdr';
  info.productName = 'CorelDRAW X7';
  // Gives all integers distinct values first. The setters below then replace four of them, since
  // only a setter also builds the matching display text; in the reverse order the numbers and
  // their texts would disagree.
  INT_KEYS.forEach((k, i) => (r[k] = 1000 + i));
  info.setCoreVersion(1700);
  info.setAppVersion(1701);
  info.setFileSize(123_456);
  info.setCacheSize(7);
  LIST_KEYS.forEach((k, i) => (r[k] = [`${k}-a`, `x${i}`]));
  return info;
}

describe('CdrInfo JSON form', () => {
  // "fonts" is second in `LIST_KEYS`, so its items are "fonts-a" and "x1". The pattern rejects
  // white space before a quote or after a colon. An unset text is written as null, but an empty
  // list as empty text.
  test('writes the 64 members in their fixed order, compactly, lists joined by "|"', () => {
    const text = fullRecord().toJson();
    expect(Object.keys(JSON.parse(text))).toEqual(JSON_KEYS);
    expect(JSON_KEYS).toHaveLength(64);
    expect(text).not.toMatch(/[\n ]"|": /);
    expect(JSON.parse(text).fonts).toBe('fonts-a|x1');
    expect(new CdrInfo().toJson()).toContain('"cachePath":null,"pathFileName":null,"fileName":null');
    expect(JSON.parse(new CdrInfo().toJson()).previews).toBe('');
  });

  // The key holds a quote, a backslash and an accented letter to exercise the escaping. `isValid`,
  // `tempFiles` and `convertedFiles` are filled to show that they are not carried over. The
  // display texts are not stored but computed again: 1701 gives "17.01" and 123,456 bytes give
  // "123 KB".
  test('round trip keeps every serialised field and rebuilds the display texts', () => {
    const a = fullRecord();
    a.isValid = true;
    a.tempFiles.push('/c/k/temp/01.tmp');
    a.convertedFiles.push('x.cdr');
    const b = CdrInfo.fromJson(a.toJson());
    for (const k of JSON_KEYS) expect((b as unknown as Record<string, unknown>)[k]).toEqual((a as unknown as Record<string, unknown>)[k]);
    expect(b.isValid).toBe(false);
    expect(b.tempFiles).toEqual([]);
    expect(b.convertedFiles).toEqual([]);
    expect([b.coreVersionText, b.appVersionText, b.fileSizeText, b.cacheSizeText]).toEqual(['17.00', '17.01', '123 KB', '7 B']);
  });

  // The three items are written as "Arial||A|B". Reading splits at each bar and drops the empty
  // piece.
  test('empty list items are lost and an item holding "|" splits in two', () => {
    const a = new CdrInfo();
    a.fonts = ['Arial', '', 'A|B'];
    expect(CdrInfo.fromJson(a.toJson()).fonts).toEqual(['Arial', 'A', 'B']);
  });

  test('only "key": defaults everywhere, size texts 0 B, no version text', () => {
    const b = CdrInfo.fromJson('{"key":"abc"}');
    expect(b.key).toBe('abc');
    expect(b.cachePath).toBeUndefined();
    expect(b.fileSizeText).toBe('0 B');
    expect(b.cacheSizeText).toBe('0 B');
    expect(b.coreVersionText).toBeUndefined();
    for (const k of INT_KEYS) expect((b as unknown as Record<string, unknown>)[k]).toBe(0);
    // A null member leaves the default in place, and an unknown member is ignored even when its
    // value would be wrong for a known one.
    expect(CdrInfo.fromJson('{"key":null,"fonts":null,"zzz":[1.5]}').key).toBe('');
  });

  // "3.0" and "3e0" equal 3 once parsed, so the reader has to look at how the number is written,
  // not only at its value.
  test.each([
    ['', 'empty text'],
    ['{"key":', 'malformed'],
    ['[1]', 'array at the top'],
    ['"x"', 'text at the top'],
    ['null', 'null at the top'],
    ['{"numPages":3.0}', 'integer written with a fraction'],
    ['{"numPages":3e0}', 'integer written with an exponent'],
    ['{"numPages":"3"}', 'integer given as text'],
    ['{"coreVersion":1.5}', 'fraction in a setter member'],
    ['{"key":5}', 'number where a text is expected'],
    ['{"fonts":["a"]}', 'array where a list text is expected'],
    ['{"productName":{}}', 'object where a text is expected'],
    ['{"fileSize":true}', 'boolean where an integer is expected'],
    ['{"key":"a"} x', 'trailing text'],
  ])('%j throws (%s)', (text) => {
    expect(() => CdrInfo.fromJson(text)).toThrow();
  });

  test('member order does not matter and white space is allowed', () => {
    const b = CdrInfo.fromJson(' { "numPages" : 2 ,\n "key" : "k", "objGroup": -3 } ');
    expect([b.key, b.numPages, b.objGroup]).toEqual(['k', 2, -3]);
  });
});

describe('display texts', () => {
  // A unit holds up to and including 1000 of itself: 1000 stays in bytes while 1001 becomes "1
  // KB". KB values are rounded to whole numbers, so 1500 gives "2 KB" and 999,999 gives "1000 KB";
  // MB and GB keep one decimal.
  test.each([
    [0, '0 B'],
    [1000, '1000 B'],
    [1001, '1 KB'],
    [1500, '2 KB'],
    [999_999, '1000 KB'],
    [1_000_000, '1000 KB'],
    [1_000_001, '1.0 MB'],
    [1_500_000, '1.5 MB'],
    [1_000_000_000, '1000.0 MB'],
    [2_500_000_000, '2.5 GB'],
  ])('formatSize(%i) is %s', (n, text) => {
    expect(formatSize(n)).toBe(text);
  });

  test.each([
    [0, undefined],
    [-5, undefined],
    [1, '0.01'],
    [1300, '13.00'],
    [2200, '22.00'],
  ])('setCoreVersion(%i) gives %s', (v, text) => {
    const info = new CdrInfo();
    // Sets a valid version first, so that 0 and -5 must clear an existing text and not merely
    // leave it unset.
    info.setCoreVersion(1400);
    info.setCoreVersion(v);
    expect(info.coreVersion).toBe(v);
    expect(info.coreVersionText).toBe(text);
    info.setAppVersion(v);
    expect(info.appVersionText).toBe(text);
  });
});

describe('resolve', () => {
  // A name that already lies in the document folder comes back unchanged, so the full paths
  // recorded for lists can be resolved again. Without a cache path it throws instead of building a
  // wrong path.
  test('builds cache/key/name, keeps names already in the cache, needs a cache path', () => {
    const info = new CdrInfo();
    info.key = 'k';
    expect(() => info.resolve('disp.bmp')).toThrow();
    info.cachePath = '/c';
    expect(info.resolve('disp.bmp')).toBe('/c/k/disp.bmp');
    expect(info.resolve('/c/k/cmpr/0.cmp')).toBe('/c/k/cmpr/0.cmp');
  });
});

describe('copyStatsFrom', () => {
  test('takes fonts and every counter, zeros included; keeps identity, versions and lists', () => {
    const into = fullRecord();
    const from = new CdrInfo();
    from.fonts = ['Arial'];
    from.numPages = 4;
    from.objTable = 9;
    into.copyStatsFrom(from);
    expect(into.fonts).toEqual(['Arial']);
    // Changing the source afterwards shows that the font list was copied, not shared.
    from.fonts.push('changed later');
    expect(into.fonts).toEqual(['Arial']);
    expect(into.numPages).toBe(4);
    expect(into.objTable).toBe(9);
    // These were non-zero in the target and 0 in the source, so a copy that skipped zeros would
    // fail here.
    for (const k of ['numLayers', 'ParagraphText', 'objTotal', 'effectDistortion', 'fillPattern', 'outlineHairline']) {
      expect((into as unknown as Record<string, unknown>)[k]).toBe(0);
    }
    // A second full record has the same values as the target had before the copy, so it serves as
    // the reference for fields that must not change.
    const kept = fullRecord();
    for (const k of ['key', 'cachePath', 'fileSize', 'cacheSize', 'coreVersion', 'appVersion', 'buildNumber',
      'productName', 'previews', 'fileNames', 'cmprFileNames', 'fillColors', 'outlineSpotColors']) {
      expect((into as unknown as Record<string, unknown>)[k]).toEqual((kept as unknown as Record<string, unknown>)[k]);
    }
  });
});
