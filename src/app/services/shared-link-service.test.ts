/*
 * Drives SharedLinkService through a fake link facility and checks which paths reach
 * CurrentFileController and what the navigator's stack then holds. Before each test the services
 * start afresh, '/app' becomes the only page, and openFile is wrapped so that it records its path
 * and still runs. Once the service is registered, its init has given its handler to the fake, and
 * deliver sends events through that handler. Path queries are answered at once or when the test
 * chooses, which lets intents overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../core/navigator.ts';
import { registry } from '../core/registry.ts';
import { onFirstFrame, whenFirstFrame } from '../start/startup.ts';
import { routes, unknownRoute } from '../start/routes.tsx';
import type { AppPlatform } from './app-platform.ts';
import { CurrentFileController } from './current-file-controller.ts';
import { writeWholeFile } from '../../worker/document-files.ts';
import { SharedLinkService, type LinkFacility } from './shared-link-service.ts';
import { startServices, stopServices, type TestApp } from './services.test-util.ts';

/** A link facility whose path answers the test gives, each when it chooses. */
class ScriptedLinks implements LinkFacility {
  /**
   * Null until the service's init calls listen, so the service must be registered before deliver
   * is used.
   */
  handler: ((kind: string, event: Record<string, unknown>) => Promise<void>) | null = null;
  readonly queries: string[] = [];
  private readonly waiting = new Map<string, (path: string | null) => void>();

  listen(handler: (kind: string, event: Record<string, unknown>) => Promise<void>): void {
    this.handler = handler;
  }

