// The document-information record of one drawing and its JSON form, which
// crosses worker threads and lives in the key-value store.

import { JsonNumber, parseJson, type JsonValue } from '../platform/strict-json.ts';
import { readXmpMetadata } from './xmp-metadata.ts';

/** Size text in decimal units; the thresholds are strict (1000 gives "1000 B"). */
export function formatSize(n: number): string {
  // Each value exactly on a threshold stays in the smaller unit: 1,000,000 gives "1000 KB", while
  // 1,500,000 gives "1.5 MB". KB and plain bytes are shown without decimals, so 1,499 reads "1
  // KB".
  if (n > 1_000_000_000) return `${(n / 1_000_000_000).toFixed(1)} GB`;
  if (n > 1_000_000) return `${(n / 1_000_000).toFixed(1)} MB`;
  if (n > 1000) return `${(n / 1000).toFixed(0)} KB`;
  return `${n.toFixed(0)} B`;
}

/** A version number shown as major.minor with two decimals; none below 1. */
function versionText(v: number): string | undefined {
  // 1540 becomes "15.40" and 600 becomes "6.00". A version of 0, the value of a fresh record, has
  // no text at all.
  return v < 1 ? undefined : (v / 100).toFixed(2);
}

/** Integer members of the JSON form, in the order they are written after the four paths. */
const SIZE_KEYS = ['fileSize', 'cacheSize'] as const;
/**
 * These lists are stored as one text each, joined with '|', unlike the counters, which stay
 * numbers.
 */
const LIST_KEYS_A = ['previews', 'fonts', 'fileNames', 'cmprFileNames'] as const;
/**
 * `appVersion` is written with this group but is absent from `PLAIN_INT_KEYS`, because reading it
 * back must also rebuild its display text.
 */
const VERSION_KEYS = ['appVersion', 'buildNumber', 'numPages', 'numLayers'] as const;
/**
 * This list feeds `STAT_KEYS`, `PLAIN_INT_KEYS` and `toJson` alike, so a counter added here is
 * copied, read and written together, provided the class has a numeric field of that name.
 */
const OBJ_KEYS = [
  'objTotal', 'objGroup', 'objCurve', 'objRect', 'objBitmap', 'objEllipse', 'objMeshFill', 'objPolygon',
  'objOLELinked', 'objOLEEmbedded', 'objGuideline', 'objSymbolDefinitions', 'objSymbolInstances',
] as const;
/**
 * `objTable` is written after the text counters, not among the object counters, so `STAT_KEYS` has
 * to name it separately.
 */
const TEXT_KEYS = ['ParagraphText', 'ArtisticText', 'objTable'] as const;
const EFFECT_KEYS = [
  'effectPerspective', 'effectEnvelope', 'effectDropShadow', 'effectBlend', 'effectExtrude', 'effectBevel',
  'effectContour', 'effectPowerClip', 'effectClone', 'effectLens', 'effectTransparency', 'effectDistortion',
] as const;
const FILL_KEYS = [
  'fillNone', 'fillUniform', 'fillFountain', 'fillTexture', 'fillPostscript', 'fillHatch', 'fillPattern',
] as const;
const FILL_LIST_KEYS = ['fillColors', 'fillPalettes', 'fillSpotColors'] as const;
const OUTLINE_KEYS = [
  'outlineNone', 'outlineSolid', 'outlineDashed', 'outlineEnhanced', 'outlineBehindFill', 'outlineScalePen',
  'outlineHairline',
] as const;
const OUTLINE_LIST_KEYS = ['outlineColors', 'outlinePalettes', 'outlineSpotColors'] as const;

/** Every counter that `copyStatsFrom` carries over, besides the fonts. */
const STAT_KEYS = [
  'numPages', 'numLayers', 'ParagraphText', 'ArtisticText', ...OBJ_KEYS, 'objTable', ...EFFECT_KEYS,
  ...FILL_KEYS, ...OUTLINE_KEYS,
] as const;

/** The ten list members of the JSON form. */
const LIST_KEYS = [...LIST_KEYS_A, ...FILL_LIST_KEYS, ...OUTLINE_LIST_KEYS] as const;

/** Integer members that `fromJson` assigns directly (the four with display texts go through setters). */
const PLAIN_INT_KEYS = [
  'buildNumber', 'numPages', 'numLayers', ...OBJ_KEYS, ...TEXT_KEYS, ...EFFECT_KEYS, ...FILL_KEYS, ...OUTLINE_KEYS,
] as const;

