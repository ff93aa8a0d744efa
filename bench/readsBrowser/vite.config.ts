import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The reads benchmark page: bundles the database worker and the wasm like the app does.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', emptyOutDir: true },
});
