// Values of the JSON style descriptions that text records carry. Numbers are
// written there as texts; a value of the wrong kind ends the conversion.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A description that does not parse, or holds a value of the wrong kind. */
export class StyleDescriptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StyleDescriptionError';
  }
}

export function isObject(v: Json | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The member `key` of `o`, when it has one of its own. */
export function member(o: JsonObject, key: string): Json | undefined {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

export function parseObject(text: string, what: string): JsonObject {
  let v: Json;
  try {
    v = JSON.parse(text) as Json;
  } catch (e) {
    throw new StyleDescriptionError(`${what} is not JSON: ${(e as Error).message}`);
  }
  if (!isObject(v)) throw new StyleDescriptionError(`${what} is not a JSON object`);
  return v;
}

export function objectValue(v: Json, key: string): JsonObject {
  if (!isObject(v)) throw new StyleDescriptionError(`"${key}" is not an object`);
  return v;
}

export function textValue(v: Json, key: string): string {
  if (typeof v !== 'string') throw new StyleDescriptionError(`"${key}" is not a text`);
  return v;
}

/** Any value as text, the way the descriptions' loosely typed members are read. */
export function anyAsText(v: Json): string {
  return typeof v === 'string' ? v : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

const INTEGER = /^-?[0-9]+$/;

/** An integer text, strictly: an optional minus and digits, nothing else. */
export function parseInteger(text: string, what: string): number {
  const n = INTEGER.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n)) throw new StyleDescriptionError(`${what}: "${text}" is not an integer`);
  return n;
}

export function integerValue(v: Json, key: string): number {
  return parseInteger(textValue(v, key), `"${key}"`);
}

const DECIMAL = /^-?[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;

/** A decimal text ("11.47834", "5"). */
export function decimalValue(v: Json, key: string): number {
  const text = textValue(v, key);
  const n = DECIMAL.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(n)) throw new StyleDescriptionError(`"${key}": "${text}" is not a number`);
  return n;
}
