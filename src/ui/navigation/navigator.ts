// The page stack. Covered pages stay mounted; a pushed page completes its pusher's promise when it closes.

import {
  closeAllOverlays,
  closeOverlaysOwnedBy,
  closeTopOverlay,
  hasOverlays,
  setOverlayOwnerSource,
} from './overlays';
import { isTabLocation, pathOf } from './tabs';

export interface NavEntry {
  readonly key: string;
  /** The location this entry shows; the shell entry's changes when a tab is chosen. */
  readonly location: string;
  /** The pusher's argument object, held by reference. */
  readonly extra: unknown;
  /** Aborted when the entry leaves the stack. */
  readonly controller: AbortController;
  readonly resolve: (result: unknown) => void;
}

export interface AppNavigatorOptions {
  /** Entries whose locations share a group are one entry across `go` (the tab shell). */
  groupOf?: (location: string) => string | undefined;
  /** Overlays opened over an entry close when it leaves the stack. */
  ownsOverlays?: boolean;
}

const noop = () => {};
let nextKey = 1;

export class AppNavigator {
  private stack: readonly NavEntry[];
  private readonly listeners = new Set<() => void>();
  private readonly groupOf: (location: string) => string | undefined;
  private readonly ownsOverlays: boolean;
  /** The page placeBelow built under the first page, until the stack is replaced. */
  private below: NavEntry | null = null;

  private readonly backGuards = new Map<string, () => boolean>();

  /** A location, or the stack's locations bottom first. */
  constructor(initial: string | readonly string[] = '/', options: AppNavigatorOptions = {}) {
    this.groupOf = options.groupOf ?? (() => undefined);
    this.ownsOverlays = options.ownsOverlays ?? false;
    const locations = typeof initial === 'string' ? [initial] : initial;
    this.stack = (locations.length > 0 ? locations : ['/']).map((l) => makeEntry(l, undefined, noop));
  }

  /** The stack, bottom first; a new array after every change. */
  get entries(): readonly NavEntry[] {
    return this.stack;
  }

  get top(): NavEntry {
    return this.stack[this.stack.length - 1];
  }

  get currentLocation(): string {
    return this.top.location;
  }

  /** Replaces the stack with the location's page; every waiting push completes with undefined. */
  go(location: string, extra?: unknown): void {
    const bottom = this.stack[0];
    const group = this.groupOf(location);
    const keep = group !== undefined && bottom !== undefined && this.groupOf(bottom.location) === group;
    // The same page kept as it is: its views are not rendered again for nothing (the page built
    // under the splash, uncovered at the hold's end).
    const same = keep && bottom.location === location && bottom.extra === extra;
    const first: NavEntry = same
      ? bottom
      : keep
        ? { ...bottom, location, extra }
        : makeEntry(location, extra, noop);
    const removed = keep ? this.stack.slice(1) : this.stack;
    this.below = null;
    this.replace([first], removed);
  }

  /**
   * Builds the location's page under a lone first page, covered; a later `go` to it (or its group)
   * keeps that page instead of building it again. Back does not lead to it.
   */
  placeBelow(location: string, extra?: unknown): void {
    const bottom = this.stack[0];
    const group = this.groupOf(location);
    if (
      bottom &&
      (bottom.location === location || (group !== undefined && this.groupOf(bottom.location) === group))
    )
      return;
    if (this.stack.length > 1) return;
    this.below = makeEntry(location, extra, noop);
    this.replace([this.below, ...this.stack], []);
  }

  /** Whether the entry is the page placeBelow built, not yet uncovered by a `go`. */
  isPlacedBelow(entry: NavEntry): boolean {
    return this.below?.key === entry.key;
  }

