import {
  createContext,
  type PointerEvent,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { log } from '../../platform/logger';
import { openOverlay } from '../navigation/overlays';
import { Icon, type IconRef } from '../theme/Icon';
import { C } from './tokens';
import './components.css';

export interface ActionSheetItem<T> {
  label: string;
  value: T;
  icon?: IconRef;
  isDestructive?: boolean;
  /** Runs after the sheet has closed with this item's value. */
  onSelected?: () => void;
}

/** The content of a sheet: a view, or a function given the sheet's close. */
export type SheetContent<T> = ReactNode | ((close: (value?: T) => void) => ReactNode);

const SheetCloseContext = createContext<((value?: unknown) => void) | null>(null);

/** Inside sheet content: closes the sheet with a value (undefined = dismissed). */
export function useSheetClose<T>(): (value?: T) => void {
  const close = useContext(SheetCloseContext);
  return (close ?? (() => {})) as (value?: T) => void;
}

/** Height of the on-screen keyboard over the page, from the visual viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Drag-down-to-close of a sheet: the handle's pointer events, the sheet's offset while dragged and
 * whether a drag is under way. Let go beyond a third of the sheet's height, it calls `onDismiss`.
 */
export function useDragDismiss<E extends HTMLElement>(onDismiss: (() => void) | undefined) {
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  const sheet = useRef<E>(null);
  const onPointerDown = (e: PointerEvent) => {
    if (!onDismiss) return;
    start.current = e.clientY;
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (start.current === null) return;
    setDrag(Math.max(0, e.clientY - start.current));
  };
  const onPointerUp = () => {
    if (start.current === null) return;
    start.current = null;
    const height = sheet.current?.offsetHeight ?? 0;
    if (height > 0 && drag > height / 3) onDismiss?.();
    setDrag(0);
  };
  return {
    sheet,
    drag,
    dragging: start.current !== null,
    handle: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp },
  };
}

export interface BottomSheetFrameProps {
  title: string;
  children: ReactNode;
  /** Called when the sheet is dragged down far enough to close. */
  onDragDismiss?: () => void;
}

export function BottomSheetFrame({ title, children, onDragDismiss }: BottomSheetFrameProps) {
  const keyboard = useKeyboardInset();
  const { sheet: frame, drag, dragging, handle } = useDragDismiss<HTMLDivElement>(onDragDismiss);

  return (
    <div
      ref={frame}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-sheet
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        maxHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: C.surface,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        boxSizing: 'border-box',
        paddingBottom: keyboard,
        transition: dragging ? 'none' : 'padding-bottom 200ms ease-out, transform 200ms ease-out',
        transform: drag ? `translateY(${drag}px)` : undefined,
        animation: 'yz-sheet-up 250ms ease-out',
      }}
    >
      <div {...handle} style={{ flexShrink: 0, touchAction: 'none' }}>
        <div style={{ height: 8 }} />
        <div style={{ width: 40, height: 4, borderRadius: 2, background: C.divider, margin: '0 auto' }} />
        <div style={{ height: 8 }} />
        <div
          style={{
            padding: '12px 16px',
            fontSize: 16,
            fontWeight: 600,
            color: C.text,
            lineHeight: 1.4,
            textAlign: 'left',
          }}
        >
          {title}
        </div>
      </div>
      <div style={{ height: 1, background: C.divider, flexShrink: 0 }} />
      <div style={{ overflowY: 'auto', minHeight: 0, flex: '0 1 auto' }}>{children}</div>
      <div style={{ height: 'env(safe-area-inset-bottom, 0px)', flexShrink: 0 }} />
    </div>
  );
}

export function ActionSheetTile<T>({ item, onTap }: { item: ActionSheetItem<T>; onTap: () => void }) {
  const color = item.isDestructive ? C.error : C.text;
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      data-destructive={item.isDestructive || undefined}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: 16,
        textAlign: 'left',
        color,
        boxSizing: 'border-box',
      }}
    >
      {item.icon !== undefined && (
        <Icon icon={item.icon} size={24} color={color} style={{ marginRight: 12 }} />
      )}
      <span style={{ flex: 1, minWidth: 0, fontSize: 16, lineHeight: 1.5, color }}>{item.label}</span>
    </button>
  );
}

function runAfterClose(action: (() => void) | undefined): void {
  if (!action) return;
  // After the caller has its value and the sheet is gone.
  globalThis.setTimeout(() => {
    try {
      action();
    } catch (err) {
      log.error('操作执行失败: ', err);
    }
  }, 0);
}

export const AppBottomSheet = {
  /** Opens a sheet above every page; resolves with the value it is closed with, undefined when dismissed. */
  show<T>(title: string, content: SheetContent<T>): Promise<T | undefined> {
    const handle = openOverlay<T>((close) => (
      <SheetCloseContext.Provider value={close as (value?: unknown) => void}>
        <BottomSheetFrame title={title} onDragDismiss={() => close(undefined)}>
          {typeof content === 'function' ? content(close) : content}
        </BottomSheetFrame>
      </SheetCloseContext.Provider>
    ));
    return handle.result;
  },

  /** One row per item; resolves with the chosen item's value (its action runs afterwards), undefined when dismissed. */
  async showActions<T>(title: string, items: readonly ActionSheetItem<T>[]): Promise<T | undefined> {
    let chosen: ActionSheetItem<T> | undefined;
    const value = await AppBottomSheet.show<T>(title, (close) => (
      <div data-action-sheet>
        {items.map((item, i) => (
          <ActionSheetTile
            // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat; the list never reorders
            key={i}
            item={item}
            onTap={() => {
              chosen = item;
              close(item.value);
            }}
          />
        ))}
      </div>
    ));
    if (chosen) runAfterClose(chosen.onSelected);
    return value;
  },
};
