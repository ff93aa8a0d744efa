// The sync store: per user, rows of the seven tables, each stamped with the user's change
// counter, which is also the sync token. Faults are scripted with `syncFaults(app)`; n counts
// the sync requests (pull and push together) from 1:
//   before       awaited before a request is handled (hold it, change the device meanwhile)
//   fail         an HTTP status to answer instead, or undefined
//   cut          the reply is cut off halfway through its body
//   accept       whether a pushed row is accepted (the others are left out of the answer)
//   repeatPull   the next pull answers the previous pull's reply again
//   pullRewrite  changes a pull reply before it is sent (bad columns, bad types, duplicates)
import { API, type FakeApp, type FakeReply, fail, ok } from '../app';
import { authedUserId } from './auth';

export const SYNC_TABLES = [
  'profiles',
  'words',
  'plans',
  'plan_words',
  'mistake_records',
  'daily_tasks_caches',
  'daily_stats',
] as const;
export type SyncTable = (typeof SYNC_TABLES)[number];

type JsonRow = Record<string, unknown>;

interface Stored {
  row: JsonRow;
  seq: number;
}

interface UserStore {
  seq: number;
  tables: Record<SyncTable, Map<string, Stored>>;
}

export type SyncKind = 'pull' | 'push';

export interface SyncFaults {
  before?: (kind: SyncKind, body: JsonRow, n: number) => Promise<unknown> | undefined;
  fail?: (kind: SyncKind, body: JsonRow, n: number) => number | undefined;
  cut?: (kind: SyncKind, body: JsonRow, n: number) => boolean;
  accept?: (table: SyncTable, id: string) => boolean;
  repeatPull?: boolean;
  pullRewrite?: (data: JsonRow) => JsonRow;
}

interface SyncState {
  users: Map<string, UserStore>;
  /** Which user owns each profile id. */
  owners: Map<string, string>;
  requests: number;
  lastPull: JsonRow | null;
  faults: SyncFaults;
}

function state(app: FakeApp): SyncState {
  let s = app.state.get('sync.state') as SyncState | undefined;
  if (!s) {
    s = { users: new Map(), owners: new Map(), requests: 0, lastPull: null, faults: {} };
    app.state.set('sync.state', s);
  }
  return s;
}

function userStore(app: FakeApp, userId: string): UserStore {
  const s = state(app);
  let u = s.users.get(userId);
  if (!u) {
    u = {
      seq: 0,
      tables: Object.fromEntries(SYNC_TABLES.map((t) => [t, new Map()])) as Record<
        SyncTable,
        Map<string, Stored>
      >,
    };
    s.users.set(userId, u);
  }
  return u;
}

/** The scripted faults (mutable). */
export function syncFaults(app: FakeApp): SyncFaults {
  return state(app).faults;
}

/** Sync requests seen so far (pull and push). */
export function syncRequestCount(app: FakeApp): number {
  return state(app).requests;
}

/** The rows the server holds for the user, by id. */
export function serverRows(app: FakeApp, userId: string, table: SyncTable): Map<string, JsonRow> {
  return new Map([...userStore(app, userId).tables[table]].map(([id, s]) => [id, s.row]));
}

/** Rows put straight into the store, as if another device had pushed them. */
export function seedRows(app: FakeApp, userId: string, table: SyncTable, rows: readonly JsonRow[]): void {
  const u = userStore(app, userId);
  for (const row of rows) {
    u.seq += 1;
    u.tables[table].set(String(row.id), { row: { ...row }, seq: u.seq });
    if (table === 'profiles') state(app).owners.set(String(row.id), userId);
  }
}

const num = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0));

function push(app: FakeApp, userId: string, body: JsonRow): JsonRow {
  const s = state(app);
  const u = userStore(app, userId);
  const result: Record<string, string[]> = {};
  for (const table of SYNC_TABLES) {
    const rows = Array.isArray(body[table]) ? (body[table] as unknown[]) : [];
    const accepted: string[] = [];
    for (const r of rows) {
      if (!r || typeof r !== 'object') continue;
      const row = r as JsonRow;
      const id = row.id;
      if (typeof id !== 'string' || id === '') continue;
      const profileId = table === 'profiles' ? id : row.profile_id;
      const owner = typeof profileId === 'string' ? s.owners.get(profileId) : undefined;
      // a profile nobody owns yet becomes this user's; any row of another user's profile is refused
      if (table === 'profiles' ? owner !== undefined && owner !== userId : owner !== userId) continue;
      if (s.faults.accept && !s.faults.accept(table, id)) continue;
      if (table === 'profiles') s.owners.set(id, userId);
      const stored = u.tables[table].get(id);
      if (!stored || num(row.last_modified_at) >= num(stored.row.last_modified_at)) {
        u.seq += 1;
        const copy = { ...row };
        delete copy.is_dirty;
        u.tables[table].set(id, { row: copy, seq: u.seq });
      }
      accepted.push(id);
    }
    result[table] = accepted;
  }
  return { result };
}

function pull(app: FakeApp, userId: string, since: number): JsonRow {
  const u = userStore(app, userId);
  const data: JsonRow = { sync_token: u.seq };
  for (const table of SYNC_TABLES) {
    data[table] = [...u.tables[table].values()]
      .filter((s) => s.seq > since)
      .sort((a, b) => a.seq - b.seq)
      .map((s) => ({ ...s.row }));
  }
  return data;
}

function cutReply(data: unknown): FakeReply {
  const text = JSON.stringify({ code: 0, message: 'success', data });
  return {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    chunks: [{ data: text.slice(0, Math.max(1, Math.floor(text.length / 2))) }],
    cut: true,
  };
}

async function guarded(
  app: FakeApp,
  userId: string | null,
  kind: SyncKind,
  body: JsonRow,
  handle: (userId: string) => JsonRow,
): Promise<FakeReply> {
  const s = state(app);
  if (!userId) return fail(401, '未登录');
  s.requests += 1;
  const n = s.requests;
  await s.faults.before?.(kind, body, n);
  const status = s.faults.fail?.(kind, body, n);
  if (status) return fail(status, `同步失败 (${status})`);
  const data = handle(userId);
  if (s.faults.cut?.(kind, body, n)) return cutReply(data);
  return ok(data);
}

const bodyOf = (v: unknown): JsonRow => (v && typeof v === 'object' ? (v as JsonRow) : {});

export function register(app: FakeApp): void {
  app.route('GET', `${API}/sync/pull`, (req) =>
    guarded(app, authedUserId(app, req), 'pull', {}, (userId) => {
      const s = state(app);
      if (s.faults.repeatPull && s.lastPull) {
        s.faults.repeatPull = false;
        return s.lastPull;
      }
      const since = Number.parseInt(req.query.get('since') ?? '0', 10);
      let data = pull(app, userId, Number.isFinite(since) ? since : 0);
      if (s.faults.pullRewrite) data = s.faults.pullRewrite(data);
      s.lastPull = data;
      return data;
    }),
  );

  app.route('POST', `${API}/sync/push`, (req) =>
    guarded(app, authedUserId(app, req), 'push', bodyOf(req.body), (userId) =>
      push(app, userId, bodyOf(req.body)),
    ),
  );
}