  /** Places the location's page on top; completes with its result when it closes. */
  push<T>(location: string, extra?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = makeEntry(location, extra, resolve as (r: unknown) => void);
      this.replace([...this.stack, entry], []);
    });
  }

  /** Closes the top page with a result; the root page stays. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.top;
    this.replace(this.stack.slice(0, -1), [top], result);
    return true;
  }

  /** Closes the given page if it is on top (a page closing itself). */
  popEntry(key: string, result?: unknown): boolean {
    if (this.top.key !== key) return false;
    return this.pop(result);
  }

  canPop(): boolean {
    // A page built under the start's first page is not a page to go back to.
    return this.stack.length > (this.stack[0] === this.below ? 2 : 1);
  }

  /**
   * Lets a page have its say before the back action closes it: `mayLeave` answers false when
   * the page stays (it asks the parent first). Returns the release.
   */
  guardBack(key: string, mayLeave: () => boolean): () => void {
    this.backGuards.set(key, mayLeave);
    return () => {
      if (this.backGuards.get(key) === mayLeave) this.backGuards.delete(key);
    };
  }

  /** The back action: the top page's guard, then pop. True when handled. */
  back(): boolean {
    if (!this.canPop()) return false;
    const mayLeave = this.backGuards.get(this.top.key);
    if (mayLeave && !mayLeave()) return true;
    return this.pop();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private replace(next: readonly NavEntry[], removed: readonly NavEntry[], result?: unknown): void {
    this.stack = next;
    for (const e of removed) this.backGuards.delete(e.key);
    // Removed pages are dead before anyone awaiting them resumes.
    for (const e of removed) e.controller.abort();
    if (this.ownsOverlays && removed.length > 0) closeOverlaysOwnedBy(new Set(removed.map((e) => e.key)));
    for (const l of [...this.listeners]) l();
    for (const e of [...removed].reverse()) e.resolve(e === removed[removed.length - 1] ? result : undefined);
  }
}

function makeEntry(location: string, extra: unknown, resolve: (r: unknown) => void): NavEntry {
  return { key: `e${nextKey++}`, location, extra, controller: new AbortController(), resolve };
}

const shellGroup = (location: string) => (isTabLocation(location) ? 'shell' : undefined);

/**
 * The stack a start at a location begins with: a page other than the splash and the tabs gets
 * the home tab below it, so back leads home instead of nowhere (a reload keeps the address).
 */
export function startStack(location: string): string[] {
  const path = pathOf(location);
  if (path === '/' || isTabLocation(location)) return [location];
  return ['/home', location];
}

/** The application's navigator, also used where no page is at hand (notification taps). */
export const appNavigator = new AppNavigator(startStack(initialBrowserLocation()), {
  groupOf: shellGroup,
  ownsOverlays: true,
});
setOverlayOwnerSource(() => appNavigator.top.key);

/** Back (browser, Android button): closes the top overlay first, then the top page; true when handled. */
export function handleBack(navigator: AppNavigator = appNavigator): boolean {
  if (hasOverlays()) {
    // An overlay that refuses back still swallows it.
    closeTopOverlay();
    return true;
  }
  return navigator.back();
}

function initialBrowserLocation(): string {
  if (typeof window === 'undefined' || !window.location) return '/';
  return window.location.pathname + window.location.search || '/';
}

interface HistoryMark {
  yzx: 'base' | 'top';
}

function markOf(state: unknown): HistoryMark['yzx'] | undefined {
  const v = (state as Partial<HistoryMark> | null)?.yzx;
  return v === 'base' || v === 'top' ? v : undefined;
}

/**
 * Keeps the address bar on the navigator's location and turns the browser's back into `handleBack`.
 * The history holds a base entry with one entry above it: back lands on the base, is handled,
 * and the top entry is pushed again, so the browser never leaves the app by back.
 */
export function attachBrowserHistory(
  navigator: AppNavigator = appNavigator,
  win: Window = window,
): () => void {
  const history = win.history;
  const mark = markOf(history.state);
  if (mark === 'top') {
    history.replaceState({ yzx: 'top' }, '', navigator.currentLocation);
  } else {
    history.replaceState({ yzx: 'base' }, '', navigator.currentLocation);
    history.pushState({ yzx: 'top' }, '', navigator.currentLocation);
  }
  const onPop = (event: PopStateEvent) => {
    if (markOf(event.state) === 'top') return;
    handleBack(navigator);
    history.pushState({ yzx: 'top' }, '', navigator.currentLocation);
  };
  const unsubscribe = navigator.subscribe(() => {
    const url = navigator.currentLocation;
    if (win.location.pathname + win.location.search !== url) history.replaceState(history.state, '', url);
  });
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('popstate', onPop);
    unsubscribe();
  };
}

/** Tests: closes every overlay and restarts the application's stack at a location. */
export function resetAppNavigation(location = '/'): void {
  closeAllOverlays();
  appNavigator.go(location);
}
