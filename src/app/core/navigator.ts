// The route stack: named routes with bindings and guards, unnamed pages, the
// fallback route, and the back step. Rendering lives in navigator-view.tsx; the
// browser's history and close requests come in through a BackChannel.

import { computed, signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import { registry } from './registry.ts';

export interface RouteDef {
  name: string;
  page: ComponentType;
  /** Runs the route's registrations; what it registers is disposed with the route. */
  binding?: () => void;
  /** Given the name being resolved, the route to go to instead, or null to stay. */
  guard?: (name: string) => string | null;
  /** Whether the page enters with the page transition (default true). */
  transition?: boolean;
}

export interface RouteEntry {
  /** Unique per pushed page; owns what the route's binding registered. */
  readonly id: number;
  readonly name: string;
  readonly page: ComponentType;
  readonly transition: boolean;
  /** Set by the page to intercept system back presses (the page then decides whether to pop). */
  backHandler: (() => void) | null;
}

/** What the browser layer gives the navigator: history entries, close watchers and ending the app. */
export interface BackChannel {
  /** The route stack now holds `depth` pages. */
  sync(depth: number): void;
  /** Watches close requests (back gesture, Esc) for an open overlay; returns the function that stops watching. */
  watchClose(onClose: () => void): () => void;
  exit(): void;
}

/** Lets the back step dismiss a visible snackbar first. */
export interface SnackbarHook {
  isOpen(): boolean;
  dismiss(): void;
}

interface Overlay {
  close: () => void;
  unwatch: () => void;
}

const maxRedirects = 8;

export class Navigator {
  /** The pages, bottom first. */
  readonly stack = signal<readonly RouteEntry[]>([]);
  /** The name of the top page ("" before the first route). */
  readonly current = computed(() => {
    const s = this.stack.value;
    return s.length ? s[s.length - 1].name : '';
  });

  private routes = new Map<string, RouteDef>();
  private unknownRoute: RouteDef | null = null;
  private initialRoute = '/';
  private nextId = 1;
  private overlays: Overlay[] = [];
  private channel: BackChannel | null = null;
  private snackbar: SnackbarHook | null = null;

  configure(opts: { routes: readonly RouteDef[]; unknownRoute: RouteDef; initialRoute?: string }): void {
    this.routes = new Map(opts.routes.map((r) => [r.name, r]));
    this.unknownRoute = opts.unknownRoute;
    this.initialRoute = opts.initialRoute ?? '/';
  }

  setBackChannel(channel: BackChannel | null): void {
    this.channel = channel;
  }

  setSnackbarHook(hook: SnackbarHook | null): void {
    this.snackbar = hook;
  }

  /** Whether a navigator has been configured (the app may act before the root view exists). */
  get isReady(): boolean {
    return this.unknownRoute !== null || this.routes.size > 0;
  }

  /** Shows the initial route: "/" (the platform's default) becomes "/welcome"; it passes its guard. */
  start(): void {
    const name = this.initialRoute === '/' ? '/welcome' : this.initialRoute;
    this.replaceStack(() => [], name);
  }

  /** Pushes a named route; nothing happens when it is the current route already. */
  toNamed(name: string): void {
    const def = this.resolve(name);
    if (def && def.name === this.current.value) return;
    this.replaceStack((s) => s, name);
  }

  /** Pushes a named route and removes every route above the topmost `keepUntil` (all others when there is none). */
  offNamedUntil(name: string, keepUntil: string): void {
    this.replaceStack((s) => {
      let i = s.length - 1;
      while (i >= 0 && s[i].name !== keepUntil) i--;
      return s.slice(0, i + 1);
    }, name);
  }

  /** Same as offNamedUntil, named by what it keeps. */
  replaceAbove(baseRoute: string, name: string): void {
    this.offNamedUntil(name, baseRoute);
  }

  /** Replaces the whole stack by one named route. */
  offAllNamed(name: string): void {
    this.replaceStack(() => [], name);
  }

  /** Pushes an unnamed page (not from the route table). */
  pushPage(page: ComponentType, opts: { name?: string; transition?: boolean } = {}): void {
    this.closeOverlays();
    const entry: RouteEntry = {
      id: this.nextId++,
      name: opts.name ?? `/${page.displayName ?? page.name ?? 'page'}`,
      page,
      transition: opts.transition ?? true,
      backHandler: null,
    };
    this.stack.value = [...this.stack.value, entry];
    this.channel?.sync(this.stack.value.length);
  }

  /** True when something can be popped: an open overlay or a page below the top one. */
  canPop(): boolean {
    return this.overlays.length > 0 || this.stack.value.length > 1;
  }

  /** Closes the top overlay, else removes the top page when one lies below it. */
  pop(): boolean {
    const overlay = this.overlays.pop();
    if (overlay) {
      overlay.unwatch();
      overlay.close();
      return true;
    }
    const s = this.stack.value;
    if (s.length < 2) return false;
    const top = s[s.length - 1];
    this.stack.value = s.slice(0, -1);
    registry.disposeOwner(top.id);
    this.channel?.sync(this.stack.value.length);
    return true;
  }

  /** The app's back step: dismisses a visible snackbar instead of popping, else pops. */
  back(): void {
    if (this.snackbar?.isOpen()) {
      this.snackbar.dismiss();
      return;
    }
    this.pop();
  }

  /** A back press of the system: an open overlay closes; a page with a back handler decides; otherwise pop. */
  systemBack(): void {
    if (this.overlays.length) {
      this.pop();
      return;
    }
    const s = this.stack.value;
    const top = s[s.length - 1];
    if (top?.backHandler) {
      top.backHandler();
      return;
    }
    this.pop();
  }

  /** Sets the back handler of a page; returns the function that removes it. */
  setBackHandler(entry: RouteEntry, handler: () => void): () => void {
    entry.backHandler = handler;
    return () => {
      if (entry.backHandler === handler) entry.backHandler = null;
    };
  }

  /**
   * Registers an open overlay (drawer, dialog) so that back closes it. `close` must close the overlay;
   * the returned function is called by the overlay when it closed by itself.
   */
  addOverlay(close: () => void): () => void {
    const overlay: Overlay = { close, unwatch: () => {} };
    overlay.unwatch = this.channel?.watchClose(() => this.closeOverlay(overlay)) ?? (() => {});
    this.overlays.push(overlay);
    return () => {
      const i = this.overlays.indexOf(overlay);
      if (i >= 0) this.overlays.splice(i, 1);
      overlay.unwatch();
    };
  }

  /** Ends the app (the platform's request to close it). */
  exit(): void {
    this.channel?.exit();
  }

  private closeOverlay(overlay: Overlay): void {
    const i = this.overlays.indexOf(overlay);
    if (i < 0) return;
    this.overlays.splice(i, 1);
    overlay.close();
  }

  private closeOverlays(): void {
    while (this.overlays.length) {
      const overlay = this.overlays.pop()!;
      overlay.unwatch();
      overlay.close();
    }
  }

  private lookup(name: string): RouteDef | null {
    return this.routes.get(name) ?? this.unknownRoute;
  }

  /** The route a name leads to, after its guards. */
  private resolve(name: string): RouteDef | null {
    let def = this.lookup(name);
    for (let i = 0; def?.guard && i < maxRedirects; i++) {
      const to = def.guard(def.name);
      if (to === null || to === def.name) break;
      def = this.lookup(to);
    }
    return def;
  }

  /**
   * Removes the routes that `keep` drops and disposes what their bindings made, then runs the new
   * route's binding and pushes it. Disposing first matters: a binding that finds a type still
   * registered by a leaving route would keep that instance, which the removal then closes.
   */
  private replaceStack(keep: (s: readonly RouteEntry[]) => readonly RouteEntry[], name: string): void {
    const def = this.resolve(name);
    if (!def) throw new Error('the navigator has no routes');
    this.closeOverlays();
    const before = this.stack.value;
    const kept = keep(before);
    const removed = before.filter((e) => !kept.includes(e));
    this.stack.value = kept;
    for (const e of removed.reverse()) registry.disposeOwner(e.id);
    const entry: RouteEntry = {
      id: this.nextId++,
      name: def.name,
      page: def.page,
      transition: (def.transition ?? true) && before.length > 0,
      backHandler: null,
    };
    if (def.binding) registry.runBinding(entry.id, def.binding);
    this.stack.value = [...kept, entry];
    this.channel?.sync(this.stack.value.length);
  }

  /** Clears the stack and the configuration (tests). */
  reset(): void {
    for (const e of [...this.stack.value].reverse()) registry.disposeOwner(e.id);
    this.stack.value = [];
    this.overlays = [];
    this.routes = new Map();
    this.unknownRoute = null;
    this.initialRoute = '/';
    this.channel = null;
    this.snackbar = null;
  }
}

export const navigator = new Navigator();