/**
 * The names `fromJson` may ask for as integers; a misspelt member name fails to compile instead of
 * silently reading as 0.
 */
type CounterKey = (typeof PLAIN_INT_KEYS)[number] | 'fileSize' | 'cacheSize' | 'coreVersion' | 'appVersion';
type ListKey = (typeof LIST_KEYS)[number];

/**
 * A mutable record filled step by step during an inspection. The sizes and versions that have a
 * display text should be changed through their setters, since assigning the number alone leaves
 * the old text in place.
 */
export class CdrInfo {
  key = '';
  cachePath: string | undefined = undefined;
  pathFileName: string | undefined = undefined;
  fileName: string | undefined = undefined;
  /**
   * Not part of the JSON form, so a record read back by `fromJson` has false here whatever it held
   * before.
   */
  isValid = false;
  fileSizeText: string | undefined = undefined;
  fileSize = 0;
  cacheSizeText: string | undefined = undefined;
  cacheSize = 0;
  previews: string[] = [];
  fonts: string[] = [];
  fileNames: string[] = [];
  cmprFileNames: string[] = [];
  /**
   * This list and `convertedFiles` are left out of the JSON form too and come back empty.
   */
  tempFiles: string[] = [];
  convertedFiles: string[] = [];
  coreVersionText: string | undefined = undefined;
  coreVersion = 0;
  appVersionText: string | undefined = undefined;
  productName: string | undefined = undefined;
  appVersion = 0;
  buildNumber = 0;
  numPages = 0;
  numLayers = 0;
  ParagraphText = 0;
  ArtisticText = 0;
  objTotal = 0;
  objGroup = 0;
  objCurve = 0;
  objRect = 0;
  objBitmap = 0;
  objEllipse = 0;
  objMeshFill = 0;
  objPolygon = 0;
  objOLELinked = 0;
  objOLEEmbedded = 0;
  objGuideline = 0;
  objSymbolDefinitions = 0;
  objSymbolInstances = 0;
  objTable = 0;
  effectPerspective = 0;
  effectEnvelope = 0;
  effectDropShadow = 0;
  effectBlend = 0;
  effectExtrude = 0;
  effectBevel = 0;
  effectContour = 0;
  effectPowerClip = 0;
  effectClone = 0;
  effectLens = 0;
  effectTransparency = 0;
  effectDistortion = 0;
  fillNone = 0;
  fillUniform = 0;
  fillFountain = 0;
  fillTexture = 0;
  fillPostscript = 0;
  fillHatch = 0;
  fillPattern = 0;
  fillColors: string[] = [];
  fillPalettes: string[] = [];
  fillSpotColors: string[] = [];
  outlineNone = 0;
  outlineSolid = 0;
  outlineDashed = 0;
  outlineEnhanced = 0;
  outlineBehindFill = 0;
  outlineScalePen = 0;
  outlineHairline = 0;
  outlineColors: string[] = [];
  outlinePalettes: string[] = [];
  outlineSpotColors: string[] = [];

  setFileSize(n: number): void {
    this.fileSize = n;
    this.fileSizeText = formatSize(n);
  }

  setCacheSize(n: number): void {
    this.cacheSize = n;
    this.cacheSizeText = formatSize(n);
  }

  setCoreVersion(v: number): void {
    this.coreVersion = v;
    this.coreVersionText = versionText(v);
  }

  setAppVersion(v: number): void {
    this.appVersion = v;
    this.appVersionText = versionText(v);
  }

  /** The full path of a document file: names already inside the cache are returned as they are. */
  resolve(name: string): string {
    // With `cachePath` "/c" and `key` "k", "a/root.dat" becomes "/c/k/a/root.dat". Resolving that
    // result again returns it unchanged, so callers may pass either form.
    if (this.cachePath === undefined) throw new Error('record has no cache path');
    if (name.startsWith(this.cachePath)) return name;
    return `${this.cachePath}/${this.key}/${name}`;
  }

  /** The document folder: `cachePath`/`key`. */
  documentFolder(): string {
    // `key` has to be set first as well: while it is empty the result is just `cachePath` with a
    // trailing slash, not a folder of this document.
    if (this.cachePath === undefined) throw new Error('record has no cache path');
    return `${this.cachePath}/${this.key}`;
  }

