// What a page knows of its place in the stack: its entry, its navigator and whether it is still shown.
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import { type AppNavigator, appNavigator, type NavEntry } from './navigator';

export interface PageLife {
  /** False once the page has left the stack; every step after an await checks it. */
  alive(): boolean;
  /** Aborted when the page leaves the stack; hand it to fetches and timers. */
  readonly signal: AbortSignal;
}

export interface PageContextValue {
  readonly entry: NavEntry;
  readonly navigator: AppNavigator;
  readonly life: PageLife;
}

export const PageContext = createContext<PageContextValue | null>(null);

export function lifeOf(controller: AbortController): PageLife {
  const signal = controller.signal;
  return { alive: () => !signal.aborted, signal };
}

// A page rendered outside a navigator (a page test) lives as long as the test.
const detachedLife: PageLife = lifeOf(new AbortController());

export function usePageLife(): PageLife {
  return useContext(PageContext)?.life ?? detachedLife;
}

/** The navigator of the enclosing page, or the application's navigator. */
export function useNavigator(): AppNavigator {
  return useContext(PageContext)?.navigator ?? appNavigator;
}

/** The stack entry of the enclosing page; null outside a navigator. */
export function usePageEntry(): NavEntry | null {
  return useContext(PageContext)?.entry ?? null;
}

/**
 * Closes the enclosing page with a result, only while it is the top page (a page that finishes
 * after another was pushed above it must not close that one). Outside a navigator: pops the top.
 */
export function useClosePage(): (result?: unknown) => boolean {
  const ctx = useContext(PageContext);
  return useCallback(
    (result?: unknown) => (ctx ? ctx.navigator.popEntry(ctx.entry.key, result) : appNavigator.pop(result)),
    [ctx],
  );
}

/**
 * The enclosing page's say over the back action (system back and the page's arrow): `mayLeave`
 * answers false when the page stays. Returns the back action for the page's own arrow.
 */
export function useBackGuard(mayLeave: () => boolean): () => void {
  const ctx = useContext(PageContext);
  const latest = useRef(mayLeave);
  latest.current = mayLeave;
  useEffect(() => {
    if (!ctx) return;
    return ctx.navigator.guardBack(ctx.entry.key, () => latest.current());
  }, [ctx]);
  return useCallback(() => {
    if (!latest.current()) return;
    if (ctx) ctx.navigator.popEntry(ctx.entry.key);
    else appNavigator.pop();
  }, [ctx]);
}
