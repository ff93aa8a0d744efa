import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { inlineSplash } from '../../vite.config';

// Built like the app: the same React plugin, target and inline splash.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  plugins: [react(), inlineSplash()],
  build: { target: 'es2022', emptyOutDir: true },
});
