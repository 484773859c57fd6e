// The browser's back button and Android's back gesture, for the navigator.
//
// One history entry stands for each page on the route stack (the bottom page
// included, so that a back press on it reaches the app), plus one spare, so
// that a back press that leaves no page (the exit hint) still leaves an entry
// for the next one. Chrome skips entries that a page added without a user
// gesture, so entries are only pushed while the user's tap is active, never
// inside popstate; what back presses consumed without a page leaving is pushed
// again at the next tap, and while none is left a CloseWatcher catches the
// next back press. Open overlays (drawer, dialogs) get CloseWatchers of their
// own.

interface Watcher {
  destroy(): void;
  onclose: (() => void) | null;
}

type WatcherCtor = new () => Watcher;

function closeWatcher(): WatcherCtor | undefined {
  return (window as unknown as { CloseWatcher?: WatcherCtor }).CloseWatcher;
}

function inUserGesture(): boolean {
  const ua = (window.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return ua ? ua.isActive : true;
}

export class BrowserBackChannel {
  /** Our history entries above the one the app was loaded in. */
  private armed = 0;
  private depth = 0;
  /** Popstate events that our own history.go calls cause. */
  private expected = 0;
  private intercepting = true;
  private catcher: Watcher | null = null;

  constructor(private readonly onBack: () => void) {
    window.addEventListener('popstate', () => this.popped());
    // A tap may re-arm what a back press consumed.
    window.addEventListener('pointerdown', () => this.arm(), true);
    // Esc is itself a close request (it reaches the CloseWatchers), not a tap.
    window.addEventListener('keydown', (e) => e.key !== 'Escape' && this.arm(), true);
  }

  /** Entries wanted above the one the app was loaded in. */
  private get wanted(): number {
    return this.depth > 0 ? this.depth + 1 : 0;
  }

  sync(depth: number): void {
    this.depth = depth;
    if (!this.intercepting) return;
    if (this.wanted < this.armed) {
      const back = this.wanted - this.armed;
      this.armed = this.wanted;
      this.expected++;
      history.go(back);
    } else {
      this.arm();
    }
  }

  watchClose(onClose: () => void): () => void {
    const Ctor = closeWatcher();
    if (!Ctor) return () => {};
    let w: Watcher | null;
    try {
      w = new Ctor();
    } catch {
      return () => {};
    }
    w.onclose = () => {
      w = null;
      onClose();
    };
    return () => {
      w?.destroy();
      w = null;
    };
  }

  /** Ends the app: closes the window, and where the browser refuses that, leaves the app's pages. */
  exit(): void {
    window.close();
    // Browsers close only windows that a script opened.
    setTimeout(() => {
      if (!window.closed) this.leave();
    }, 50);
  }

  /** Goes back past every entry of the app, to the page before it, or to a blank page when there is none. */
  private leave(): void {
    if (!this.intercepting) return;
    this.intercepting = false;
    this.dropCatcher();
    const steps = this.armed + 1;
    this.armed = 0;
    let left = false;
    window.addEventListener('pagehide', () => (left = true), { once: true });
    history.go(-steps);
    // history.go does nothing when no page came before the app.
    setTimeout(() => {
      if (!left) location.replace('about:blank');
    }, 1000);
  }

  private arm(): void {
    if (!this.intercepting || this.wanted <= this.armed || !inUserGesture()) return;
    this.dropCatcher();
    while (this.armed < this.wanted) {
      history.pushState({ quillorn: this.armed + 1 }, '');
      this.armed++;
    }
  }

  private popped(): void {
    if (this.expected > 0) {
      this.expected--;
      return;
    }
    if (!this.intercepting) return;
    this.armed = Math.max(0, this.armed - 1);
    this.onBack();
    if (this.intercepting && this.armed === 0 && this.depth > 0) this.catchNextBack();
  }

  private catchNextBack(): void {
    if (this.catcher) return;
    const Ctor = closeWatcher();
    if (!Ctor) return;
    try {
      const w = new Ctor();
      w.onclose = () => {
        if (this.catcher === w) this.catcher = null;
        this.onBack();
        if (this.intercepting && this.armed === 0 && this.depth > 0) this.catchNextBack();
      };
      this.catcher = w;
    } catch {
      // no watcher: the next back press leaves the app
    }
  }

  private dropCatcher(): void {
    this.catcher?.destroy();
    this.catcher = null;
  }
}
