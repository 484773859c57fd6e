/*
 * Checks the pure decisions behind the service worker without running one: which file a share
 * yields, whether a page belongs to this build, and which cached page answers an address. Each
 * table pairs an input with its expected result, and the manifests are small literals holding just
 * the paths the cases need.
 */
import { describe, expect, it } from 'vitest';
import { ofThisBuild, pageFileFor } from './precache.ts';
import { lastSharedFile, shareField } from './share-target.ts';

/**
 * With a FormData body, Request sets the multipart content type and its boundary itself; headers
 * are passed only for handwritten bodies.
 */
function post(body: BodyInit, headers: Record<string, string> = {}): Request {
  return new Request('http://127.0.0.1/share-target', { method: 'POST', body, headers });
}

function form(entries: Array<[string, string | File]>): FormData {
  const f = new FormData();
  // append keeps repeated fields, which the case of several files relies on; set would replace the
  // earlier one.
  for (const [k, v] of entries) f.append(k, v);
  return f;
}

describe('the file of a share', () => {
  // The zero-byte file still counts, since entries are filtered by being a string or not, never by
  // size.
  it.each([
    ['one file', [[shareField, new File(['a'], 'a.cdr')]], 'a.cdr'],
    ['several files: the last one', [[shareField, new File(['a'], 'a.cdr')], [shareField, new File(['b'], 'b.cdr')]], 'b.cdr'],
    ['a file among text fields', [['title', 'x'], [shareField, new File([''], 'empty.cdr')], ['text', 'y']], 'empty.cdr'],
    ['only text fields', [['title', 'x'], [shareField, 'not a file']], null],
    ['a file under another field', [['other', new File(['a'], 'a.cdr')]], null],
    ['nothing', [], null],
  ] as Array<[string, Array<[string, string | File]>, string | null]>)('%s', async (_what, entries, name) => {
    const file = await lastSharedFile(post(form(entries)));
    expect(file?.name ?? null).toBe(name);
  });

  // formData() rejects for both bodies, the second for want of its closing boundary, and
  // lastSharedFile turns that into null.
  it.each([
    ['a body that is no form', post('plain text', { 'content-type': 'text/plain' })],
    ['a multipart body cut short', post('--x\r\nContent-Disposition: form-data; name="files"; filename="a.cdr"\r\n\r\nabc', { 'content-type': 'multipart/form-data; boundary=x' })],
  ])('%s gives no file', async (_what, request) => {
    await expect(lastSharedFile(request)).resolves.toBeNull();
  });
});

describe('pages of this build', () => {
  const m = { version: 'v', files: ['index.html', 'assets/index-abc.js'] };
  const scope = 'http://127.0.0.1:4173/';
  // The scope is cut off and then any query: assets/index-abc.js?v=1 is looked up as
  // assets/index-abc.js. Null stands for a page that gave no answer.
  it.each([
    [`${scope}assets/index-abc.js`, true],
    [`${scope}assets/index-abc.js?v=1`, true],
    [`${scope}assets/index-old.js`, false],
    ['http://elsewhere/assets/index-abc.js', false],
    [null, false],
  ])('a page running %j: %s', (script, want) => {
    expect(ofThisBuild(m, scope, script)).toBe(want);
  });
});

describe('the cached page of an address', () => {
  const m = { version: 'v', files: ['index.html', 'privacymaster/index.html', 'vipmaster/index.html'] };
  const scope = 'http://127.0.0.1:4173/';
  // vipmaster?lang=en has the path vipmaster, which becomes vipmaster/ and finds
  // vipmaster/index.html. privacymaster/other/ has no index.html in the manifest, so the app's
  // page answers.
  it.each([
    [`${scope}`, 'index.html'],
    [`${scope}?share=1`, 'index.html'],
    [`${scope}privacymaster`, 'privacymaster/index.html'],
    [`${scope}vipmaster/`, 'vipmaster/index.html'],
    [`${scope}vipmaster?lang=en`, 'vipmaster/index.html'],
    [`${scope}cdrinfo`, 'index.html'],
    [`${scope}privacymaster/other`, 'index.html'],
    ['http://elsewhere/privacymaster', 'index.html'],
  ])('%s gives %s', (address, file) => {
    expect(pageFileFor(m, scope, address)).toBe(file);
  });
});
