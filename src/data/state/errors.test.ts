import { describe, expect, it } from 'vitest';
import { DatabaseException } from '../../platform/db';
import { DATABASE_FAILURE_TEXT, errorText, GENERIC_FAILURE_TEXT } from './errors';

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['our own Chinese message', new Error('档案名称已存在'), '档案名称已存在'],
    [
      'a trigger refusal from SQLite',
      new DatabaseException(
        'SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: blocked',
        'SQLITE_CONSTRAINT_TRIGGER',
      ),
      DATABASE_FAILURE_TEXT,
    ],
    [
      'a unique constraint',
      new DatabaseException('UNIQUE constraint failed: profiles.name', 'SQLITE_CONSTRAINT_UNIQUE'),
      DATABASE_FAILURE_TEXT,
    ],
    [
      'a browser storage failure',
      new DOMException(
        "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'",
        'NoModificationAllowedError',
      ),
      DATABASE_FAILURE_TEXT,
    ],
    ['Chinese mixed with SQLite text', new Error('保存失败: SQLITE_BUSY'), DATABASE_FAILURE_TEXT],
    [
      'an unexpected program error',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      GENERIC_FAILURE_TEXT,
    ],
    ['a thrown text', 'boom', GENERIC_FAILURE_TEXT],
  ])('%s', (_n, error, shown) => {
    expect(errorText(error)).toBe(shown);
  });
});
