import { describe, expect, it } from 'vitest';
import { isDatabaseDamage } from './damage';
import { DatabaseException } from './types';

describe('isDatabaseDamage', () => {
  it.each<[string, unknown, boolean]>([
    ['not a database', new DatabaseException('file is not a database', 'SQLITE_NOTADB'), true],
    ['malformed', new DatabaseException('database disk image is malformed', 'SQLITE_CORRUPT'), true],
    ['a malformed index', new DatabaseException('malformed', 'SQLITE_CORRUPT_INDEX'), true],
    // a worker's failed open carries the text only
    [
      'text only',
      new DatabaseException('SQLITE_NOTADB: sqlite3 result code 26: file is not a database'),
      true,
    ],
    ['wrapped', new Error('打开失败', { cause: new DatabaseException('x', 'SQLITE_CORRUPT') }), true],
    ['a full disk', new DatabaseException('database or disk is full', 'SQLITE_FULL'), false],
    ['a constraint', new DatabaseException('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'), false],
    [
      'a busy file',
      new DOMException('Access Handles cannot be created', 'NoModificationAllowedError'),
      false,
    ],
    ['nothing', undefined, false],
  ])('%s', (_n, e, damaged) => {
    expect(isDatabaseDamage(e)).toBe(damaged);
  });
});
