import { beforeEach, describe, expect, it } from 'vitest';
import { type Database, DatabaseException, openMemoryDatabase } from './index';

let db: Database;

beforeEach(async () => {
  db = await openMemoryDatabase();
  await db.execute('CREATE TABLE parent (id TEXT PRIMARY KEY, name TEXT)');
  await db.execute(
    'CREATE TABLE child (id TEXT PRIMARY KEY, parent_id TEXT NOT NULL REFERENCES parent(id) ON DELETE CASCADE, n INTEGER)',
  );
});

describe('database layer', () => {
  it('rolls a failed transaction back entirely', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('parent', { id: 'a', name: 'A' });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.query('parent')).toEqual([]);
  });

  it('abort raises on a unique violation, ignore skips, replace overwrites', async () => {
    await db.insert('parent', { id: 'a', name: 'A' });
    const err = await db.insert('parent', { id: 'a', name: 'B' }, 'abort').catch((e) => e);
    expect(err).toBeInstanceOf(DatabaseException);
    expect((err as DatabaseException).isUniqueConstraintError()).toBe(true);
    expect(await db.insert('parent', { id: 'a', name: 'C' }, 'ignore')).toBe(0);
    await db.insert('parent', { id: 'a', name: 'D' }, 'replace');
    expect(await db.query('parent')).toEqual([{ id: 'a', name: 'D' }]);
  });

  it('runs a batch atomically in one call', async () => {
    const res = await db.batch([
      { kind: 'insert', table: 'parent', values: { id: 'p', name: 'P' } },
      { kind: 'insert', table: 'child', values: { id: 'c1', parent_id: 'p', n: 1 } },
      { kind: 'rawQuery', sql: 'SELECT count(*) AS c FROM child' },
    ]);
    expect(res[2]).toEqual([{ c: 1 }]);
    await expect(
      db.batch([
        { kind: 'insert', table: 'child', values: { id: 'c2', parent_id: 'p', n: 2 } },
        { kind: 'insert', table: 'child', values: { id: 'c3', parent_id: 'missing', n: 3 } },
      ]),
    ).rejects.toBeInstanceOf(DatabaseException);
    expect(await db.query('child', { columns: ['id'] })).toEqual([{ id: 'c1' }]);
  });

  it('keeps the constraint code of a failed batch although the batch was rolled back', async () => {
    await db.insert('parent', { id: 'a' });
    const err = await db
      .batch([
        { kind: 'insert', table: 'parent', values: { id: 'b' } },
        { kind: 'insert', table: 'parent', values: { id: 'a' }, conflict: 'abort' },
      ])
      .catch((e) => e);
    expect(err).toBeInstanceOf(DatabaseException);
    expect((err as DatabaseException).isUniqueConstraintError()).toBe(true);
    // the statement that failed is usable again
    expect(await db.insert('parent', { id: 'c' })).toBeGreaterThan(0);
  });

  it('has foreign keys on', async () => {
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await expect(db.insert('child', { id: 'x', parent_id: 'nobody' })).rejects.toThrow();
  });

  it('makes a statement issued during an open transaction wait for it', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const tx = db.transaction(async (t) => {
      await t.insert('parent', { id: 'a', name: 'A' });
      order.push('tx-insert');
      await gate;
      await t.update('parent', { name: 'A2' }, 'id = ?', ['a']);
      order.push('tx-update');
    });
    await new Promise((r) => setTimeout(r, 5));
    const outside = db.query('parent').then((rows) => {
      order.push('outside-read');
      return rows;
    });
    await new Promise((r) => setTimeout(r, 5));
    expect(order).toEqual(['tx-insert']);
    release();
    await tx;
    expect(await outside).toEqual([{ id: 'a', name: 'A2' }]);
    expect(order).toEqual(['tx-insert', 'tx-update', 'outside-read']);
  });

  it('keeps the user version and nests transactions as savepoints', async () => {
    await db.setVersion(17);
    expect(await db.getVersion()).toBe(17);
    await db.transaction(async (tx) => {
      await tx.insert('parent', { id: 'a' });
      await tx.transaction(async (inner) => inner.insert('parent', { id: 'b' })).catch(() => undefined);
      await tx
        .transaction(async (inner) => {
          await inner.insert('parent', { id: 'c' });
          throw new Error('inner');
        })
        .catch(() => undefined);
    });
    expect((await db.query('parent', { columns: ['id'], orderBy: 'id' })).map((r) => r.id)).toEqual([
      'a',
      'b',
    ]);
  });
});
