// Benchmark page of the data layer: the app's access objects on the worker + OPFS database.
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { openDatabase } from '../../src/platform/db/index';
import { type DataTimings, runDataWork } from '../dataWork';

async function run(): Promise<DataTimings> {
  DatabaseHelper.setOpenerForTests(() => openDatabase('bench/data.db'));
  const db = await DatabaseHelper.database();
  return runDataWork(db, Date.now());
}

declare global {
  interface Window {
    __benchData?: { run(): Promise<DataTimings> };
  }
}

window.__benchData = { run };
