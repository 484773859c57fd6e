// Renders the route stack: every page stays mounted (so a page below keeps its
// state) and only the top one is shown; a page entering or leaving plays the
// Material page transition.

import { createContext } from 'preact';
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

export function NavigatorView() {
  const stack = navigator.stack.value;
  const [leaving, setLeaving] = useState<RouteEntry[]>([]);
  const shown = useRef<readonly RouteEntry[]>([]);
  const mounted = useRef(new Set<number>());

  useEffect(() => {
    const prev = shown.current;
    shown.current = stack;
    const prevTop = prev[prev.length - 1];
    const top = stack[stack.length - 1];
    if (prevTop && !stack.includes(prevTop) && prevTop.transition && top && prev.includes(top)) {
      setLeaving((l) => [...l, prevTop]);
      const t = setTimeout(() => setLeaving((l) => l.filter((e) => e !== prevTop)), leaveMs);
      return () => clearTimeout(t);
    }
  }, [stack]);

  const top = stack[stack.length - 1];
  const pages = [...stack, ...leaving.filter((e) => !stack.includes(e))];
  return (
    <>
      {pages.map((entry) => {
        const isLeaving = !stack.includes(entry);
        const entering = entry === top && entry.transition && !mounted.current.has(entry.id);
        mounted.current.add(entry.id);
        const cls = ['ion-page', 'qn-page'];
        if (entry !== top && !isLeaving) cls.push('ion-page-hidden');
        if (entering) cls.push('qn-page-enter');
        if (isLeaving) cls.push('qn-page-leave');
        const Page = entry.page;
        return (
          <div key={entry.id} class={cls.join(' ')} aria-hidden={entry !== top ? 'true' : undefined}>
            <RouteContext.Provider value={entry}>
              <Page />
            </RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}
