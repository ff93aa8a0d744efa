// Imported first by main.tsx: starts the database worker, and with it the WASM download and
// compile, before the rest of the first script runs. The database layer takes this worker over.
// The page's head has its own starter (run after the first frame): it starts the worker only once.
const g = globalThis as { __yzDatabaseWorker?: Worker; __yzStartDatabaseWorker?: () => void };
if (g.__yzStartDatabaseWorker) g.__yzStartDatabaseWorker();
else if (typeof Worker !== 'undefined' && !g.__yzDatabaseWorker) {
  try {
    g.__yzDatabaseWorker = new Worker(new URL('../../platform/db/worker.ts', import.meta.url), {
      type: 'module',
      name: 'yayazi-db',
    });
  } catch {
    // the database layer starts its own worker and reports what fails
  }
}
