// Renders the route stack: every page stays mounted (so a page below keeps its
// state) and only the top one is shown; a page entering or leaving plays the
// Material page transition.

import { Component, createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { navigator, type RouteEntry } from './navigator.ts';

export const RouteContext = createContext<RouteEntry | null>(null);

/** The page's own stack entry. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteContext);
}

/** Intercepts system back presses while the page is mounted. */
export function useBackHandler(handler: () => void): void {
  const entry = useRouteEntry();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!entry) return;
    return navigator.setBackHandler(entry, () => ref.current());
  }, [entry]);
}

const leaveMs = 200;
const enterMs = 300;

/**
 * A page that is leaving has had its controllers disposed already, so it must not render again:
 * it keeps its last output, and an error while it leaves only hides it.
 */
class PageFrame extends Component<{ frozen: boolean; children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };

  override shouldComponentUpdate(next: { frozen: boolean }, nextState: { failed: boolean }): boolean {
    return !next.frozen || nextState.failed !== this.state.failed;
  }

  override componentDidCatch(error: unknown): void {
    if (!this.props.frozen) throw error;
    this.setState({ failed: true });
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export function NavigatorView() {
  const stack = navigator.stack.value;
  const [, redraw] = useState(0);
  const shown = useRef<readonly RouteEntry[]>([]);
  const leaving = useRef<RouteEntry[]>([]);
  /** Until when each page plays its entering animation (the class must stay while it runs). */
  const entering = useRef(new Map<number, number>());

  // Decided while rendering, so that a popped page stays in place (not remounted) while it leaves.
  if (shown.current !== stack) {
    const prev = shown.current;
    shown.current = stack;
    const prevTop = prev[prev.length - 1];
    const newTop = stack[stack.length - 1];
    if (prevTop && !stack.includes(prevTop) && prevTop.transition && newTop && prev.includes(newTop)) {
      leaving.current = [...leaving.current, prevTop];
      setTimeout(() => {
        leaving.current = leaving.current.filter((e) => e !== prevTop);
        redraw((n) => n + 1);
      }, leaveMs);
    }
  }

  const top = stack[stack.length - 1];
  const now = Date.now();
  if (top && top.transition && !entering.current.has(top.id)) entering.current.set(top.id, now + enterMs);
  for (const id of entering.current.keys()) if (!stack.some((e) => e.id === id)) entering.current.delete(id);
  const pages = [...stack, ...leaving.current.filter((e) => !stack.includes(e))];
  return (
    <>
      {pages.map((entry) => {
        const isLeaving = !stack.includes(entry);
        const enters = entry === top && now < (entering.current.get(entry.id) ?? 0);
        const cls = ['ion-page', 'qn-page'];
        if (entry !== top && !isLeaving) cls.push('ion-page-hidden');
        if (enters) cls.push('qn-page-enter');
        if (isLeaving) cls.push('qn-page-leave');
        const Page = entry.page;
        return (
          <div key={entry.id} class={cls.join(' ')} aria-hidden={entry !== top ? 'true' : undefined}>
            <PageFrame frozen={isLeaving}>
              <RouteContext.Provider value={entry}>
                <Page />
              </RouteContext.Provider>
            </PageFrame>
          </div>
        );
      })}
    </>
  );
}
