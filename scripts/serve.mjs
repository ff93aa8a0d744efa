// `npm start`: serves the production build (dist/) with the fake server's /yzx/api routes on one
// local origin, so the app works without the real server. Run with `node --import tsx`.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startFakeServer } from '../test/fake-server/server.ts';

const staticDir = fileURLToPath(new URL('../dist', import.meta.url));
if (!existsSync(`${staticDir}/index.html`)) {
  console.error('dist/index.html 不存在：请先运行 vite build（npm start 会自动构建）');
  process.exit(1);
}

const port = Number(process.env.PORT ?? 4173);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 无效: ${process.env.PORT}`);
  process.exit(1);
}

// Cached as a static host would: a second start loads the hashed files from the browser's cache.
const server = await startFakeServer({ staticDir, port, staticCache: 'host' });
console.log(`芽芽字 is running at ${server.url}/`);
console.log('Press Ctrl+C to stop.');

const stop = async () => {
  await server.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
