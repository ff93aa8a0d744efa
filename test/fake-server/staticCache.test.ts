/*
 * Pins down the caching expected of built files, first by asking cacheControlFor directly and then
 * through a server over a small temporary build. Files with a hash in their name may be kept for
 * good, while the others must be revalidated.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor, type FakeServer, startFakeServer } from './server';

describe('cache headers of the built files', () => {
  // Both logo files lie in assets/, yet only the one with a hash is immutable, so the folder alone
  // must not decide.
  it.each<[string, string]>([
    ['assets/index-C-htsyoe.js', 'public, max-age=31536000, immutable'],
    ['assets/yzx_logo-600-BFZ0ybRz.png', 'public, max-age=31536000, immutable'],
    [
      'assets/noto-sans-sc-chinese-simplified-400-normal-Dd2Lm3aK.woff2',
      'public, max-age=31536000, immutable',
    ],
    ['index.html', 'no-cache'],
    ['assets/logo.png', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
  ])('%s as a static host: %s', (rel, header) => {
    expect(cacheControlFor(rel, 'host')).toBe(header);
    expect(cacheControlFor(rel, 'none')).toBe('no-store');
  });

  let dir: string;
  let server: FakeServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'yayazi-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
    // The name needs a hash-like ending such as AbCdEf12 to fall under the immutable rule.
    writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
    server = await startFakeServer({ staticDir: dir, staticCache: 'host' });
  });
  afterAll(async () => {
    // The server is stopped first so that it no longer serves from the folder being deleted.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('revalidates index.html with its ETag and serves the hashed file immutable', async () => {
    const first = await fetch(`${server.url}/`);
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // Sending the ETag back for an unchanged file must give 304, which spares the client the body.
    const again = await fetch(`${server.url}/`, { headers: { 'if-none-match': etag ?? '' } });
    expect(again.status).toBe(304);
    const asset = await fetch(`${server.url}/assets/index-AbCdEf12.js`);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await asset.text()).toBe('console.log(1)');
  });
});
