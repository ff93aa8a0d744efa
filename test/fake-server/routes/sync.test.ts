/*
 * Runs the sync routes over real HTTP, with one server shared by the file and its state emptied
 * before each test. Each signed-in call issues its own token and goes through call(), which
 * reduces the reply to status and data. The main test walks two users through a single history, so
 * its steps depend on their order: the profile must be claimed before its words are pushed, and
 * the token taken before the later change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../app';
import { type FakeServer, startFakeServer } from '../server';
import { issueTokens } from './auth';
import { serverRows } from './sync';

let server: FakeServer;
beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.stop());
// The store, the profile owners and the scripted faults live in this map and are rebuilt on first
// use, so clearing it is enough and no restart is needed.
beforeEach(() => server.app.state.clear());

type Json = Record<string, unknown>;

async function call(user: string | null, method: 'GET' | 'POST', path: string, body?: Json) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (user) headers.authorization = `Bearer ${issueTokens(server.app, user).accessToken}`;
  const r = await fetch(`${server.url}${API}${path}`, {
    method,
    headers,
    body: body && JSON.stringify(body),
  });
  return { status: r.status, data: ((await r.json()) as { data: Json }).data };
}

const push = (user: string, body: Json) => call(user, 'POST', '/sync/push', body);
const pull = (user: string, since: number) => call(user, 'GET', `/sync/pull?since=${since}`);
const word = (id: string, profile: string, at: number, text = id) => ({
  id,
  profile_id: profile,
  text,
  last_modified_at: at,
});

describe('the sync store', () => {
  it('answers 401 without a signed-in caller', async () => {
    expect((await call(null, 'GET', '/sync/pull?since=0')).status).toBe(401);
  });

  it('refuses rows of another user’s profile, keeps the newer row, and pulls what changed after a token', async () => {
    await push('u1', { profiles: [{ id: 'p1', last_modified_at: 1 }] });
    // The time 9 is newer than the stored 1, so age cannot be the reason for the refusal; only the
    // ownership of p1 can.
    const refused = await push('u2', {
      profiles: [{ id: 'p1', last_modified_at: 9 }],
      words: [word('w-x', 'p1', 9)],
    });
    expect(refused.data.result).toMatchObject({ profiles: [], words: [] });

    const first = await push('u1', { words: [word('w1', 'p1', 10, '山'), word('w2', 'p1', 10)] });
    expect((first.data.result as Json).words).toEqual(['w1', 'w2']);
    // u1's counter stands at 3 here: p1 took 1, w1 took 2 and w2 took 3.
    const token = (await pull('u1', 0)).data.sync_token as number;

    // an older copy is answered as taken but does not replace the newer one
    const stale = await push('u1', { words: [word('w1', 'p1', 5, '旧')] });
    // The time 5 is older than 10, so the row is left alone and the counter stays at 3.
    expect((stale.data.result as Json).words).toEqual(['w1']);
    expect(serverRows(server.app, 'u1', 'words').get('w1')?.text).toBe('山');

    await push('u1', { words: [word('w2', 'p1', 20, '水')] });
    // The new w2 took number 4, the only one above the token 3, so w1 and the profile stay out of
    // the answer.
    const after = await pull('u1', token);
    expect((after.data.words as Json[]).map((w) => [w.id, w.text])).toEqual([['w2', '水']]);
    expect(after.data.profiles).toEqual([]);
    expect((await pull('u2', 0)).data.words).toEqual([]);
  });
});
