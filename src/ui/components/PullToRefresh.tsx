// A list that a pull down at its top reloads: the head says how far to pull, then shows the reload
// until it has ended. Touch only, as on the phone. Our own, with a CSS transition: antd-mobile's
// brings react-spring and use-gesture into the home's first render, which held the start back.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import './components.css';

/** The head's height while the reload runs, and the height past which a release reloads. */
export const PULL_HEAD_HEIGHT = 40;
export const PULL_THRESHOLD = 60;
/** How long "刷新成功" stays before the head closes. */
const COMPLETE_DELAY_MS = 500;
const CLOSE_MS = 300;

type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

const TEXTS: Record<PullStatus, string> = {
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中...',
  complete: '刷新成功',
};

/** The head's height for a pull of `distance` px: it follows less the further it goes. */
export function pulledHeight(distance: number): number {
  if (distance <= 0) return 0;
  const room = PULL_HEAD_HEIGHT * 5;
  return (distance * room * 0.5) / (room + 0.5 * distance);
}

/** Whether every scrolling box around the element (and the page) is at its top. */
function atTop(el: Element): boolean {
  for (let p = el.parentElement; p; p = p.parentElement) if (p.scrollTop > 0) return false;
  return (window.scrollY ?? 0) <= 0;
}

export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown> | unknown;
  children?: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const [status, setStatus] = useState<PullStatus>('pulling');
  const [dragging, setDragging] = useState(false);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let alive = true;
    // from the release that reloads until the head has closed again: no new pull
    let busy = false;
    let startY: number | null = null;
    let pulling = false;
    let shown = 0;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number) =>
      new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          timers.delete(t);
          resolve();
        }, ms);
        timers.add(t);
      });

    const close = async () => {
      setHeight(0);
      await later(CLOSE_MS);
      busy = false;
      if (alive) setStatus('pulling');
    };
    const refresh = async () => {
      busy = true;
      setHeight(PULL_HEAD_HEIGHT);
      setStatus('refreshing');
      try {
        await latest.current();
      } catch {
        // the caller shows its own failure; the head only closes
        if (alive) await close();
        return;
      }
      if (!alive) return;
      setStatus('complete');
      await later(COMPLETE_DELAY_MS);
      if (alive) await close();
    };

    const onStart = (e: TouchEvent) => {
      startY = busy || e.touches.length !== 1 ? null : e.touches[0].clientY;
      pulling = false;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = Math.ceil(e.touches[0].clientY - startY);
      if (!pulling) {
        // the first move decides: down from the top pulls, anything else scrolls
        if (dy <= 0 || !atTop(el)) {
          startY = null;
          return;
        }
        pulling = true;
        setDragging(true);
      }
      if (e.cancelable) e.preventDefault();
      shown = pulledHeight(dy);
      setHeight(shown);
      setStatus(shown > PULL_THRESHOLD ? 'canRelease' : 'pulling');
    };
    const onEnd = () => {
      startY = null;
      if (!pulling) return;
      pulling = false;
      setDragging(false);
      if (shown > PULL_THRESHOLD) void refresh();
      else setHeight(0);
      shown = 0;
    };

    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      for (const t of timers) clearTimeout(t);
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div ref={ref} className="yz-pull">
      <div
        className="yz-pull-head"
        style={{ height, transition: dragging ? 'none' : `height ${CLOSE_MS}ms ease-out` }}
        aria-hidden={height === 0}
      >
        <div className="yz-pull-head-text" style={{ height: PULL_HEAD_HEIGHT }}>
          {TEXTS[status]}
        </div>
      </div>
      <div className="yz-pull-content">{children}</div>
    </div>
  );
}
