import { describe, expect, it } from 'vitest';
import { notifierProvider, ProviderContainer, provider, StateNotifier } from './container';

class Counter extends StateNotifier<number> {
  constructor() {
    super(1);
  }
  set(n: number): void {
    this.state = n;
  }
}

describe('ProviderContainer', () => {
  it('a listener of a change reads what is derived from it, two steps on, as changed', () => {
    const c = new ProviderContainer();
    const counter = notifierProvider<number, Counter>(() => new Counter(), 'counter');
    const doubled = provider((ref) => ref.watch<number>(counter) * 2, 'doubled');
    const label = provider((ref) => `n=${ref.watch<number>(doubled)}`, 'label');
    const heard: string[] = [];
    // listening first, before the derived providers exist: they must not be read stale
    c.listen<number>(counter, () => heard.push(c.read<string>(label)));
    expect(c.read<string>(label)).toBe('n=2');
    c.notifier<Counter>(counter).set(5);
    c.notifier<Counter>(counter).set(7);
    expect(heard).toEqual(['n=10', 'n=14']);
    const seen: string[] = [];
    c.listen<string>(label, (_p, n) => seen.push(n));
    c.notifier<Counter>(counter).set(8);
    expect(seen).toEqual(['n=16']);
    c.dispose();
  });
});
