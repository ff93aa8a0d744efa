// The two sign-in tokens, kept in protected storage; the cache only saves reads.
import { secureStore } from '../../platform/secureStore';

const ACCESS = 'access_token';
const REFRESH = 'refresh_token';

export class TokenStore {
  private static current: TokenStore | null = null;

  static get instance(): TokenStore {
    TokenStore.current ??= new TokenStore();
    return TokenStore.current;
  }

  /** Tests: forget the process-wide instance. */
  static reset(): void {
    TokenStore.current = null;
  }

  private access: string | null = null;
  private refresh: string | null = null;
  private gen = 0;

  /** Raised by one each time the tokens are cleared. */
  get generation(): number {
    return this.gen;
  }

  getAccessToken(): Promise<string | null> {
    return this.read(ACCESS);
  }

  getRefreshToken(): Promise<string | null> {
    return this.read(REFRESH);
  }

  private async read(key: string): Promise<string | null> {
    const cached = key === ACCESS ? this.access : this.refresh;
    if (cached !== null) return cached;
    const gen = this.gen;
    const value = await secureStore().read(key);
    // a clear that ran during the read must not be undone by caching the old value
    if (value !== null && gen === this.gen) {
      if (key === ACCESS) this.access = value;
      else this.refresh = value;
    }
    return gen === this.gen ? value : null;
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    this.access = access;
    this.refresh = refresh;
    await secureStore().write(ACCESS, access);
    await secureStore().write(REFRESH, refresh);
  }

  async clearTokens(): Promise<void> {
    this.gen += 1;
    this.access = null;
    this.refresh = null;
    await secureStore().delete(ACCESS);
    await secureStore().delete(REFRESH);
  }
}
