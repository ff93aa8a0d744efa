// One stack of dialogs and sheets above the pages. Each overlay resolves its promise once, when it closes.
import { type CSSProperties, type JSX, type ReactNode, useSyncExternalStore } from 'react';
import { log } from '../../platform/logger';

export interface OverlayOptions {
  /** Tap on the barrier closes with undefined; default true. */
  barrierDismissible?: boolean;
  /** Back closes with undefined; default true; false = back does nothing while it is on top. */
  backDismissible?: boolean;
  /** CSS colour of the full-screen barrier; default 'rgba(0,0,0,0.54)'; 'transparent' allowed. */
  barrierColor?: string;
}

export interface OverlayHandle<T> {
  result: Promise<T | undefined>;
  close(result?: T): void;
}

interface OverlayRecord {
  readonly id: number;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly barrierColor: string;
  /** The page entry that was on top when the overlay opened; it closes with that page. */
  readonly owner: string | undefined;
  readonly close: (result?: unknown) => void;
}

let stack: readonly OverlayRecord[] = [];
const listeners = new Set<() => void>();
let nextId = 1;
let ownerSource: () => string | undefined = () => undefined;

function publish(next: readonly OverlayRecord[]): void {
  stack = next;
  for (const l of [...listeners]) l();
}

export function openOverlay<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: OverlayOptions = {},
): OverlayHandle<T> {
  const id = nextId++;
  let settle!: (value: T | undefined) => void;
  const result = new Promise<T | undefined>((resolve) => {
    settle = resolve;
  });
  let closed = false;
  const close = (value?: T) => {
    if (closed) return;
    closed = true;
    publish(stack.filter((o) => o.id !== id));
    settle(value);
  };
  const record: OverlayRecord = {
    id,
    render: render as OverlayRecord['render'],
    barrierDismissible: options.barrierDismissible ?? true,
    backDismissible: options.backDismissible ?? true,
    barrierColor: options.barrierColor ?? 'rgba(0,0,0,0.54)',
    owner: ownerSource(),
    close: close as OverlayRecord['close'],
  };
  publish([...stack, record]);
  return { result, close };
}

/** Back handling: closes the top overlay unless it refuses back; true when one was closed. */
export function closeTopOverlay(): boolean {
  const top = stack[stack.length - 1];
  if (!top?.backDismissible) return false;
  top.close(undefined);
  return true;
}

export function hasOverlays(): boolean {
  return stack.length > 0;
}

/** Closes, with undefined, every overlay opened over one of these page entries. */
export function closeOverlaysOwnedBy(ownerKeys: ReadonlySet<string>): void {
  for (const o of [...stack].reverse()) {
    if (o.owner !== undefined && ownerKeys.has(o.owner)) o.close(undefined);
  }
}

/**
 * An opener for an overlay whose code loads with its first opening. A tap while that code still
 * loads opens nothing more (an overlay shown at once covers the button that opened it); a load that
 * fails is logged, and the next tap tries again.
 */
export function lazyOverlay<M>(what: string, load: () => Promise<M>): (open: (m: M) => unknown) => void {
  let loading = false;
  return (open) => {
    if (loading) return;
    loading = true;
    load().then(
      (m) => {
        loading = false;
        void open(m);
      },
      (e) => {
        loading = false;
        log.warn(`${what}加载失败: `, e);
      },
    );
  };
}

/** Closes every overlay with undefined (tests, resets). */
export function closeAllOverlays(): void {
  for (const o of [...stack].reverse()) o.close(undefined);
}

/** Tells the stack which page entry is on top, so overlays close with the page they were opened over. */
export function setOverlayOwnerSource(source: () => string | undefined): void {
  ownerSource = source;
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

const getStack = () => stack;

// The layer is the phone column, full height, its own stacking context; the barrier spans the whole
// viewport beneath the content. Content centres by default; a sheet places itself (absolute, bottom 0).
const layerStyle: CSSProperties = {
  position: 'fixed',
  top: 0,
  bottom: 0,
  left: 0,
  right: 0,
  margin: '0 auto',
  maxWidth: 'var(--yz-app-max-width, 100%)',
  isolation: 'isolate',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};
// The barrier fades in with its overlay (the loading dialog's 200 ms).
const barrierStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: -1,
  animation: 'yz-fade-in 200ms ease-out',
};

export function OverlayHost(): JSX.Element {
  const overlays = useSyncExternalStore(subscribe, getStack, getStack);
  return (
    <>
      {overlays.map((o, i) => (
        <div
          key={o.id}
          className="yz-overlay"
          style={{ ...layerStyle, zIndex: 900 + i }}
          data-testid="overlay"
        >
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a tap target; back closes by keyboard */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
          <div
            className="yz-overlay-barrier"
            style={{ ...barrierStyle, background: o.barrierColor }}
            data-testid="overlay-barrier"
            onClick={() => {
              if (o.barrierDismissible) o.close(undefined);
            }}
          />
          {o.render(o.close)}
        </div>
      ))}
    </>
  );
}
