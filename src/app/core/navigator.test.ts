/*
 * Checks the stack rules of the navigator without rendering: the pages are empty components, and
 * the cases compare the route names on the stack. Each case configures a fresh Navigator, but the
 * registry is shared by the module and so is reset after each one. Controllers made by route
 * bindings log their closing, which shows when a route's objects are disposed. A fake back channel
 * records the depths reported to the browser layer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, type BackChannel, type RouteDef } from './navigator.ts';
import { Controller, registry } from './registry.ts';

const Page = () => null;

class Owned extends Controller {
  static log: string[] = [];
  static made = 0;
  /**
   * Numbers the instances from 1 in each test, so the log tells which one was closed.
   */
  readonly n = ++Owned.made;
  override onClose(): void {
    Owned.log.push(`close ${this.n}`);
  }
}
class Plain extends Controller {}

function routes(extra: Partial<Record<string, Partial<RouteDef>>> = {}): RouteDef[] {
  const names = ['/welcome', '/app', '/cdrinfo', '/cdrversion', '/settings'];
  return names.map((name) => ({ name, page: Page, ...extra[name] }));
}

let nav: Navigator;
beforeEach(() => {
  nav = new Navigator();
  Owned.log = [];
  Owned.made = 0;
});
afterEach(() => {
  nav.reset();
  registry.reset();
});

const names = () => nav.stack.value.map((e) => e.name);

describe('Navigator', () => {
  it('starts at "/welcome" for the default route and follows its guard', () => {
    let stay = true;
    nav.configure({ routes: routes({ '/welcome': { guard: () => (stay ? null : '/app') } }), unknownRoute: { name: '/app', page: Page } });
    nav.start();
    expect(names()).toEqual(['/welcome']);
    stay = false;
    // Starting again replaces the stack, and the guard now redirects.
    nav.start();
    expect(names()).toEqual(['/app']);
  });

  it('shows the fallback route for a name the table does not hold', () => {
    // The table's own "/app" has no binding, so a registered Plain proves that the fallback's
    // definition was used.
    nav.configure({ routes: routes(), unknownRoute: { name: '/app', page: Page, binding: () => registry.put(Plain, new Plain()) } });
    nav.start();
    nav.toNamed('/nowhere');
    expect(names()).toEqual(['/welcome', '/app']);
    expect(registry.isRegistered(Plain)).toBe(true);
  });

  it('does not push the current route again', () => {
    nav.configure({ routes: routes(), unknownRoute: { name: '/app', page: Page } });
    nav.offAllNamed('/app');
    nav.toNamed('/cdrinfo');
    nav.toNamed('/cdrinfo');
    expect(names()).toEqual(['/app', '/cdrinfo']);
  });

  it('replaces the routes above "/app", or all routes when there is none', () => {
    nav.configure({ routes: routes(), unknownRoute: { name: '/app', page: Page } });
    nav.offAllNamed('/app');
    nav.toNamed('/cdrinfo');
    nav.toNamed('/cdrversion');
    // Keeps the stack up to "/app" and drops both pages above it, the old "/cdrinfo" included.
    nav.offNamedUntil('/cdrinfo', '/app');
    expect(names()).toEqual(['/app', '/cdrinfo']);
    nav.offAllNamed('/settings');
    // No "/app" is left to stop at, so nothing is kept.
    nav.offNamedUntil('/cdrinfo', '/app');
    expect(names()).toEqual(['/cdrinfo']);
  });

  it('disposes the old route\'s objects before the new route\'s binding runs', () => {
    // The instance is made at the first `find`, not when the binding runs.
    const binding = () => registry.lazyPut(Owned, () => new Owned());
    nav.configure({ routes: routes({ '/cdrinfo': { binding } }), unknownRoute: { name: '/app', page: Page } });
    nav.offAllNamed('/app');
    nav.toNamed('/cdrinfo');
    const first = registry.find(Owned);
    nav.offNamedUntil('/cdrinfo', '/app');
    const second = registry.find(Owned);
    expect(second).not.toBe(first);
    // Only the first instance was closed; with the binding run before the disposal, the new route
    // could have lost its own.
    expect(Owned.log).toEqual(['close 1']);
    nav.pop();
    expect(Owned.log).toEqual(['close 1', 'close 2']);
    expect(registry.isRegistered(Owned)).toBe(false);
  });

  it('closes an overlay before popping, and lets the app back step dismiss a snackbar first', () => {
    nav.configure({ routes: routes(), unknownRoute: { name: '/app', page: Page } });
    nav.offAllNamed('/app');
    nav.toNamed('/settings');
    let open = true;
    nav.addOverlay(() => (open = false));
    let snack = true;
    nav.setSnackbarHook({ isOpen: () => snack, dismiss: () => (snack = false) });
    // Three back steps undo one thing each: the snackbar, then the overlay, then the page.
    nav.back();
    expect([snack, open, names().length]).toEqual([false, true, 2]);
    nav.back();
    expect([open, names().length]).toEqual([false, 2]);
    nav.back();
    expect(names()).toEqual(['/app']);
    expect(nav.canPop()).toBe(false);
  });

  it('hands system back presses to the page\'s handler and keeps history in step', () => {
    const depths: number[] = [];
    const channel: BackChannel = { sync: (d) => depths.push(d), watchClose: () => () => {}, exit: () => {} };
    nav.setBackChannel(channel);
    nav.configure({ routes: routes(), unknownRoute: { name: '/app', page: Page } });
    nav.offAllNamed('/app');
    let pressed = 0;
    nav.setBackHandler(nav.stack.value[0], () => pressed++);
    nav.systemBack();
    expect(pressed).toBe(1);
    nav.toNamed('/settings');
    // The handler belongs to "/app", which is not on top now, so this press pops "/settings".
    nav.systemBack();
    expect(names()).toEqual(['/app']);
    // One report for each stack change; the press that the handler took adds none.
    expect(depths).toEqual([1, 2, 1]);
  });
});
