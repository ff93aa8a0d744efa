import { describe, expect, it } from 'vitest';
import { MemoryKvStorage, TypedKeyValue } from './keyValue';

describe('typed preferences', () => {
  it('round-trips each type and answers null when absent', async () => {
    const kv = new TypedKeyValue(new MemoryKvStorage());
    expect(await kv.getString('s')).toBeNull();
    await kv.setString('s', '芽芽');
    await kv.setBool('b', false);
    await kv.setInt('i', 0);
    await kv.setStringList('l', ['a', '']);
    expect([
      await kv.getString('s'),
      await kv.getBool('b'),
      await kv.getInt('i'),
      await kv.getStringList('l'),
    ]).toEqual(['芽芽', false, 0, ['a', '']]);
    await kv.remove('s');
    expect((await kv.keys()).sort()).toEqual(['b', 'i', 'l']);
  });

  it.each([
    ['getInt', '"5"'],
    ['getInt', '1.5'],
    ['getBool', '1'],
    ['getString', 'true'],
    ['getStringList', '"a"'],
    ['getStringList', '[1]'],
  ] as const)('%s over the stored %s fails with a type error', async (getter, raw) => {
    const storage = new MemoryKvStorage();
    await storage.set('k', raw);
    await expect(new TypedKeyValue(storage)[getter]('k')).rejects.toBeInstanceOf(TypeError);
  });

  it('reads a plain text written by another writer as text', async () => {
    const storage = new MemoryKvStorage();
    await storage.set('k', 'not json');
    expect(await new TypedKeyValue(storage).getString('k')).toBe('not json');
  });

  it('refuses a fractional integer as a rejected promise', async () => {
    const kv = new TypedKeyValue(new MemoryKvStorage());
    const p = kv.setInt('k', 1.5);
    await expect(p).rejects.toBeInstanceOf(TypeError);
  });
});
