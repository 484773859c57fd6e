// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { failureText, releaseLaunchScreen, showLaunchFailure } from './launch-screen.ts';

// The launch screen is found by its id in the document, so an element left by one test would be
// picked up by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

function launchScreen(): HTMLElement {
  document.body.innerHTML = '<div id="launch-screen" role="status"><img alt="" /></div>';
  return document.getElementById('launch-screen')!;
}

describe('launch screen', () => {
  it("shows the app's words first, then the error's own text, once however often it is told", () => {
    const el = launchScreen();
    showLaunchFailure('Quillorn could not open its storage.', new DOMException('The operation is insecure.', 'SecurityError'));
    // A different error object with the same text: the paragraph and both spans are found again by
    // class and overwritten, so the list below still has two entries, not four.
    showLaunchFailure('Quillorn could not open its storage.', new Error('The operation is insecure.'));
    expect([...el.querySelectorAll('.launch-message > *')].map((n) => [n.className, n.textContent])).toEqual([
      ['launch-heading', 'Quillorn could not open its storage.'],
      ['launch-detail', 'The operation is insecure.'],
    ]);
    // The markup starts with role "status"; a failure has to replace it.
    expect(el.getAttribute('role')).toBe('alert');
    expect(el.classList.contains('failed')).toBe(true);
  });

  // The rows follow the order of fallbacks: a non-blank message, then the name (the DOMException
  // with an empty message), then String(error). An object that is no Error still counts if it has
  // a message property.
  it.each([
    [new TypeError('no storage'), 'no storage'],
    [new DOMException('', 'SecurityError'), 'SecurityError'],
    [{ message: 'plain object' }, 'plain object'],
    ['just text', 'just text'],
    [undefined, 'undefined'],
  ])('gives the text of %o as %s', (error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it('goes away when released', () => {
    launchScreen();
    releaseLaunchScreen();
    expect(document.getElementById('launch-screen')).toBeNull();
  });
});
