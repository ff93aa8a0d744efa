// Loads the WASM build once per thread. sqlite-wasm prints every failed step to the console;
// the same failure is thrown (and becomes a DatabaseException), so that print is dropped.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// biome-ignore lint/suspicious/noExplicitAny: sqlite-wasm module object
type Sqlite3 = any;

type Init = (options?: {
  print?: (...a: unknown[]) => void;
  printErr?: (...a: unknown[]) => void;
}) => Promise<Sqlite3>;

let loading: Promise<Sqlite3> | null = null;

function quietStepFailures(sqlite3: Sqlite3): void {
  const warn = sqlite3.config?.warn;
  if (typeof warn !== 'function') return;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
}

export function loadSqlite(): Promise<Sqlite3> {
  if (!loading) {
    const noop = () => undefined;
    loading = (sqlite3InitModule as unknown as Init)({ print: noop, printErr: noop }).then(
      (sqlite3) => {
        quietStepFailures(sqlite3);
        return sqlite3;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
  }
  return loading;
}