  queryPath(id: string): Promise<string | null> {
    this.queries.push(id);
    // The executor runs synchronously, so the resolver is in the map as soon as queryPath returns
    // and answer can be called straight away. A second query for the same id would replace the
    // first one's resolver.
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  answer(id: string, path: string | null): void {
    this.waiting.get(id)!(path);
  }

  /** Answers every query at once with `path`. */
  answering(path: string | null): this {
    // Replaces the method on this instance only. Ids are still recorded, but nothing is put in
    // waiting, so answer has no use afterwards.
    this.queryPath = (id) => {
      this.queries.push(id);
      return Promise.resolve(path);
    };
    return this;
  }

  deliver(kind: string, event: Record<string, unknown>): Promise<void> {
    // Hands back the handler's own promise, so awaiting it waits until the file has been opened.
    return this.handler!(kind, event);
  }
}

let app: TestApp;
let opened: string[];

async function service(links: LinkFacility): Promise<SharedLinkService> {
  return registry.putAsync(SharedLinkService, () => new SharedLinkService(links).init(), { permanent: true });
}

beforeEach(async () => {
  app = await startServices();
  // startServices resets the navigator, so the routes and the first page have to be set after it.
  navigator.configure({ routes, unknownRoute });
  navigator.offAllNamed('/app');
  const current = registry.find(CurrentFileController);
  opened = [];
  // Taken before the method is replaced, so the wrapper calls the real one and not itself; bind
  // keeps its receiver.
  const open = current.openFile.bind(current);
  current.openFile = (p) => {
    opened.push(p);
    return open(p);
  };
});

afterEach(stopServices);

describe('Android intents', () => {
  // The first two rows expect the decoded path, for example '%20' turned into a space. The other
  // three expect the path exactly as answered, with '+' staying a plus sign.
  it.each([
    ['an escaped space', '/cache/incoming/a/my%20drawing.cdr', '/cache/incoming/a/my drawing.cdr'],
    ['escaped Chinese characters', '/cache/incoming/a/%E8%AE%BE%E8%AE%A1.cdr', '/cache/incoming/a/设计.cdr'],
    ['a bad escape', '/cache/incoming/a/100%.cdr', '/cache/incoming/a/100%.cdr'],
    ['a character above 127', '/cache/incoming/a/设计%20图.cdr', '/cache/incoming/a/设计%20图.cdr'],
    ['a "+"', '/cache/incoming/a/a+b.cdr', '/cache/incoming/a/a+b.cdr'],
  ])('a path with %s whose decoded file is there opens %j', async (_what, answered, want) => {
    // The file is created only at the expected path, because the service prefers the decoded path
    // only when a file exists there.
    await writeWholeFile(app.fs, want, new Uint8Array([1]));
    const links = new ScriptedLinks().answering(answered);
    await service(links);
    await links.deliver('androidIntent', { id: 'x1', action: 'android.intent.action.SEND' });
    expect(opened).toEqual([want]);
    expect(registry.find(CurrentFileController).path.value).toBe(want);
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/app', '/cdrinfo']);
  });

  it.each([
    ['an escape in its own name', '/cache/incoming/a/50%25 off.cdr'],
    ['an escaped space and no decoded file', '/cache/incoming/a/my%20drawing.cdr'],
  ])('a file with %s opens under the path as answered when nothing lies at the decoded path', async (_what, answered) => {
    // Here only the undecoded name exists. '50%25 off.cdr' decodes to '50% off.cdr', which is not
    // there, so the service falls back to the answered path.
    await writeWholeFile(app.fs, answered, new Uint8Array([1]));
    const links = new ScriptedLinks().answering(answered);
    const s = await service(links);
    await links.deliver('androidIntent', { id: 'x1' });
    expect(opened).toEqual([answered]);
    expect(s.lastPath).toBe(answered);
  });

  it.each([
    ['no id', { action: 'VIEW' }],
    ['an empty id', { id: '' }],
  ])('an intent with %s opens nothing and asks nothing', async (_what, event) => {
    // A usable answer is ready, so a query made by mistake would open a file and show up in
    // opened.
    const links = new ScriptedLinks().answering('/cache/x.cdr');
    const s = await service(links);
    await links.deliver('androidIntent', event);
    expect([opened, links.queries]).toEqual([[], []]);
    // The event is remembered before its id is checked, so even an ignored intent is kept.
    expect(s.lastIntent).toEqual(event);
  });

  it('an id the query does not know opens nothing', async () => {
    const links = new ScriptedLinks().answering(null);
    const s = await service(links);
    await links.deliver('androidIntent', { id: 'gone' });
    expect(links.queries).toEqual(['gone']);
    expect([opened, s.lastPath]).toEqual([[], null]);
  });

  it('two intents close together each open the path they resolved; the one answered last wins', async () => {
    const links = new ScriptedLinks();
    await service(links);
    // Neither delivery is awaited yet: both are now held at their path query, which lets the test
    // answer them in reverse order.
    const first = links.deliver('androidIntent', { id: 'first' });
    const second = links.deliver('androidIntent', { id: 'second' });
    links.answer('second', '/cache/incoming/s/second.cdr');
    await second;
    links.answer('first', '/cache/incoming/f/first.cdr');
    await first;
    // The order follows the answers, not the arrivals. Each call keeps its path in a local
    // variable, so the later answer cannot change what the other one opens.
    expect(opened).toEqual(['/cache/incoming/s/second.cdr', '/cache/incoming/f/first.cdr']);
    expect(registry.find(CurrentFileController).path.value).toBe('/cache/incoming/f/first.cdr');
    // The second file reuses the details page: '/cdrinfo' appears once, not twice.
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/app', '/cdrinfo']);
  });

  it('an intent while only the consent page is shown leaves the details page alone on the stack', async () => {
    // Replaces '/app' from the set-up, so the consent page is the only one on the stack when the
    // intent arrives.
    navigator.offAllNamed('/welcome');
    const links = new ScriptedLinks().answering('/cache/incoming/a/b.cdr');
    await service(links);
    await links.deliver('androidIntent', { id: 'x' });
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/cdrinfo']);
  });
});

describe('the other kinds of event', () => {
  it.each([
    ['escapes', '/data/my%20drawing.cdr'],
    ['plain text', '/data/a.cdr'],
  ])('an OpenHarmony intent with %s opens its address as it came', async (_what, address) => {
    const links = new ScriptedLinks();
    const s = await service(links);
    // The address is itself the path: '%20' is not decoded, and the id is not looked up although
    // one is given.
    await links.deliver('ohosIntent', { address, id: '7' });
    expect(opened).toEqual([address]);
    expect(s.lastPath).toBe(address);
    expect(links.queries).toEqual([]);
  });

  it('an OpenHarmony intent without an address opens nothing', async () => {
    const links = new ScriptedLinks();
    const s = await service(links);
    await links.deliver('ohosIntent', { id: '7' });
    expect([opened, s.lastPath]).toEqual([[], null]);
    expect(s.lastOhosIntent).toEqual({ id: '7' });
  });

  it('an opened address, a universal link and a call of another kind open nothing', async () => {
    const links = new ScriptedLinks();
    const s = await service(links);
    // Preset so that the null below shows the path being cleared, not merely never set.
    s.lastPath = '/cache/old.cdr';
    await links.deliver('openUrl', { address: 'https://example.invalid/a.cdr' });
    expect([s.lastPath, s.lastUrlEvent]).toEqual([null, { address: 'https://example.invalid/a.cdr' }]);
    // A universal link reaches a handler with an empty body and the unknown kind matches no
    // branch, so both resolve without touching a file.
    await expect(links.deliver('universalLink', { address: '/a.cdr', title: 't' })).resolves.toBeUndefined();
    await expect(links.deliver('somethingElse', { address: '/a.cdr' })).resolves.toBeUndefined();
    expect(opened).toEqual([]);
    expect(links.queries).toEqual([]);
  });
});

describe('registration', () => {
  it('the step after the first frame registers the service permanently and connects it before the launch screen goes', async () => {
    const links = new ScriptedLinks();
    const platform: AppPlatform = app.platform;
    platform.links = links;
    let registeredAtRelease: boolean | null = null;
    // Hooked up before onFirstFrame runs, to capture the registry's state at the moment of
    // release. If the callback never ran, the value would stay null and the check would fail.
    whenFirstFrame(() => (registeredAtRelease = registry.isCreated(SharedLinkService)));
    await onFirstFrame(platform);
    expect(registeredAtRelease).toBe(true);
    expect(registry.isCreated(SharedLinkService)).toBe(true);
    expect(links.handler).not.toBeNull();
    // delete answers false because the service was registered as permanent.
    expect(registry.delete(SharedLinkService)).toBe(false);
  });
});
