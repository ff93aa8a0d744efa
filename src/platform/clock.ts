// Time goes through here so tests can run the splash wait, day turns and time-outs with fake time.
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  sleep(ms: number): Promise<void>;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  /** Milliseconds since the page's navigation began; clocks without it count from 0. */
  sinceStart?(): number;
}

// A new mark's own time counts from the page's navigation start like performance.now(), and is left
// alone by the fake clocks of browser tests, which shift performance.now() itself. The document
// timeline is left alone too, but it is the last frame's time: read in a long task (the first
// script, the first render) it lags by that task, and the splash was held that much longer.
function sinceNavigationStart(): number {
  const timeline = typeof document === 'undefined' ? undefined : document.timeline;
  if (!timeline) return 0;
  try {
    const t = new PerformanceMark('yz-since-start').startTime;
    if (Number.isFinite(t)) return t;
  } catch {
    // a browser without the mark's constructor
  }
  const t = timeline.currentTime;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sinceStart: () => sinceNavigationStart(),
  sleep: (ms) => new Promise((r) => globalThis.setTimeout(r, ms)),
  setTimeout(fn, ms) {
    const h = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(h) };
  },
  setInterval(fn, ms) {
    const h = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(h) };
  },
};

let current: Clock = systemClock;

export const clock: Required<Clock> = {
  now: () => current.now(),
  sleep: (ms) => current.sleep(ms),
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  setInterval: (fn, ms) => current.setInterval(fn, ms),
  sinceStart: () => current.sinceStart?.() ?? 0,
};

export function setClock(c: Clock): void {
  current = c;
}

export function resetClock(): void {
  current = systemClock;
}

type Timer = { at: number; seq: number; fn: () => void; every?: number; dead?: boolean };

/** A clock that moves only when told; timers fire in time order as it advances. */
export class FakeClock implements Clock {
  private timers: Timer[] = [];
  private seq = 0;

  constructor(private t: number = Date.UTC(2026, 0, 1, 2, 0, 0)) {}

  now(): number {
    return this.t;
  }

  set(epochMs: number): void {
    this.t = epochMs;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const timer: Timer = { at: this.t + Math.max(0, ms), seq: ++this.seq, fn };
    this.timers.push(timer);
    return { cancel: () => this.drop(timer) };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const timer: Timer = { at: this.t + Math.max(1, ms), seq: ++this.seq, fn, every: Math.max(1, ms) };
    this.timers.push(timer);
    return { cancel: () => this.drop(timer) };
  }

  private drop(timer: Timer): void {
    timer.dead = true;
    this.timers = this.timers.filter((t) => t !== timer);
  }

  /** Moves time forward, firing due timers in order and letting promise callbacks run between them. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      await flushMicrotasks();
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next) break;
      this.t = Math.max(this.t, next.at);
      if (next.every) next.at += next.every;
      else this.drop(next);
      next.fn();
    }
    this.t = end;
    await flushMicrotasks();
  }

  pendingTimers(): number {
    return this.timers.length;
  }
}

export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
