/*
 * Drives the real route table through the shared navigator and registry and checks which pages end
 * up on the stack and which controller instances survive. Page services are started before each
 * test and stopped after it, since navigator and registry are module-wide objects that would carry
 * state into the next test. Controllers are compared by identity, because the difference between a
 * kept and a newly made instance is what the bindings decide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../core/navigator.ts';
import { registry } from '../core/registry.ts';
import { AppSettingsController } from '../services/app-settings-controller.ts';
import { CurrentFileController } from '../services/current-file-controller.ts';
import { ConvertController } from '../pages/convert/ConvertController.ts';
import { AppController } from '../pages/home/AppController.ts';
import { HomePage } from '../pages/home/HomePage.tsx';
import { PreviewController } from '../pages/preview/PreviewController.ts';
import { startPageServices, stopPageServices } from '../pages/render.test-util.tsx';
import { routes } from './routes.tsx';

beforeEach(async () => {
  await startPageServices();
});

afterEach(() => stopPageServices());

/**
 * The stack from bottom to top by route name; the last entry is the page in view.
 */
const names = () => navigator.stack.value.map((e) => e.name);

describe('routes', () => {
  it('holds the screens of this release in order, "/app" without a transition', () => {
    // The comparison covers order as well as content, so adding, removing or moving a route means
    // changing this list too.
    expect(routes.map((r) => r.name)).toEqual(['/welcome', '/app', '/quillorn', '/cdrinfo', '/cdrversion', '/settings', '/about']);
    expect(routes.find((r) => r.name === '/app')!.transition).toBe(false);
  });

  it.each([
    [true, '', ['/welcome']],
    [false, '', ['/app']],
    [true, '/cache/a.cdr', ['/welcome']],
    [false, '/cache/a.cdr', ['/quillorn']],
  ])('first open %s with path %j starts on %j', (firstOpen, path, stack) => {
    // Both values must be set before `start`, because the guard of "/welcome" reads them at that
    // moment. The first-open flag outranks the path: the third row has a file waiting and still
    // stays on "/welcome".
    registry.find(AppSettingsController).isFirstOpen = firstOpen;
    registry.find(CurrentFileController).path.value = path;
    navigator.start();
    expect(names()).toEqual(stack);
  });

  it('an unknown name shows the home page with a new AppController', () => {
    navigator.offAllNamed('/app');
    const first = registry.find(AppController);
    navigator.toNamed('/settings');
    navigator.toNamed('/nowhere');
    // The third entry reads "/app" and not "/nowhere", because the fallback route carries that
    // name itself.
    expect(names()).toEqual(['/app', '/settings', '/app']);
    expect(navigator.stack.value.at(-1)!.page).toBe(HomePage);
    // `AppBinding` registers with `put`, so a second home page replaces the controller even while
    // the first page is still on the stack.
    expect(registry.find(AppController)).not.toBe(first);
  });

  it('the details binding keeps the start-up CurrentFileController and makes fresh page controllers per opening', () => {
    const current = registry.find(CurrentFileController);
    current.path.value = '/cache/a.cdr';
    navigator.offAllNamed('/app');
    navigator.toNamed('/cdrinfo');
    // The details binding registers this type lazily as well, which must not replace the instance
    // that holds the chosen path.
    expect(registry.find(CurrentFileController)).toBe(current);
    const convert = registry.find(ConvertController);
    const preview = registry.find(PreviewController);
    // Replaces the open details page with a new one above "/app". The stack looks the same as
    // before, so only the identity of the controllers shows that the page was reopened.
    navigator.offNamedUntil('/cdrinfo', '/app');
    expect(names()).toEqual(['/app', '/cdrinfo']);
    expect(registry.find(ConvertController)).not.toBe(convert);
    expect(registry.find(PreviewController)).not.toBe(preview);
    expect(registry.find(CurrentFileController).path.value).toBe('/cache/a.cdr');
  });

  it('the conversion page shares the controller of the details page below it', () => {
    navigator.offAllNamed('/app');
    navigator.toNamed('/cdrinfo');
    const convert = registry.find(ConvertController);
    navigator.toNamed('/cdrversion');
    expect(registry.find(ConvertController)).toBe(convert);
    navigator.pop();
    // Closing the conversion page must not take the controller away from the details page that
    // still uses it.
    expect(registry.find(ConvertController)).toBe(convert);
  });
});
