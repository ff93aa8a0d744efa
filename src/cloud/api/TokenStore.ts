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

  // undefined: not read yet. Only this store writes the tokens, so a token known to be absent
  // stays absent until it saves one: a start signed out reads the protected store once.
  private access: string | null | undefined = undefined;
  private refresh: string | null | undefined = undefined;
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

  private cached(key: string): string | null | undefined {
    return key === ACCESS ? this.access : this.refresh;
  }

  private async read(key: string): Promise<string | null> {
    const cached = this.cached(key);
    if (cached !== undefined) return cached;
    const gen = this.gen;
    const value = await secureStore().read(key);
    // a clear that ran during the read must not be undone by caching the old value
    if (gen !== this.gen) return null;
    // nor a save: what it saved is newer than what was read
    const saved = this.cached(key);
    if (saved !== undefined) return saved;
    if (key === ACCESS) this.access = value;
    else this.refresh = value;
    return value;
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
