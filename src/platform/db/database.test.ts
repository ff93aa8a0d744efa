import { beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from './backend';
import { SHARED_CONNECTION_IN_TRANSACTION, SqliteDatabase } from './database';
import { type Database, DatabaseException, insertRows, openMemoryDatabase } from './index';
import { createMemoryBackend } from './memoryBackend';
import type { RawOp } from './types';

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

  it('names the statement of a batch that failed', async () => {
    await db.insert('parent', { id: 'a' });
    const err = await db
      .batch([
        { kind: 'insert', table: 'parent', values: { id: 'b' } },
        { kind: 'update', table: 'parent', values: { name: 'x' }, where: 'id = ?', whereArgs: ['a'] },
        { kind: 'insert', table: 'parent', values: { id: 'a' }, conflict: 'abort' },
      ])
      .catch((e) => e);
    expect(err).toBeInstanceOf(DatabaseException);
    expect((err as DatabaseException).statementIndex).toBe(2);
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

/** A database over a backend that writes down each message it is sent. */
async function counted(stallMs?: number) {
  const inner = await createMemoryBackend();
  const messages: string[][] = [];
  const backend: Backend = {
    run: (ops: RawOp[], atomic: boolean, pre?: RawOp[]) => {
      messages.push([...(pre ?? []), ...ops].map((o) => o.sql.split(' ')[0]));
      return inner.run(ops, atomic, pre);
    },
    close: () => inner.close(),
  };
  const cdb = new SqliteDatabase(':memory:', backend, undefined, { stallMs });
  await cdb.execute('CREATE TABLE parent (id TEXT PRIMARY KEY, name TEXT)');
  messages.length = 0;
  return { cdb, messages };
}

describe('transaction messages', () => {
  it('sends BEGIN and savepoints with the statements that follow them', async () => {
    const { cdb, messages } = await counted();
    await cdb.transaction(async (tx) => {
      await tx.batch([{ kind: 'insert', table: 'parent', values: { id: 'a' } }]);
      await tx.transaction((sp) => sp.insert('parent', { id: 'b' }));
      await tx.transaction(async () => {});
    });
    expect(messages).toEqual([
      ['BEGIN', 'INSERT'],
      ['SAVEPOINT', 'INSERT'],
      ['RELEASE', 'COMMIT'],
    ]);
    expect((await cdb.query('parent', { orderBy: 'id' })).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('sends nothing for a transaction that ran no statement', async () => {
    const { cdb, messages } = await counted();
    expect(await cdb.transaction(async () => 7)).toBe(7);
    await expect(
      cdb.transaction(async () => {
        throw new Error('before any statement');
      }),
    ).rejects.toThrow('before any statement');
    expect(messages).toEqual([]);
  });

  it.each([
    ['fails in its first statement', false],
    ['fails after a held-back savepoint', true],
  ])('rolls back a transaction that %s', async (_name, nested) => {
    const { cdb } = await counted();
    await cdb.insert('parent', { id: 'x' });
    await expect(
      cdb.transaction(async (tx) => {
        if (nested) {
          await tx.insert('parent', { id: 'y' });
          await tx.transaction((sp) => sp.insert('parent', { id: 'x' }, 'abort'));
        } else await tx.insert('parent', { id: 'x' }, 'abort');
      }),
    ).rejects.toBeInstanceOf(DatabaseException);
    expect(await cdb.query('parent')).toEqual([{ id: 'x', name: null }]);
    // the connection is not left inside a transaction
    await cdb.transaction((tx) => tx.insert('parent', { id: 'z' }));
    expect(await cdb.query('parent', { columns: ['id'], orderBy: 'id' })).toEqual([{ id: 'x' }, { id: 'z' }]);
  });
});

/** A backend whose replies wait until released: what has gone out is what the log shows. */
async function held() {
  const inner = await createMemoryBackend();
  const sent: string[] = [];
  const gates: (() => void)[] = [];
  const backend: Backend = {
    async run(ops: RawOp[], atomic: boolean, pre?: RawOp[]) {
      sent.push([...(pre ?? []), ...ops].map((o) => o.sql.split(' ')[0]).join('+'));
      const result = inner.run(ops, atomic, pre);
      await new Promise<void>((r) => gates.push(r));
      return result;
    },
    close: () => inner.close(),
  };
  const cdb = new SqliteDatabase(':memory:', backend);
  /** Lets the event loop run until nothing more goes out. */
  const settle = () => new Promise((r) => setTimeout(r, 5));
  const releaseAll = async () => {
    await settle();
    while (gates.length > 0) {
      gates.shift()?.();
      await settle();
    }
  };
  const setUp = cdb.execute('CREATE TABLE parent (id TEXT PRIMARY KEY)');
  await releaseAll();
  await setUp;
  sent.length = 0;
  return { cdb, sent, settle, releaseAll };
}

describe('the order of the connection', () => {
  it('sends statements outside a transaction without waiting for the replies before them', async () => {
    const { cdb, sent, settle, releaseAll } = await held();
    const reads = Promise.all([
      cdb.insert('parent', { id: 'a' }),
      cdb.query('parent'),
      cdb.rawQuery('SELECT 1'),
    ]);
    await settle();
    expect(sent).toEqual(['INSERT', 'SELECT', 'SELECT']);
    await releaseAll();
    const [, rows] = await reads;
    // sent in order, so the read sees the write issued before it
    expect(rows).toEqual([{ id: 'a' }]);
  });

  it('starts a transaction once the work before it has ended, and the work after it once it has', async () => {
    const { cdb, sent, settle, releaseAll } = await held();
    const before = cdb.query('parent');
    const tx = cdb.transaction(async (t) => {
      await t.insert('parent', { id: 'a' });
      await t.insert('parent', { id: 'b' });
    });
    const after = cdb.query('parent');
    await settle();
    expect(sent).toEqual(['SELECT']);
    await releaseAll();
    await Promise.all([before, tx]);
    expect(sent).toEqual(['SELECT', 'BEGIN+INSERT', 'INSERT', 'COMMIT', 'SELECT']);
    expect(await before).toEqual([]);
    expect((await after).map((r) => r.id)).toEqual(['a', 'b']);
  });
});

describe('the shared connection used inside its own transaction', () => {
  it.each([
    ['before the first await', false],
    ['after a statement of the transaction', true],
  ])('is refused with a clear error %s, and the transaction rolls back', async (_name, later) => {
    const { cdb } = await counted(20);
    const err = await cdb
      .transaction(async (tx) => {
        if (later) await tx.insert('parent', { id: 'a' });
        await cdb.insert('parent', { id: 'b' });
      })
      .catch((e) => e);
    expect(err).toBeInstanceOf(DatabaseException);
    expect((err as Error).message).toBe(SHARED_CONNECTION_IN_TRANSACTION);
    expect(await cdb.query('parent')).toEqual([]);
  });

  it('also refuses a nested transaction opened on the shared connection', async () => {
    const { cdb } = await counted(20);
    await expect(
      cdb.transaction(async (tx) => {
        await tx.insert('parent', { id: 'a' });
        await cdb.transaction((other) => other.insert('parent', { id: 'b' }));
      }),
    ).rejects.toThrow(SHARED_CONNECTION_IN_TRANSACTION);
    expect(await cdb.query('parent')).toEqual([]);
  });

  it('lets a call from outside wait for a transaction that keeps working', async () => {
    const { cdb } = await counted();
    const tx = cdb.transaction(async (t) => {
      for (let i = 0; i < 50; i++) await t.insert('parent', { id: `p${i}` });
    });
    const outside = cdb.rawQuery('SELECT COUNT(*) AS c FROM parent');
    await tx;
    expect(await outside).toEqual([{ c: 50 }]);
  });
});

describe('insertRows', () => {
  it('writes rows of several shapes in few statements, keeping their values', async () => {
    const rows = Array.from({ length: 7000 }, (_, i) =>
      i % 2 === 0 ? { id: `r${i}`, name: `n${i}` } : { id: `r${i}` },
    );
    const statements = insertRows('parent', rows);
    expect(statements.length).toBeLessThan(10);
    await db.batch(statements);
    expect(await db.rawQuery('SELECT COUNT(*) AS c, COUNT(name) AS named FROM parent')).toEqual([
      { c: 7000, named: 3500 },
    ]);
    expect(await db.query('parent', { where: "id = 'r4'" })).toEqual([{ id: 'r4', name: 'n4' }]);
  });

  it('updates the listed columns of a conflicting row and leaves the others', async () => {
    await db.execute('CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT, keep TEXT)');
    await db.insert('kv', { k: 'a', v: 'old', keep: 'mine' });
    await db.batch(
      insertRows(
        'kv',
        [
          { k: 'a', v: 'new', keep: 'theirs' },
          { k: 'b', v: 'b', keep: 'b' },
        ],
        { upsert: { target: ['k'], update: ['v'] } },
      ),
    );
    expect(await db.query('kv', { orderBy: 'k' })).toEqual([
      { k: 'a', v: 'new', keep: 'mine' },
      { k: 'b', v: 'b', keep: 'b' },
    ]);
  });
});
