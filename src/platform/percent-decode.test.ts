/*
 * Checks percentDecode with two tables: inputs paired with their exact text, and inputs that must
 * give null instead of a partly decoded path.
 */
import { describe, expect, it } from 'vitest';
import { percentDecode } from './percent-decode.ts';

describe('percentDecode', () => {
  it.each([
    ['/cache/incoming/1/my%20drawing.cdr', '/cache/incoming/1/my drawing.cdr'],
    ['/data/%E8%AE%BE%E8%AE%A1%E5%9B%BE.cdr', '/data/设计图.cdr'],
    ['/data/%e8%ae%be.cdr', '/data/设.cdr'],
    ['/data/a+b.cdr', '/data/a+b.cdr'],
    ['/data/plain.cdr', '/data/plain.cdr'],
    ['%25', '%'],
    ['', ''],
  ])('%j decodes to %j', (raw, want) => {
    expect(percentDecode(raw)).toBe(want);
  });

  // Bytes are gathered first and validated as UTF-8 last, so %E8%AE passes the digit check and
  // fails only in the final decode.
  it.each([
    ['a "%" without two hexadecimal digits', '/data/100%.cdr'],
    ['a "%" with one digit', '/data/%4.cdr'],
    ['a "%" with a non-hexadecimal digit', '/data/%G1.cdr'],
    ['a character above code 127', '/data/设计%20图.cdr'],
    ['escapes that are not UTF-8', '/data/%E8%AE.cdr'],
    ['a lone continuation byte', '/data/%80.cdr'],
  ])('%s cannot be decoded', (_what, raw) => {
    expect(percentDecode(raw)).toBeNull();
  });
});
