import { beforeEach, describe, expect, it } from 'vitest';
import { type Database, openMemoryDatabase, WriteBatch } from './index';

let db: Database;

beforeEach(async () => {
  db = await openMemoryDatabase();
  await db.execute('CREATE TABLE parent (id TEXT PRIMARY KEY, name TEXT)');
  await db.execute('CREATE TABLE child (id TEXT PRIMARY KEY, parent_id TEXT NOT NULL REFERENCES parent(id))');
});

describe('WriteBatch', () => {
  it('sends the collected writes in order, and none of them when one fails', async () => {
    const writes = new WriteBatch();
    await writes.insert('parent', { id: 'a', name: 'A' });
    await writes.update('parent', { name: 'A2' }, 'id = ?', ['a']);
    await writes.insert('child', { id: 'c', parent_id: 'a' });
    await writes.sendTo(db);
    expect(await db.query('parent')).toEqual([{ id: 'a', name: 'A2' }]);
    expect(await db.query('child')).toHaveLength(1);

    await writes.insert('parent', { id: 'b', name: 'B' });
    await writes.insert('child', { id: 'd', parent_id: 'missing' });
    await expect(writes.sendTo(db)).rejects.toThrow();
    expect(await db.query('parent', { where: 'id = ?', whereArgs: ['b'] })).toEqual([]);
  });

  it('refuses reads, which would need an answer before the batch is sent', async () => {
    const writes = new WriteBatch();
    await expect(writes.rawQuery('SELECT 1')).rejects.toThrow('写入批次中不能读取');
    await expect(writes.query('parent')).rejects.toThrow('写入批次中不能读取');
  });
});
