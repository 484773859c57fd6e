// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { navigator } from './navigator.ts';
import { NavigatorView, useBackHandler, useRouteEntry } from './navigator-view.tsx';
import { Controller, registry } from './registry.ts';

class PageState extends Controller {}
function Owned() {
  // Looked up on each render, so rendering this page after its route was disposed would ask for a
  // controller that is no longer registered.
  registry.find(PageState);
  return <p>owned</p>;
}

let backs = 0;
function Home() {
  useBackHandler(() => backs++);
  return <p>home {useRouteEntry()?.name}</p>;
}
const Settings = () => <p>settings</p>;

// Unmounts first, while the navigator and the registry still hold what the pages use; both are
// shared by the whole module.
afterEach(() => {
  render(null, document.body);
  navigator.reset();
  registry.reset();
  backs = 0;
});

describe('NavigatorView', () => {
  it('keeps pages below mounted but hidden, and gives the top page the system back press', async () => {
    navigator.configure({ routes: [{ name: '/app', page: Home, transition: false }, { name: '/settings', page: Settings }], unknownRoute: { name: '/app', page: Home } });
    await act(() => {
      navigator.offAllNamed('/app');
      render(<NavigatorView />, document.body);
    });
    // Home's handler takes the press, so nothing is popped even though this is a system back.
    navigator.systemBack();
    expect(backs).toBe(1);
    await act(() => navigator.toNamed('/settings'));
    const pages = [...document.querySelectorAll('.ion-page')];
    expect(pages.map((p) => [p.textContent, p.classList.contains('ion-page-hidden'), p.classList.contains('qn-page-enter')])).toEqual([
      ['home /app', true, false],
      ['settings', false, true],
    ]);
    // Settings sets no handler, so it is popped. Home's handler below it must not be called, and
    // the count stays at 1.
    navigator.systemBack();
    expect(backs).toBe(1);
    expect(navigator.current.value).toBe('/app');
    // Lets the pending render finish before the next press.
    await act(() => {});
    navigator.systemBack();
    expect(backs).toBe(2);
  });

  it('does not render a leaving page again after its controllers were disposed', async () => {
    navigator.configure({
      routes: [
        { name: '/app', page: Home, transition: false },
        { name: '/owned', page: Owned, binding: () => registry.lazyPut(PageState, () => new PageState()) },
      ],
      unknownRoute: { name: '/app', page: Home },
    });
    await act(() => {
      navigator.offAllNamed('/app');
      render(<NavigatorView />, document.body);
    });
    // Pushed onto a non-empty stack with the default transition, so it will also play the leaving
    // one.
    await act(() => navigator.toNamed('/owned'));
    await act(() => {
      navigator.pop();
    });
    // The pop disposes the controller at once, while the page's last output stays in the document.
    expect(registry.isRegistered(PageState)).toBe(false);
    expect([...document.querySelectorAll('.ion-page')].map((p) => p.textContent)).toEqual(['home /app', 'owned']);
    // Waits longer than the 200 ms a leaving page is kept.
    await act(() => new Promise((r) => setTimeout(r, 250)));
    expect([...document.querySelectorAll('.ion-page')].map((p) => p.textContent)).toEqual(['home /app']);
  });
});
