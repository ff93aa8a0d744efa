// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, type SecureStore } from './secureStore';
import { WebCryptoSecureStore } from './secureStoreWeb';

let dbSeq = 0;

describe.each([
  ['memory', () => new MemorySecureStore() as SecureStore],
  ['webcrypto', () => new WebCryptoSecureStore(`secure-test-${++dbSeq}`) as SecureStore],
])('%s secure store', (_name, create) => {
  it('reads back what was written, forgets what was deleted', async () => {
    const s = create();
    expect(await s.read('access_token')).toBeNull();
    await s.write('access_token', 'tok-1');
    await s.write('access_token', 'tok-2');
    await s.write('user', '{"id":"u1","nickname":"芽芽"}');
    expect(await s.read('access_token')).toBe('tok-2');
    expect(await s.read('user')).toBe('{"id":"u1","nickname":"芽芽"}');
    await s.delete('access_token');
    expect(await s.read('access_token')).toBeNull();
    await s.write('a', '1');
    await s.deleteAll(['a']);
    expect([await s.read('a'), await s.read('user')]).toEqual([null, '{"id":"u1","nickname":"芽芽"}']);
    await s.deleteAll();
    expect(await s.read('user')).toBeNull();
  });
});

describe('webcrypto secure store', () => {
  it('keeps no value in the clear and shares one key between instances', async () => {
    const name = 'secure-test-clear';
    await new WebCryptoSecureStore(name).write('refresh_token', 'very-secret-refresh');
    const dump = await new Promise<unknown[]>((resolve, reject) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => {
        const q = r.result.transaction('items').objectStore('items').getAll();
        q.onsuccess = () => resolve(q.result);
        q.onerror = () => reject(q.error);
      };
    });
    const texts = dump.map((v) =>
      v && typeof v === 'object' && 'data' in v
        ? new TextDecoder().decode((v as { data: ArrayBuffer }).data)
        : '',
    );
    expect(texts.some((t) => t.includes('very-secret'))).toBe(false);
    expect(dump.some((v) => v instanceof CryptoKey && !v.extractable)).toBe(true);
    // a new page (a new instance) opens what the last one sealed
    expect(await new WebCryptoSecureStore(name).read('refresh_token')).toBe('very-secret-refresh');
  });
});
