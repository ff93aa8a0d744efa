// Benchmark page of the reads: the app's access objects on the worker + OPFS database.
import { openDatabase } from '../../src/platform/db/index';
import { type Figures, runReadsWork } from '../readsWork';

function run(): Promise<[number, Figures][]> {
  const stamp = Date.now();
  return runReadsWork((n) => openDatabase(`bench/reads-${n}-${stamp}.db`));
}

declare global {
  interface Window {
    __benchReads?: { run(): Promise<[number, Figures][]> };
  }
}

window.__benchReads = { run };
