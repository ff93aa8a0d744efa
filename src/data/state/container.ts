// The state container: providers are created on first read and kept until invalidated.
// No React here, so domain code and its tests use it directly.

type Listener<S> = (previous: S | undefined, next: S) => void;

/** A holder of immutable state; publishing a new state notifies the container's listeners. */
export class StateNotifier<S> {
  private current: S;
  private readonly listeners = new Set<(prev: S, next: S) => void>();
  private loadSeq = 0;
  private disposedFlag = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    if (this.disposedFlag) return;
    const prev = this.current;
    if (Object.is(prev, next)) return;
    this.current = next;
    for (const l of [...this.listeners]) l(prev, next);
  }

  get mounted(): boolean {
    return !this.disposedFlag;
  }

  addListener(fn: (prev: S, next: S) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * Starts a load: the returned check is true only while no later load has started
   * and the holder lives, so a slow load never overwrites a newer one.
   */
  protected beginLoad(): () => boolean {
    const seq = ++this.loadSeq;
    return () => seq === this.loadSeq && !this.disposedFlag;
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

export interface Ref {
  read<T>(p: Provider<T>): T;
  notifier<N>(p: NotifierProvider<N, unknown>): N;
  /** Reads and rebuilds this provider when the other one changes. */
  watch<T>(p: Provider<T>): T;
  listen<T>(p: Provider<T>, fn: Listener<T>): void;
  onDispose(fn: () => void): void;
  readonly container: ProviderContainer;
}

interface ProviderBase {
  readonly key: string;
}

/** A plain value provider. */
export interface ValueProvider<T> extends ProviderBase {
  readonly kind: 'value';
  readonly create: (ref: Ref) => T;
}

/** A provider whose value is the state of a notifier it creates. */
export interface NotifierProvider<N, S> extends ProviderBase {
  readonly kind: 'notifier';
  readonly create: (ref: Ref) => N;
  readonly _state?: S;
}

/** Anything whose value is a T: a plain provider, or a notifier provider whose state is a T. */
export type Provider<T> = ValueProvider<T> | NotifierProvider<unknown, T>;

let autoKey = 0;

export function provider<T>(create: (ref: Ref) => T, name = `provider${++autoKey}`): ValueProvider<T> {
  return { kind: 'value', key: name, create };
}

export function notifierProvider<S, N extends StateNotifier<S>>(
  create: (ref: Ref) => N,
  name = `notifier${++autoKey}`,
): NotifierProvider<N, S> {
  return { kind: 'notifier', key: name, create };
}

/** Keyed providers, one per argument (the forecast of one profile id). */
export function family<A, P extends ProviderBase>(make: (arg: A, key: string) => P): (arg: A) => P {
  const made = new Map<string, P>();
  return (arg: A) => {
    const key = typeof arg === 'string' ? arg : JSON.stringify(arg);
    let p = made.get(key);
    if (!p) {
      p = make(arg, key);
      made.set(key, p);
    }
    return p;
  };
}

interface Slot {
  holder: unknown;
  created: boolean;
  value: unknown;
  disposers: (() => void)[];
  subscribers: Set<() => void>;
  listeners: Set<Listener<unknown>>;
  /** Invalidations of the providers that watch this one: run before its listeners hear a change. */
  dependents: Set<() => void>;
}

export class ProviderContainer {
  private slots = new Map<ProviderBase, Slot>();

  private slot(p: ProviderBase): Slot {
    let s = this.slots.get(p);
    if (!s) {
      s = {
        holder: undefined,
        created: false,
        value: undefined,
        disposers: [],
        subscribers: new Set(),
        listeners: new Set(),
        dependents: new Set(),
      };
      this.slots.set(p, s);
    }
    return s;
  }

  private ensure(p: ValueProvider<unknown> | NotifierProvider<unknown, unknown>): Slot {
    const s = this.slot(p);
    if (s.created) return s;
    s.created = true;
    const ref: Ref = {
      container: this,
      read: (q) => this.read(q),
      notifier: (q) => this.notifier(q),
      watch: (q) => {
        const watched = this.ensure(q as ValueProvider<unknown>);
        const invalidate = () => this.invalidate(p);
        watched.dependents.add(invalidate);
        s.disposers.push(() => watched.dependents.delete(invalidate));
        return this.read(q);
      },
      listen: (q, fn) => {
        s.disposers.push(this.listen(q, fn));
      },
      onDispose: (fn) => s.disposers.push(fn),
    };
    try {
      const holder = p.create(ref);
      s.holder = holder;
      if (p.kind === 'notifier') {
        const n = holder as StateNotifier<unknown>;
        s.value = n.state;
        s.disposers.push(
          n.addListener((prev, next) => {
            s.value = next;
            this.emit(s, prev, next);
          }),
        );
      } else {
        s.value = holder;
      }
    } catch (e) {
      s.created = false;
      for (const d of s.disposers.splice(0)) d();
      throw e;
    }
    return s;
  }

  private emit(s: Slot, prev: unknown, next: unknown): void {
    // what is derived from the value first, so that a listener reading it sees the change
    for (const d of [...s.dependents]) d();
    for (const l of [...s.listeners]) l(prev, next);
    for (const sub of [...s.subscribers]) sub();
  }

  read<T>(p: Provider<T>): T {
    return this.ensure(p as ValueProvider<unknown>).value as T;
  }

  notifier<N>(p: NotifierProvider<N, unknown>): N {
    return this.ensure(p as NotifierProvider<unknown, unknown>).holder as N;
  }

  /** Calls fn(previous, next) on every change of the provider's value, also across invalidation. */
  listen<T>(p: Provider<T>, fn: Listener<T>, options: { fireImmediately?: boolean } = {}): () => void {
    const s = this.ensure(p as ValueProvider<unknown>);
    s.listeners.add(fn as Listener<unknown>);
    if (options.fireImmediately) fn(undefined, s.value as T);
    return () => s.listeners.delete(fn as Listener<unknown>);
  }

  /** For React: a change callback bound to the slot, so it follows a recreated holder. */
  subscribe(p: ProviderBase, onChange: () => void): () => void {
    const s = this.slot(p);
    s.subscribers.add(onChange);
    return () => s.subscribers.delete(onChange);
  }

  exists(p: ProviderBase): boolean {
    return this.slots.get(p)?.created === true;
  }

  /** Drops the holder; the next read creates it again. Listeners stay and hear the new value. */
  invalidate(p: ProviderBase): void {
    const s = this.slots.get(p);
    if (!s || !s.created) return;
    const prev = s.value;
    for (const d of s.disposers.splice(0)) d();
    const holder = s.holder as { dispose?: () => void } | undefined;
    s.created = false;
    s.holder = undefined;
    s.value = undefined;
    holder?.dispose?.();
    if (s.listeners.size > 0 || s.subscribers.size > 0 || s.dependents.size > 0) {
      const next = this.ensure(p as ValueProvider<unknown>).value;
      this.emit(s, prev, next);
    }
  }

  dispose(): void {
    for (const p of [...this.slots.keys()]) {
      const s = this.slots.get(p);
      if (!s) continue;
      s.listeners.clear();
      s.subscribers.clear();
      s.dependents.clear();
      this.invalidate(p);
    }
    this.slots.clear();
  }
}

/** The application's container; tests make their own or reset this one. */
export let appContainer = new ProviderContainer();

export function resetAppContainer(): ProviderContainer {
  appContainer.dispose();
  appContainer = new ProviderContainer();
  return appContainer;
}
