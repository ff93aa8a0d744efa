// Benchmark page of the engine: generator and feedback on the worker + OPFS database.
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { openDatabase } from '../../src/platform/db/index';
import { type EngineTimings, runEngineWork } from '../engineWork';

async function run(): Promise<EngineTimings> {
  DatabaseHelper.setOpenerForTests(() => openDatabase('bench/engine.db'));
  const db = await DatabaseHelper.database();
  return runEngineWork(db, Date.now());
}

declare global {
  interface Window {
    __benchEngine?: { run(): Promise<EngineTimings> };
  }
}

window.__benchEngine = { run };
