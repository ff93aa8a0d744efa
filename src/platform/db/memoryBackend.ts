// In-process backend over the same WASM build: Node tests and benchmarks, always in memory.
import type { Backend } from './backend';
import { Engine } from './engine';
import { loadSqlite } from './sqliteInit';
import { DatabaseException, type RawOp, type RawResult } from './types';

export { loadSqlite };

export interface MemoryBackend extends Backend {
  /** The database file's bytes as they stand. */
  image(): Uint8Array;
}

/** A fresh in-memory database, or one loaded from a file's bytes (read as they are, unchecked). */
export async function createMemoryBackend(from?: Uint8Array): Promise<MemoryBackend> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (from) load(sqlite3, db, from);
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
    image: () => sqlite3.capi.sqlite3_js_db_export(db.pointer),
    async close() {
      engine.close();
    },
  };
}

// biome-ignore lint/suspicious/noExplicitAny: sqlite-wasm module and oo1 db
function load(sqlite3: any, db: any, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer,
    'main',
    p,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
}
