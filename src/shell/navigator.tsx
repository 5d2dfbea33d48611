import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { pageErrors } from '../page_errors';

/** How a page comes in (and, played backwards, goes out). */
export type PageTransition = 'slideFromRight' | 'fadeUpwards';

interface PageEntry {
  key: number;
  element: ReactNode;
  transition: PageTransition;
  leaving: boolean;
  /** What had the focus when the page was pushed: it gets it back when the page is popped. */
  returnFocus: HTMLElement | null;
}

export interface NavigatorApi {
  /** Pushes a page on top; the browser's back action pops it again. */
  push(element: ReactNode, transition: PageTransition): void;
  /** Pops the top page, exactly as the system back action does. */
  pop(): void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw pageErrors.outsideNavigator();
  return api;
}

/** True while the page that holds the caller is on screen, false once it is being closed. */
const PageActiveContext = createContext(true);

export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}

export const pageTransitionMs = 300;

const keyframes: Record<PageTransition, Keyframe[]> = {
  slideFromRight: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  fadeUpwards: [
    { transform: 'translateY(8%)', opacity: 0 },
    { transform: 'translateY(0)', opacity: 1 },
  ],
};

const easing: Record<PageTransition, string> = { slideFromRight: 'linear', fadeUpwards: 'ease-out' };

function AnimatedPage({ entry, onLeft }: { entry: PageEntry; onLeft: (key: number) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    ref.current?.animate(keyframes[entry.transition], {
      duration: pageTransitionMs,
      easing: easing[entry.transition],
      fill: 'both',
    });
  }, [entry.transition]);
  useLayoutEffect(() => {
    if (!entry.leaving || !ref.current) return;
    const animation = ref.current.animate(keyframes[entry.transition], {
      duration: pageTransitionMs,
      easing: easing[entry.transition],
      direction: 'reverse',
      fill: 'both',
    });
    animation.onfinish = () => onLeft(entry.key);
    // The page below is live again from this commit on, so the opener can take the focus back.
    if (entry.returnFocus?.isConnected) entry.returnFocus.focus({ preventScroll: true });
    return () => animation.cancel();
  }, [entry.leaving, entry.transition, entry.key, entry.returnFocus, onLeft]);
  return (
    <div ref={ref} className="page" data-leaving={entry.leaving || undefined} inert={entry.leaving}>
      <PageActiveContext.Provider value={!entry.leaving}>{entry.element}</PageActiveContext.Provider>
    </div>
  );
}

/**
 * A stack of pages over a root page that is never removed. Every push adds a
 * browser history entry, so the browser's back action is the system back.
 */
export function Navigator({ root }: { root: ReactNode }) {
  const [pages, setPages] = useState<PageEntry[]>([]);
  const nextKey = useRef(1);
  const depth = useRef(0);

  const popTopPage = useCallback(() => {
    setPages((current) => {
      const index = current.findLastIndex((page) => !page.leaving);
      if (index < 0) return current;
      return current.map((page, i) => (i === index ? { ...page, leaving: true } : page));
    });
  }, []);

  useEffect(() => {
    window.history.replaceState({ velmoraDepth: 0 }, '');
    const onPopState = (event: PopStateEvent) => {
      const target = (event.state as { velmoraDepth?: number } | null)?.velmoraDepth ?? 0;
      while (depth.current > target) {
        depth.current -= 1;
        popTopPage();
      }
      depth.current = target;
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [popTopPage]);

  // Both operations touch only refs and the state setter, so one object serves for the page's life.
  const [api] = useState<NavigatorApi>(() => ({
    push: (element, transition) => {
      depth.current += 1;
      window.history.pushState({ velmoraDepth: depth.current }, '');
      const key = nextKey.current++;
      const focused = document.activeElement;
      const returnFocus = focused instanceof HTMLElement && focused !== document.body ? focused : null;
      setPages((current) => [...current, { key, element, transition, leaving: false, returnFocus }]);
    },
    pop: () => {
      if (depth.current > 0) window.history.back();
    },
  }));

  const onLeft = useCallback((key: number) => {
    setPages((current) => current.filter((page) => page.key !== key));
  }, []);

  const covered = pages.some((page) => !page.leaving);
  return (
    <NavigatorContext.Provider value={api}>
      <div className="page" inert={covered} aria-hidden={covered || undefined}>
        {root}
      </div>
      {pages.map((entry) => (
        <AnimatedPage key={entry.key} entry={entry} onLeft={onLeft} />
      ))}
    </NavigatorContext.Provider>
  );
}
