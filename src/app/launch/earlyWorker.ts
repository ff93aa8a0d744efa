// Imported first by main.tsx: starts the database worker, and with it the WASM download and
// compile, before the rest of the first script runs. The database layer takes this worker over.
const g = globalThis as { __yzDatabaseWorker?: Worker };
if (typeof Worker !== 'undefined' && !g.__yzDatabaseWorker) {
  try {
    g.__yzDatabaseWorker = new Worker(new URL('../../data/databaseWorker.ts', import.meta.url), {
      type: 'module',
      name: 'yayazi-db',
    });
  } catch {
    // the database layer starts its own worker and reports what fails
  }
}
