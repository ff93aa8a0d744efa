// A row that can be swiped both ways. Past the threshold on release it asks its handler; the row
// slides back unless the handler answers true (then it slides out).
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { Icon } from '../../ui/theme/Icon';

export interface SwipeRowProps {
  children: ReactNode;
  /** Start to end (rightward). */
  onSwipeRight: () => Promise<boolean>;
  /** End to start (leftward). */
  onSwipeLeft: () => Promise<boolean>;
  rightBackground: { color: string; icon: string };
  leftBackground: { color: string; icon: string };
}

/** Share of the row's width a swipe must pass to count. */
export const SWIPE_THRESHOLD = 0.35;

export function swipeOutcome(dx: number, width: number): 'right' | 'left' | null {
  if (width <= 0) return null;
  if (dx >= width * SWIPE_THRESHOLD) return 'right';
  if (dx <= -width * SWIPE_THRESHOLD) return 'left';
  return null;
}

export function SwipeRow({
  children,
  onSwipeRight,
  onSwipeLeft,
  rightBackground,
  leftBackground,
}: SwipeRowProps) {
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [gone, setGone] = useState(false);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const horizontal = useRef(false);
  const busy = useRef(false);
  const row = useRef<HTMLDivElement>(null);

  const onDown = (e: PointerEvent) => {
    if (busy.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    horizontal.current = false;
  };
  const onMove = (e: PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const mx = e.clientX - s.x;
    const my = e.clientY - s.y;
    if (!horizontal.current) {
      if (Math.abs(mx) < 8 || Math.abs(mx) < Math.abs(my)) {
        if (Math.abs(my) > 8) start.current = null;
        return;
      }
      horizontal.current = true;
      setDragging(true);
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    setDx(mx);
  };
  const onUp = (e: PointerEvent) => {
    const s = start.current;
    start.current = null;
    if (!s || !horizontal.current) return;
    horizontal.current = false;
    setDragging(false);
    const width = row.current?.offsetWidth ?? 0;
    const outcome = swipeOutcome(e.clientX - s.x, width);
    if (!outcome) {
      setDx(0);
      return;
    }
    busy.current = true;
    setDx(outcome === 'right' ? width : -width);
    void (outcome === 'right' ? onSwipeRight() : onSwipeLeft())
      .catch(() => false)
      .then((dismiss) => {
        busy.current = false;
        if (dismiss) setGone(true);
        else setDx(0);
      });
  };

  const bg = dx > 0 ? rightBackground : dx < 0 ? leftBackground : null;
  if (gone) return null;
  return (
    <div ref={row} style={{ position: 'relative', overflow: 'hidden' }}>
      {bg && (
        <div
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            background: bg.color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: dx > 0 ? 'flex-start' : 'flex-end',
            padding: '0 20px',
          }}
        >
          <Icon icon={bg.icon} size={24} color="#FFFFFF" />
        </div>
      )}
      <div
        data-swipe-content
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        style={{
          position: 'relative',
          background: '#FFFFFF',
          transform: dx ? `translateX(${dx}px)` : undefined,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
          touchAction: 'pan-y',
          userSelect: 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}
