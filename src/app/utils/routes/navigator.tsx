import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { LoadingOverlay } from '@app/utils/loading_overlay';

// Our stack navigator. Every page of the stack stays mounted; covered pages are hidden and
// inert, so their state and scroll position survive. Each push adds a browser history
// entry, so the browser's back button pops; the app's own back goes through history too,
// keeping the two in step.

export interface RouteSettings {
  readonly name: string;
  readonly argument?: string;
}

export interface Navigator {
  push(name: string, argument?: string): void;
  pop(): void;
  /** Replaces the page beneath the current one with a fresh instance of a route. */
  replaceBelow(name: string, argument?: string): void;
}

interface Page extends RouteSettings {
  readonly key: number;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside the navigator');
  return navigator;
}

interface HistoryMark {
  readonly parceloDepth: number;
  /** An entry of something open over the page (the side menu): back closes it. */
  readonly parceloOverlay?: boolean;
}

const depthOf = (state: unknown): number | null => {
  const depth = (state as Partial<HistoryMark> | null)?.parceloDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
};

export const isOverlayEntry = (state: unknown): boolean => (state as Partial<HistoryMark> | null)?.parceloOverlay === true;

/** Adds a history entry for an overlay of the current page, so that back closes it first. */
export function pushOverlayEntry(): void {
  window.history.pushState({ parceloDepth: depthOf(window.history.state) ?? 0, parceloOverlay: true } satisfies HistoryMark, '');
}

/** Takes an overlay's entry away again when the overlay closed other than by back. */
export function dropOverlayEntry(): void {
  if (isOverlayEntry(window.history.state)) window.history.back();
}

export interface NavigatorHostProps {
  readonly initialRoute: string;
  readonly generateRoute: (settings: RouteSettings) => ReactNode;
  /** Rendered inside the navigator beside the pages (helpers that need `useNavigator`). */
  readonly children?: ReactNode;
}

export function NavigatorHost({ initialRoute, generateRoute, children }: NavigatorHostProps) {
  const nextKey = useRef(1);
  const [pages, setPages] = useState<readonly Page[]>(() => [{ key: 0, name: initialRoute }]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  useEffect(() => {
    // A reload starts a fresh stack: the current history entry becomes its bottom.
    window.history.replaceState({ parceloDepth: 0 } satisfies HistoryMark, '');
    const onPopState = (event: PopStateEvent) => {
      const depth = depthOf(event.state) ?? 0;
      const top = pagesRef.current.length - 1;
      if (depth >= top) return;
      if (LoadingOverlay.isShown) {
        // The overlay swallows back: restore the entry that was just left.
        window.history.go(top - depth);
        return;
      }
      setPages((current) => current.slice(0, Math.max(1, depth + 1)));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  const push = useCallback((name: string, argument?: string) => {
    const page: Page = { key: nextKey.current++, name, argument };
    const depth = pagesRef.current.length;
    // A push from an open overlay (the menu) takes the overlay's entry: back then returns
    // to the screen below, not to its menu.
    if (isOverlayEntry(window.history.state)) window.history.replaceState({ parceloDepth: depth } satisfies HistoryMark, '');
    else window.history.pushState({ parceloDepth: depth } satisfies HistoryMark, '');
    pagesRef.current = [...pagesRef.current, page];
    setPages(pagesRef.current);
  }, []);

  const pop = useCallback(() => {
    if (pagesRef.current.length <= 1) return;
    if (depthOf(window.history.state) === pagesRef.current.length - 1) {
      window.history.back();
    } else {
      // History is out of step (the entry was replaced elsewhere): pop directly.
      pagesRef.current = pagesRef.current.slice(0, -1);
      setPages(pagesRef.current);
    }
  }, []);

  const replaceBelow = useCallback((name: string, argument?: string) => {
    const current = pagesRef.current;
    if (current.length < 2) return;
    const fresh: Page = { key: nextKey.current++, name, argument };
    pagesRef.current = [...current.slice(0, -2), fresh, current[current.length - 1]];
    setPages(pagesRef.current);
  }, []);

  const navigator = useMemo<Navigator>(() => ({ push, pop, replaceBelow }), [push, pop, replaceBelow]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, index) => (
        <StackPage key={page.key} covered={index < pages.length - 1}>
          {generateRoute(page)}
        </StackPage>
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}

function StackPage({ covered, children }: { covered: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    element.inert = covered;
  }, [covered]);
  return (
    <div
      ref={ref}
      data-route-page=""
      aria-hidden={covered || undefined}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', visibility: covered ? 'hidden' : 'visible' }}
    >
      {children}
    </div>
  );
}
