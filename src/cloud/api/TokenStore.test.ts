import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../../platform/secureStore';
import { TokenStore } from './TokenStore';

/** A protected store that counts its reads and answers each once `release` is called. */
class SlowStore extends MemorySecureStore {
  reads = 0;
  private waiting: (() => void)[] = [];
  override async read(key: string) {
    this.reads++;
    const value = this.map.get(key) ?? null;
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    return value;
  }
  release() {
    for (const r of this.waiting.splice(0)) r();
  }
}

let store: SlowStore;
beforeEach(() => {
  store = new SlowStore();
  setSecureStore(store);
  TokenStore.reset();
});
afterEach(() => setSecureStore(null));

async function settled<T>(p: Promise<T>): Promise<T> {
  await Promise.resolve();
  store.release();
  return p;
}

describe('the token cache', () => {
  it.each([
    ['absent', null],
    ['kept', 'tok-1'],
  ])('a token %s is read from the protected store once', async (_, kept) => {
    if (kept) store.map.set('access_token', kept);
    const tokens = TokenStore.instance;
    expect(await settled(tokens.getAccessToken())).toBe(kept);
    expect(await tokens.getAccessToken()).toBe(kept);
    expect(store.reads).toBe(1);
  });

  it.each([
    ['a save', (t: TokenStore) => t.saveTokens('new', 'new-refresh'), 'new'],
    ['a clear', (t: TokenStore) => t.clearTokens(), null],
  ])('%s during a read is not undone by the older value it read', async (_, change, after) => {
    store.map.set('access_token', 'old');
    const tokens = TokenStore.instance;
    const reading = tokens.getAccessToken();
    await Promise.resolve();
    await change(tokens);
    store.release();
    expect(await reading).toBe(after);
    expect(await tokens.getAccessToken()).toBe(after);
  });
});
