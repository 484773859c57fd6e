/*
 * Checks how long the registry's objects live by reading one shared log of lifecycle calls. The
 * test controllers append to it from `onInit` and `onClose`, so the array shows both that a call
 * happened and in which order. Each test makes its own `Registry`, and only the log is shared and
 * needs clearing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Controller, Registry } from './registry.ts';

class Log extends Controller {
  /**
   * Subclasses push to `Log.events` by name, so A and B write into this one array.
   */
  static events: string[] = [];
  constructor(readonly name: string) {
    super();
  }
  override onInit(): void {
    Log.events.push(`init ${this.name}`);
  }
  override onClose(): void {
    Log.events.push(`close ${this.name}`);
  }
}
class A extends Log {}
class B extends Log {}

afterEach(() => {
  Log.events = [];
});

describe('Registry', () => {
  it('runs a lazy factory at the first lookup only, and onInit then', () => {
    const r = new Registry();
    let made = 0;
    r.lazyPut(A, () => (made++, new A('a')));
    expect(made).toBe(0);
    expect(r.isRegistered(A)).toBe(true);
    const a = r.find(A);
    expect(r.find(A)).toBe(a);
    expect(made).toBe(1);
    expect(Log.events).toEqual(['init a']);
  });

  it('keeps an existing registration when a binding registers the type lazily again', () => {
    const r = new Registry();
    const start = r.put(A, new A('start-up'));
    r.runBinding(7, () => r.lazyPut(A, () => new A('route')));
    // `lazyPut` returned early because the type was present, so the entry kept its null owner and
    // disposing route 7 matches nothing.
    r.disposeOwner(7);
    expect(r.find(A)).toBe(start);
    expect(Log.events).toEqual(['init start-up']);
  });

  it('disposes what a route binding created, and only that', () => {
    const r = new Registry();
    r.put(A, new A('permanent'), { permanent: true });
    r.runBinding(1, () => {
      r.put(B, new B('plain in binding'));
    });
    r.runBinding(2, () => r.lazyPut(Log, () => new Log('lazy of 2')));
    // The lookup happens outside `runBinding`, yet the instance still belongs to route 2: the
    // owner was stored by `lazyPut`, not by `find`.
    r.find(Log);
    r.disposeOwner(1);
    expect(r.isRegistered(B)).toBe(false);
    expect(r.isRegistered(Log)).toBe(true);
    r.disposeOwner(2);
    expect(r.isRegistered(Log)).toBe(false);
    expect(r.isRegistered(A)).toBe(true);
    expect(Log.events).toEqual(['init permanent', 'init plain in binding', 'init lazy of 2', 'close plain in binding', 'close lazy of 2']);
  });

  it('disposes a lazy registration that was never looked up without creating it', () => {
    const r = new Registry();
    r.runBinding(3, () => r.lazyPut(A, () => new A('never')));
    r.disposeOwner(3);
    expect(r.isRegistered(A)).toBe(false);
    expect(Log.events).toEqual([]);
  });

  it('fails a lookup of an unregistered type and refuses to replace a permanent object', () => {
    const r = new Registry();
    expect(() => r.find(A)).toThrow(/not registered/);
    r.put(A, new A('p'), { permanent: true });
    // The throw comes before the entry is set, so the permanent object stays and the new one never
    // gets its `onInit`.
    expect(() => r.put(A, new A('q'))).toThrow(/permanently/);
    expect(r.delete(A)).toBe(false);
  });

  it('registers the result of an asynchronous builder', async () => {
    const r = new Registry();
    const a = await r.putAsync(A, async () => new A('async'), { permanent: true });
    expect(r.find(A)).toBe(a);
  });
});
