import { clock, type TimerHandle } from '../../platform/clock';
import { C } from './tokens';

/** What the toast and the page snack bars look like and how long they stay. */
export interface SnackBarEntry {
  id: number;
  kind: 'toast' | 'page';
  message: string;
  title?: string;
  backgroundColor: string;
  /** Text colour; white when not given. */
  textColor?: string;
  durationMs: number;
}

export interface ToastOptions {
  /** Milliseconds on screen; 1500 when not given. */
  duration?: number;
  backgroundColor?: string;
  /** White when not given. */
  textColor?: string;
  title?: string;
}

/** The page a snack bar belongs to: its AbortSignal, or anything carrying one (the page life). */
export type PageLifeLike = AbortSignal | { signal: AbortSignal };

export interface PageSnackBarOptions {
  /** The fill; the primary colour when not given. */
  backgroundColor?: string;
  /** Milliseconds on screen; 4000 when not given. */
  duration?: number;
}

interface Queued {
  entry: SnackBarEntry;
  signal?: AbortSignal;
  onAbort?: () => void;
}

type Listener = () => void;

/** The one snack-bar slot of the app: a toast takes it at once, page snack bars wait their turn. */
export class SnackBarQueue {
  private current: SnackBarEntry | null = null;
  private waiting: Queued[] = [];
  private timer: TimerHandle | null = null;
  private listeners = new Set<Listener>();
  private seq = 0;

  get shown(): SnackBarEntry | null {
    return this.current;
  }

  /** Snack bars waiting behind the one shown. */
  get pending(): number {
    return this.waiting.length;
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): SnackBarEntry | null => this.current;

  showToast(message: string, options: ToastOptions = {}): void {
    const entry: SnackBarEntry = {
      id: ++this.seq,
      kind: 'toast',
      message,
      title: options.title,
      backgroundColor: options.backgroundColor ?? 'rgba(0, 0, 0, 0.87)',
      textColor: options.textColor,
      durationMs: options.duration ?? 1500,
    };
    this.present(entry);
  }

  showPageSnackBar(message: string, life?: PageLifeLike, options: PageSnackBarOptions = {}): void {
    const signal = life === undefined ? undefined : life instanceof AbortSignal ? life : life.signal;
    if (signal?.aborted) return;
    const entry: SnackBarEntry = {
      id: ++this.seq,
      kind: 'page',
      message,
      backgroundColor: options.backgroundColor ?? C.primary,
      durationMs: options.duration ?? 4000,
    };
    if (!this.current) {
      this.present(entry);
      return;
    }
    const queued: Queued = { entry, signal };
    if (signal) {
      // A page that goes away takes its waiting messages with it.
      queued.onAbort = () => {
        this.waiting = this.waiting.filter((q) => q !== queued);
      };
      signal.addEventListener('abort', queued.onAbort, { once: true });
    }
    this.waiting.push(queued);
  }

  /** Hides the bar shown now; the next waiting one follows. */
  hideCurrent(): void {
    if (!this.current) return;
    this.timer?.cancel();
    this.timer = null;
    this.current = null;
    this.showNext();
  }

  /** Drops everything shown and waiting (tests, sign-out). */
  clear(): void {
    this.timer?.cancel();
    this.timer = null;
    for (const q of this.waiting) if (q.onAbort) q.signal?.removeEventListener('abort', q.onAbort);
    this.waiting = [];
    this.current = null;
    this.emit();
  }

  private present(entry: SnackBarEntry): void {
    this.timer?.cancel();
    this.current = entry;
    this.timer = clock.setTimeout(() => {
      if (this.current?.id !== entry.id) return;
      this.timer = null;
      this.current = null;
      this.showNext();
    }, entry.durationMs);
    this.emit();
  }

  private showNext(): void {
    for (;;) {
      const next = this.waiting.shift();
      if (!next) break;
      if (next.onAbort) next.signal?.removeEventListener('abort', next.onAbort);
      if (next.signal?.aborted) continue;
      this.present(next.entry);
      return;
    }
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const snackBars = new SnackBarQueue();

/** Replaces the snack bar shown (if any) with a floating toast. */
export function showToast(message: string, options?: ToastOptions): void {
  snackBars.showToast(message, options);
}

/** Queues a snack bar for a page; nothing happens once the page is gone. */
export function showPageSnackBar(message: string, life?: PageLifeLike, options?: PageSnackBarOptions): void {
  snackBars.showPageSnackBar(message, life, options);
}
