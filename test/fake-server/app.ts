// The fake server's small router: route modules in ./routes register handlers here.
import type { IncomingHttpHeaders } from 'node:http';

export interface FakeRequest {
  method: string;
  /** Path without the query, e.g. /yzx/api/stats/launch */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Raw body bytes. */
  raw: Buffer;
  /** Parsed JSON body, or undefined. */
  body: unknown;
  params: Record<string, string>;
}

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a string or Buffer as it is. */
  body?: unknown;
  /** Chunks written one after the other with delays (streams). */
  chunks?: { data: string | Buffer; delayMs?: number }[];
  /** Close the connection after the chunks without ending the response properly. */
  cut?: boolean;
}

export type Handler = (req: FakeRequest, app: FakeApp) => FakeReply | Promise<FakeReply>;

/** A scripted fault for one path (exact or with :params): answered instead of the handler. */
export interface Fault {
  status?: number;
  body?: unknown;
  /** Wait before answering (also before the handler when no status is set). */
  delayMs?: number;
  /** Send a body that is not JSON. */
  malformed?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

interface Route {
  method: string;
  pattern: string;
  regex: RegExp;
  names: string[];
  handler: Handler;
}

export class FakeApp {
  private routes: Route[] = [];
  readonly faults = new Map<string, Fault>();
  /** Every request seen, in order. */
  readonly requests: FakeRequest[] = [];
  /** Free-form state of route modules (stores, counters, switches). */
  readonly state = new Map<string, unknown>();
  inFlight = 0;
  maxInFlight = 0;

  route(method: string, pattern: string, handler: Handler): void {
    const names: string[] = [];
    const regex = new RegExp(
      `^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:([A-Za-z_]+)/g, (_, n) => {
        names.push(n);
        return '([^/]+)';
      })}$`,
    );
    // a later route for the same method and pattern replaces the earlier one (tests script their own)
    this.routes = this.routes.filter((r) => r.method !== method.toUpperCase() || r.pattern !== pattern);
    this.routes.push({ method: method.toUpperCase(), pattern, regex, names, handler });
  }

  /** Scripts a fault for a route pattern (as registered) or an exact path. */
  fault(patternOrPath: string, f: Fault): void {
    this.faults.set(patternOrPath, f);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path || r.path.endsWith(path));
  }

  match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    // the latest registration wins, so a test's own route stands in for a module's
    for (const route of [...this.routes].reverse()) {
      if (route.method !== method.toUpperCase() && route.method !== '*') continue;
      const m = route.regex.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      route.names.forEach((n, i) => {
        params[n] = decodeURIComponent(m[i + 1]);
      });
      return { route, params };
    }
    return null;
  }

  takeFault(pattern: string, path: string): Fault | undefined {
    for (const key of [path, pattern]) {
      const f = this.faults.get(key);
      if (!f) continue;
      if (f.times !== undefined) {
        if (f.times <= 0) {
          this.faults.delete(key);
          continue;
        }
        f.times -= 1;
        if (f.times === 0) this.faults.delete(key);
      }
      return f;
    }
    return undefined;
  }
}

export const API = '/yzx/api';

/** The server's usual JSON envelope. */
export function ok(data: unknown = null, message = 'success'): FakeReply {
  return { status: 200, body: { code: 0, message, data } };
}

export function fail(status: number, message: string, code = status): FakeReply {
  return { status, body: { code, message, data: null } };
}
