// In-process backend over the same WASM build: Node tests and benchmarks, always in memory.
import type { Backend } from './backend';
import { Engine } from './engine';
import { loadSqlite } from './sqliteInit';
import { DatabaseException, type RawOp, type RawResult } from './types';

export { loadSqlite };

export async function createMemoryBackend(): Promise<Backend> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  Engine.configure(db);
  const engine = new Engine(sqlite3, db);
  return {
    async run(ops: RawOp[], atomic: boolean, pre?: RawOp[]): Promise<RawResult[]> {
      try {
        if (pre && pre.length > 0) {
          try {
            engine.run(pre, false);
          } catch (e) {
            // a held-back BEGIN or SAVEPOINT: no statement of the batch failed
            const err = engine.errorOf(e);
            throw new DatabaseException(err.message, err.code);
          }
        }
        return engine.run(ops, atomic);
      } catch (e) {
        if (e instanceof DatabaseException) throw e;
        const err = engine.errorOf(e);
        throw new DatabaseException(err.message, err.code, err.index);
      }
    },
    async close() {
      engine.close();
    },
  };
}
