// A small JSON reader that keeps how each number was written, so that a
// counter stored as 3.0 or 3e0 can be told from the integer 3 (JSON.parse
// cannot tell them apart).

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | { [key: string]: JsonValue };

/**
 * A number together with how it was spelled: 3 is integral, while 3.0 and 3e0 have the same value
 * but are not.
 */
export class JsonNumber {
  constructor(
    readonly value: number,
    /** Written as a plain integer literal: no fraction and no exponent. */
    readonly integral: boolean,
  ) {}
}

/**
 * Bounds the recursion of value(), so deeply nested input ends in a SyntaxError rather than a
 * stack overflow.
 */
const MAX_DEPTH = 512;

/**
 * Recursive descent over one shared cursor, at: each helper starts at the cursor and leaves it
 * just past what it consumed.
 */
export function parseJson(text: string): JsonValue {
  let at = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`JSON: ${what} at ${at}`);
  };
  const space = (): void => {
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) at++;
      else break;
    }
  };

  const str = (): string => {
    // at stands on the opening quote
    at++;
    let out = '';
    // start marks the beginning of the run not yet copied to out; plain characters only move at,
    // and the run is copied whole at an escape or the closing quote.
    let start = at;
    while (true) {
      if (at >= text.length) fail('unterminated string');
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        out += text.slice(start, at);
        at++;
        return out;
      }
      if (c < 0x20) fail('control character in string');
      if (c !== 0x5c) {
        at++;
        continue;
      }
      out += text.slice(start, at);
      // At the end of the text this is undefined, which falls to the default case and fails.
      const e = text[at + 1];
      at += 2;
      switch (e) {
        case '"': out += '"'; break;
        case '\\': out += '\\'; break;
        case '/': out += '/'; break;
        case 'b': out += '\b'; break;
        case 'f': out += '\f'; break;
        case 'n': out += '\n'; break;
        case 'r': out += '\r'; break;
        case 't': out += '\t'; break;
        case 'u': {
          const hex = text.slice(at, at + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          at += 4;
          break;
        }
        default:
          fail('bad escape');
      }
      start = at;
    }
  };

  const num = (): JsonNumber => {
    // A leading zero ends the integer part: 01 matches only 0, and the 1 left over fails in the
    // caller.
    const m = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(text.slice(at, at + 400));
    if (!m) return fail('bad number');
    at += m[0].length;
    return new JsonNumber(Number(m[0]), m[2] === undefined && m[3] === undefined);
  };

  const value = (depth: number): JsonValue => {
    if (depth > MAX_DEPTH) fail('nesting too deep');
    space();
    const c = text[at];
    if (c === '{') {
      at++;
      // Without a prototype, a member named __proto__ is stored like any other key.
      const obj: { [key: string]: JsonValue } = Object.create(null);
      space();
      if (text[at] === '}') {
        at++;
        return obj;
      }
      while (true) {
        space();
        if (text[at] !== '"') fail('expected a member name');
        const k = str();
        space();
        if (text[at] !== ':') fail('expected ":"');
        at++;
        // A repeated name overwrites the earlier value.
        obj[k] = value(depth + 1);
        space();
        if (text[at] === ',') {
          // The next round demands a quote, so a comma before the closing brace is refused.
          at++;
          continue;
        }
        if (text[at] === '}') {
          at++;
          return obj;
        }
        fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      at++;
      const arr: JsonValue[] = [];
      space();
      if (text[at] === ']') {
        at++;
        return arr;
      }
      while (true) {
        arr.push(value(depth + 1));
        space();
        if (text[at] === ',') {
          at++;
          continue;
        }
        if (text[at] === ']') {
          at++;
          return arr;
        }
        fail('expected "," or "]"');
      }
    }
    if (c === '"') return str();
    if (text.startsWith('true', at)) {
      at += 4;
      return true;
    }
    if (text.startsWith('false', at)) {
      at += 5;
      return false;
    }
    if (text.startsWith('null', at)) {
      at += 4;
      return null;
    }
    // Whatever matched nothing above ends here, so a misspelled word or an empty text is reported
    // as a bad number.
    return num();
  };

  const v = value(0);
  space();
  // One value must fill the whole text; without this check, truex would read as true.
  if (at !== text.length) fail('trailing text');
  return v;
}
