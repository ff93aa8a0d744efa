// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyOpenScript } from './earlyStorage';
import { TypedKeyValue } from './keyValue';
import { IndexedDbKvStorage, LEGACY_PREFIX } from './keyValueWeb';
import { WebCryptoSecureStore } from './secureStoreWeb';

/**
 * Counts up so that each test gets a database of its own: the in-memory IndexedDB outlives a
 * single test, and a shared name would carry values over. localStorage has no such name, so it is
 * cleared instead.
 */
let seq = 0;
let name: string;
beforeEach(() => {
  name = `prefs-test-${++seq}`;
  localStorage.clear();
});

/**
 * A new instance has no open connection, so a second call within a test plays a restart on the
 * same database. The name is read at call time, after beforeEach has set it.
 */
const store = () => new TypedKeyValue(new IndexedDbKvStorage(indexedDB, localStorage, name));

describe('web preferences in IndexedDB', () => {
  it('a value written by one instance is read by the next (a new start)', async () => {
    const first = store();
    await first.setBool('has_completed_onboarding', true);
    await first.setString('current_user_id', 'u1');
    await first.setString('gone', 'x');
    await first.remove('gone');
    const next = store();
    expect([await next.getBool('has_completed_onboarding'), await next.getString('current_user_id')]).toEqual(
      [true, 'u1'],
    );
    expect((await next.keys()).sort()).toEqual(['current_user_id', 'has_completed_onboarding']);
    await next.clear();
    expect(await store().keys()).toEqual([]);
  });

  it("an earlier version's localStorage values move over once", async () => {
    localStorage.setItem(`${LEGACY_PREFIX}has_completed_onboarding`, 'true');
    // The old values are JSON text, quotes included: "19:30" moves over unchanged with its quotes,
    // and getString then yields 19:30 without them.
    localStorage.setItem(`${LEGACY_PREFIX}notification_time`, '"19:30"');
    localStorage.setItem(`${LEGACY_PREFIX}current_user_id`, '"old"');
    localStorage.setItem('unrelated', 'kept');
    const upgraded = store();
    expect([
      await upgraded.getBool('has_completed_onboarding'),
      await upgraded.getString('notification_time'),
      await upgraded.getString('current_user_id'),
    ]).toEqual([true, '19:30', 'old']);
    // Keys without the legacy prefix belong to others and must survive the move.
    expect(Object.keys(localStorage)).toEqual(['unrelated']);
    // a later localStorage value (another tab of the old version) is not taken again
    localStorage.setItem(`${LEGACY_PREFIX}has_completed_onboarding`, 'false');
    // The key has to be absent from IndexedDB here. If it were still present, the rule that an
    // existing value wins would hide a second move; with it gone, null shows that the stored mark
    // prevents one.
    await upgraded.remove('has_completed_onboarding');
    expect(await store().getBool('has_completed_onboarding')).toBeNull();
  });
});

describe("the page's early open of the preferences and the protected store", () => {
  const g = globalThis as Record<string, unknown>;
  // The app's store name: its connections stay open, so the cases share the database.
  afterEach(() => {
    vi.restoreAllMocks();
    delete g.__yzPreferences;
    delete g.__yzSecure;
  });

  it('each store takes over the open the inline script began: one open of each database', async () => {
    const opens = vi.spyOn(indexedDB, 'open');
    // Runs the script text as a function body in global scope, so it sees none of this module's
    // imports, much like an inline script in a page.
    new Function(earlyOpenScript())();
    expect(opens.mock.calls.map((c) => c[0]).sort()).toEqual(['yayazi-preferences', 'yayazi-secure']);
    const kv = new TypedKeyValue(new IndexedDbKvStorage());
    await kv.setString('current_user_id', 'u1');
    expect(await kv.getString('current_user_id')).toBe('u1');
    const secure = new WebCryptoSecureStore();
    await secure.write('access_token', 'tok');
    expect(await secure.read('access_token')).toBe('tok');
    // Still two after writes and reads on both stores: they worked over the connections the script
    // had opened.
    expect(opens).toHaveBeenCalledTimes(2);
    // the next start (new stores) opens by itself: the script's opens were taken once
    expect(await new TypedKeyValue(new IndexedDbKvStorage()).getString('current_user_id')).toBe('u1');
    expect(await new WebCryptoSecureStore().read('access_token')).toBe('tok');
    // Two opens by the script plus one for each of the two new stores makes four.
    expect(opens).toHaveBeenCalledTimes(4);
  });

  it("the native app opens nothing early: its preferences are the platform's", () => {
    const opens = vi.spyOn(indexedDB, 'open');
    g.Capacitor = { isNativePlatform: () => true };
    try {
      new Function(earlyOpenScript())();
    } finally {
      // The shared afterEach does not remove this global, so it goes here even when the script
      // throws; otherwise later cases would look like the native app.
      delete g.Capacitor;
    }
    expect(opens).not.toHaveBeenCalled();
    expect([g.__yzPreferences, g.__yzSecure]).toEqual([undefined, undefined]);
  });

  it("a failed early open leaves the store to open by itself, and a store of another name doesn't take it", async () => {
    g.__yzPreferences = Promise.reject(new Error('blocked'));
    // Marks the rejection as handled, so the test run does not report it before a store picks the
    // promise up. The promise itself stays rejected.
    (g.__yzPreferences as Promise<unknown>).catch(() => undefined);
    const other = new IndexedDbKvStorage(indexedDB, localStorage, name);
    await other.set('a', '1');
    // The store under another name has opened its database by now and left the global alone; the
    // default-named store below is the one that clears it.
    expect(g.__yzPreferences).toBeInstanceOf(Promise);
    const kv = new IndexedDbKvStorage();
    await kv.set('b', '2');
    expect([await kv.get('b'), await other.get('b')]).toEqual(['2', null]);
    expect(g.__yzPreferences).toBeUndefined();
  });
});
