// A loopback HTTP server for tests and scenarios: the app's REST contract, the stroke CDN
// and, when asked, the production build. Every file in ./routes registers its routes.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FakeApp, type FakeReply, type FakeRequest } from './app';

export interface FakeServer {
  url: string;
  port: number;
  /**
   * The same object the request handler uses, so state or faults a test sets here apply from the
   * next request on.
   */
  app: FakeApp;
  stop(): Promise<void>;
}

export interface FakeServerOptions {
  port?: number;
  /** Serve this folder (a production build) for paths outside the API. */
  staticDir?: string;
}

const here = fileURLToPath(new URL('.', import.meta.url));

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Sorting keeps the order of registration independent of the file system. Test files are left out
 * because importing one would run its vitest calls; a module without a register function is loaded
 * and passed over.
 */
async function loadRoutes(app: FakeApp): Promise<void> {
  const dir = join(here, 'routes');
  const files = readdirSync(dir)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !f.includes('.test.'))
    .sort();
  for (const f of files) {
    // A dynamic import needs a file URL here, since a plain absolute Windows path such as C:\x is
    // not a valid specifier.
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { register?: (app: FakeApp) => void };
    mod.register?.(app);
  }
}

/**
 * Joins the pieces as bytes and leaves decoding to the caller, so a character split between two
 * network chunks is not damaged.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((res, rej) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => res(Buffer.concat(parts)));
    req.on('error', rej);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Sends a reply in one of two ways: chunks are written one by one with their delays, anything else
 * goes out whole. The reply's own headers win over the defaults, but only if their names are in
 * lower case, as the keys are compared as plain object keys.
 */
async function send(res: ServerResponse, reply: FakeReply): Promise<void> {
  const headers: Record<string, string> = { 'access-control-allow-origin': '*', ...(reply.headers ?? {}) };
  if (reply.chunks) {
    res.writeHead(reply.status ?? 200, { 'content-type': 'text/event-stream', ...headers });
    for (const c of reply.chunks) {
      if (c.delayMs) await sleep(c.delayMs);
      // The client may have hung up during the delay; the rest of the chunks is then dropped.
      if (res.destroyed) return;
      res.write(c.data);
    }
    // Destroying the socket leaves the chunked body without its end mark, so the client sees a
    // broken transfer and not a short but complete reply.
    if (reply.cut) res.destroy();
    else res.end();
    return;
  }
  let body: string | Buffer = '';
  // Strings and buffers are sent as they are, which lets '{not json' reach the client unquoted;
  // other values become JSON.
  if (Buffer.isBuffer(reply.body) || typeof reply.body === 'string') body = reply.body;
  else if (reply.body !== undefined) {
    body = JSON.stringify(reply.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(body);
}

/**
 * Returns true once a reply has been sent and false when nothing was written, so that the caller
 * can still answer 404.
 */
function serveStatic(root: string, path: string, res: ServerResponse): boolean {
  // With its leading slash the path would count as absolute and resolve would ignore root:
  // '/assets/a.js' has to become 'assets/a.js'.
  const rel = normalize(decodeURIComponent(path)).replace(/^([/\\])+/, '');
  let file = resolve(root, rel);
  if (!file.startsWith(resolve(root))) return false;
  try {
    // A folder, including the root itself for '/', also gets index.html.
    if (!statSync(file).isFile()) file = join(root, 'index.html');
  } catch {
    // client-side routes fall back to the app
    file = join(root, 'index.html');
  }
  try {
    const data = readFileSync(file);
    res.writeHead(200, {
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(data);
    return true;
  } catch {
    return false;
  }
}

/**
 * Loads all routes before listening, so no request can meet a half-filled route table. Each call
 * makes its own FakeApp, so two servers share no app state.
 */
export async function startFakeServer(options: FakeServerOptions = {}): Promise<FakeServer> {
  const app = new FakeApp();
  await loadRoutes(app);
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Preflights are answered before route matching; they use up no fault and do not appear in
    // app.requests.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
        'access-control-allow-methods': 'GET,POST,PUT,DELETE,PATCH',
      });
      res.end();
      return;
    }
    const matched = app.match(req.method ?? 'GET', url.pathname);
    if (!matched) {
      // Registered routes come first; the static folder is tried only for a GET that none of them
      // matched.
      if (options.staticDir && req.method === 'GET' && serveStatic(options.staticDir, url.pathname, res))
        return;
      await send(res, { status: 404, body: { code: 404, message: 'not found', data: null } });
      return;
    }
    const raw = await readBody(req);
    let body: unknown;
    if (raw.length > 0 && String(req.headers['content-type'] ?? '').includes('json')) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        // A broken JSON body reaches the handler as undefined, like a missing one; the bytes
        // remain in raw.
        body = undefined;
      }
    }
    const fr: FakeRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      raw,
      body,
      params: matched.params,
    };
    // Recorded before any fault is taken, so requests answered by a fault are listed too.
    app.requests.push(fr);
    app.inFlight += 1;
    // Delays and streamed replies count as in flight until send returns, so the maximum shows how
    // many requests overlapped.
    app.maxInFlight = Math.max(app.maxInFlight, app.inFlight);
    try {
      const fault = app.takeFault(matched.route.pattern, url.pathname);
      // A fault with nothing but a delay falls through both branches below, and the real handler
      // answers late.
      if (fault?.delayMs) await sleep(fault.delayMs);
      // Tested before the plain status, so a fault with both malformed and status 500 sends the
      // broken body with 500.
      if (fault?.malformed) {
        await send(res, {
          status: fault.status ?? 200,
          headers: { 'content-type': 'application/json' },
          body: '{not json',
        });
      } else if (fault?.status) {
        await send(res, {
          status: fault.status,
          body: fault.body ?? { code: fault.status, message: `fault ${fault.status}`, data: null },
        });
      } else {
        await send(res, await matched.route.handler(fr, app));
      }
    } catch (e) {
      await send(res, { status: 500, body: { code: 500, message: String(e), data: null } });
    } finally {
      app.inFlight -= 1;
    }
  });
  // Port 0 lets the system pick a free port, so the real number must be read back after listening.
  await new Promise<void>((r) => server.listen(options.port ?? 0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    app,
    stop: () =>
      new Promise<void>((r) => {
        // close() calls back only when every connection has ended; a kept-alive or stalled one
        // would hold up stop().
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