  /** Takes over the fonts and every counter of another record (zeros included). */
  copyStatsFrom(other: CdrInfo): void {
    // The array is copied, so fonts added later to either record do not show up in the other.
    this.fonts = [...other.fonts];
    // Counters are replaced, not added up. The colour and palette lists are not in `STAT_KEYS` and
    // keep the values this record already had.
    for (const k of STAT_KEYS) this[k] = other[k];
  }

  /** Fills the record from the text of an XMP packet; true when it read to the end. */
  readXmpMetadata(text: string): boolean {
    return readXmpMetadata(this, text);
  }

  /**
   * Members appear in the order they are assigned here. Unset texts are written as null, because
   * `JSON.stringify` would drop an undefined member.
   */
  toJson(): string {
    const o: Record<string, string | number | null> = {
      key: this.key,
      cachePath: this.cachePath ?? null,
      pathFileName: this.pathFileName ?? null,
      fileName: this.fileName ?? null,
    };
    for (const k of SIZE_KEYS) o[k] = this[k];
    // An entry must not contain '|', since `fromJson` splits on it: "a|b" would come back as two
    // entries.
    for (const k of LIST_KEYS_A) o[k] = this[k].join('|');
    o.coreVersion = this.coreVersion;
    o.productName = this.productName ?? null;
    for (const k of VERSION_KEYS) o[k] = this[k];
    for (const k of OBJ_KEYS) o[k] = this[k];
    for (const k of TEXT_KEYS) o[k] = this[k];
    for (const k of EFFECT_KEYS) o[k] = this[k];
    for (const k of FILL_KEYS) o[k] = this[k];
    for (const k of FILL_LIST_KEYS) o[k] = this[k].join('|');
    for (const k of OUTLINE_KEYS) o[k] = this[k];
    for (const k of OUTLINE_LIST_KEYS) o[k] = this[k].join('|');
    return JSON.stringify(o);
  }

  /** Reads a record from its JSON text; malformed text or a member of the wrong kind throws. */
  static fromJson(text: string): CdrInfo {
    const top = parseJson(text);
    // A parsed number is a `JsonNumber` instance and therefore also has typeof "object", as null
    // and arrays do, so each needs its own test.
    if (top === null || typeof top !== 'object' || Array.isArray(top) || top instanceof JsonNumber) {
      throw new TypeError('record JSON is not an object');
    }
    const members = top as { [key: string]: JsonValue };
    const get = (name: string): JsonValue | undefined =>
      Object.prototype.hasOwnProperty.call(members, name) ? members[name] : undefined;

    // A missing member and a null one both read as undefined, which matches how `toJson` writes
    // unset texts.
    const text_ = (name: string): string | undefined => {
      const v = get(name);
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string') throw new TypeError(`"${name}" is not a text`);
      return v;
    };
    const int = (name: CounterKey): number => {
      const v = get(name);
      if (v === undefined || v === null) return 0;
      // Fractions and values beyond 2^53 - 1 are refused rather than rounded, and so is a number
      // given as text, such as "5". Negative integers pass.
      if (!(v instanceof JsonNumber) || !v.integral || !Number.isSafeInteger(v.value)) {
        throw new TypeError(`"${name}" is not an integer`);
      }
      return v.value;
    };
    const list = (name: ListKey): string[] => {
      const v = text_(name);
      // Splitting an empty text yields one empty string; the filter removes it, so an empty list
      // survives the round trip as an empty list.
      return v === undefined ? [] : v.split('|').filter((s) => s !== '');
    };

    const info = new CdrInfo();
    info.key = text_('key') ?? '';
    info.cachePath = text_('cachePath');
    info.pathFileName = text_('pathFileName');
    info.fileName = text_('fileName');
    info.productName = text_('productName');
    // The display texts are not stored in the JSON, so these four values go through the setters,
    // which derive the texts again.
    info.setFileSize(int('fileSize'));
    info.setCacheSize(int('cacheSize'));
    info.setCoreVersion(int('coreVersion'));
    info.setAppVersion(int('appVersion'));
    for (const k of PLAIN_INT_KEYS) info[k] = int(k);
    // The new record's arrays start empty, so each ends up with exactly the entries read, in their
    // stored order.
    for (const k of LIST_KEYS) info[k].push(...list(k));
    return info;
  }
}
