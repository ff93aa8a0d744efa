import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// VITE_SCENARIO=1 builds the scenario build (dist-e2e) with window.__app; VITE_API_ORIGIN and
// VITE_STROKE_CDN are read by src/platform/config.ts.
export default defineConfig({
  plugins: [react()],
  publicDir: 'public',
  // sqlite-wasm finds its .wasm next to itself; pre-bundling would lose it
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 4000 },
  preview: { port: 4173 },
});
