// Objects of the app are registered by their class and found by it.
// Three lifetimes: permanent (until the app ends), plain (until deleted or
// replaced), and lazy (a factory that runs at the first lookup). What a
// route's binding registers belongs to that route and is disposed with it.

export type Ctor<T> = abstract new (...args: never[]) => T;

/** Base of controllers and services: onInit runs when the object is registered or created, onClose when it is disposed. */
export abstract class Controller {
  onInit(): void {}
  onClose(): void {}
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  /** The route instance whose binding registered this entry; null when none. */
  owner: number | null;
}

export interface PutOptions {
  permanent?: boolean;
}

function initialise(instance: unknown): void {
  const o = instance as { onInit?: () => void } | null;
  if (o && typeof o.onInit === 'function') o.onInit();
}

function close(instance: unknown): void {
  const o = instance as { onClose?: () => void } | null;
  if (o && typeof o.onClose === 'function') {
    try {
      o.onClose();
    } catch (e) {
      console.error(e);
    }
  }
}

export class Registry {
  private readonly entries = new Map<Ctor<unknown>, Entry>();
  private owner: number | null = null;

  /** Registers an instance at once (replacing a non-permanent one of the same type) and runs its onInit. */
  put<T>(type: Ctor<T>, instance: T, opts: PutOptions = {}): T {
    const old = this.entries.get(type);
    if (old?.instance === instance) return instance;
    if (old?.permanent) throw new Error(`${type.name} is registered permanently`);
    if (old) this.delete(type);
    this.entries.set(type, { instance, permanent: opts.permanent === true, owner: opts.permanent ? null : this.owner });
    initialise(instance);
    return instance;
  }

  /** Awaits the builder, then registers its result. */
  async putAsync<T>(type: Ctor<T>, build: () => Promise<T>, opts: PutOptions = {}): Promise<T> {
    const owner = this.owner;
    const instance = await build();
    const saved = this.owner;
    this.owner = owner;
    try {
      return this.put(type, instance, opts);
    } finally {
      this.owner = saved;
    }
  }

  /** Records a factory that runs at the first lookup; a type already registered keeps its registration. */
  lazyPut<T>(type: Ctor<T>, factory: () => T): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory, permanent: false, owner: this.owner });
  }

  /** The registered instance; creates it from its lazy factory at the first lookup. Throws when the type is not registered. */
  find<T>(type: Ctor<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.instance === undefined && entry.factory) {
      const factory = entry.factory;
      entry.factory = undefined;
      entry.instance = factory();
      initialise(entry.instance);
    }
    return entry.instance as T;
  }

  isRegistered(type: Ctor<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Whether the type has an instance already (a lazy factory that has not run yet does not count). */
  isCreated(type: Ctor<unknown>): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  /** Removes a non-permanent registration and closes its instance. */
  delete(type: Ctor<unknown>, opts: { force?: boolean } = {}): boolean {
    const entry = this.entries.get(type);
    if (!entry || (entry.permanent && !opts.force)) return false;
    this.entries.delete(type);
    if (entry.instance !== undefined) close(entry.instance);
    return true;
  }

  /** Runs a route's binding so that what it registers belongs to that route. */
  runBinding(owner: number, binding: () => void): void {
    const saved = this.owner;
    this.owner = owner;
    try {
      binding();
    } finally {
      this.owner = saved;
    }
  }

  /** Disposes everything that the binding of the given route registered. */
  disposeOwner(owner: number): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner === owner && !entry.permanent) this.delete(type);
    }
  }

  /** Forgets everything, permanent objects included (tests). */
  reset(): void {
    for (const type of [...this.entries.keys()]) this.delete(type, { force: true });
    this.owner = null;
  }
}

export const registry = new Registry();

export function find<T>(type: Ctor<T>): T {
  return registry.find(type);
}
