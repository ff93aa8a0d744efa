// The story stream end to end over the real server client and the fake server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../../test/fake-server/app';
import { addAccount, issueTokens } from '../../../test/fake-server/routes/auth';
import { storyText } from '../../../test/fake-server/routes/story';
import { type FakeServer, startFakeServer } from '../../../test/fake-server/server';
import { ApiClient } from '../../cloud/api/ApiClient';
import { ApiError } from '../../cloud/api/ApiError';
import { apiService, resetApiService } from '../../cloud/api/ApiService';
import { TokenStore } from '../../cloud/api/TokenStore';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { resetConfig, setConfig } from '../../platform/config';
import { MemoryKvStorage, setKeyValue, TypedKeyValue } from '../../platform/keyValue';
import { captureLogs } from '../../platform/logger';
import { MemorySecureStore, setSecureStore } from '../../platform/secureStore';
import { StoryService } from './StoryService';
import type { SSEClient } from './sse';

let server: FakeServer;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  setSecureStore(new MemorySecureStore());
  setKeyValue(new TypedKeyValue(new MemoryKvStorage()));
  TokenStore.reset();
  ApiClient.reset();
  resetApiService();
  setConfig({ apiOrigin: server.url });
  server.app.requests.length = 0;
  server.app.state.clear();
  server.app.clearFaults();
  server.app.state.set('story.delayMs', 2);
  addAccount(server.app, { id: 'u1', phone: '13800000001' });
  const t = issueTokens(server.app, 'u1');
  await TokenStore.instance.saveTokens(t.accessToken, t.refreshToken);
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  ApiClient.reset();
  resetClock();
  resetConfig();
});

const WORDS = ['山', '水', '𠮷'];

interface Outcome {
  chunks: string[];
  completed: number;
  errors: unknown[];
  client: SSEClient;
  /** Resolves when the stream has ended (or the error came). */
  settled: Promise<void>;
}

function generate(words = WORDS): Outcome {
  const service = new StoryService(() => apiService());
  let settle!: () => void;
  const settled = new Promise<void>((r) => (settle = r));
  const o = { chunks: [] as string[], completed: 0, errors: [] as unknown[] } as Outcome;
  o.client = service.generateStoryStream(
    words,
    (_, acc) => o.chunks.push(acc),
    () => {
      o.completed += 1;
    },
    (e) => {
      o.errors.push(e);
      settle();
    },
    'p1',
  );
  o.settled = settled;
  const poll = () => (o.client.cancelled ? setTimeout(settle, 20) : setTimeout(poll, 5));
  poll();
  return o;
}

const streamRequests = () => server.app.requestsTo(`${API}/ai-story/generate-stream`);
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

describe('the story stream', () => {
  it('grows piece by piece and completes once with the whole story', async () => {
    const o = generate();
    await o.settled;
    const full = storyText(WORDS, 0);
    expect(o.errors).toEqual([]);
    expect(o.completed).toBe(1);
    expect(o.chunks.length).toBeGreaterThan(5);
    expect(o.chunks.at(-1)).toBe(full);
    // every step is a longer prefix of the story
    for (let i = 1; i < o.chunks.length; i++) expect(full.startsWith(o.chunks[i - 1])).toBe(true);
    expect(full).toContain('<b>𠮷</b>');
    const [req] = streamRequests();
    expect(req.body).toEqual({ words: WORDS, profileId: 'p1' });
    expect(req.headers.accept).toBe('text/event-stream');
    expect(req.headers.authorization).toMatch(/^Bearer access-u1-/);
  });

  it('an expired token is refreshed once and the story still comes', async () => {
    server.app.state.set('story.expireOnce', true);
    const o = generate();
    await o.settled;
    expect(o.errors).toEqual([]);
    expect(o.completed).toBe(1);
    expect(server.app.requestsTo(`${API}/auth/refresh`)).toHaveLength(1);
    expect(streamRequests()).toHaveLength(2);
  });

  it.each<[string, (s: FakeServer) => void, string, number]>([
    ['429', (s) => s.app.state.set('story.mode', 'tooMany'), '请求过于频繁，请稍后再试', 0],
    ['no sign-in', (s) => s.app.state.set('auth.refresh.mode', 'refuse'), '未登录', 0],
    [
      'an error object mid-story',
      (s) => s.app.state.set('story.mode', 'error'),
      'AI 服务繁忙，请稍后再试',
      3,
    ],
    [
      'a cut inside a character',
      (s) => s.app.state.set('story.mode', 'break'),
      '网络连接中断，请稍后重试',
      3,
    ],
  ])('%s reaches onError with its text', async (_, arrange, text, pieces) => {
    arrange(server);
    if (_ === 'no sign-in') await TokenStore.instance.saveTokens('stale', 'stale-refresh');
    const o = generate();
    await o.settled;
    expect(o.errors.map(errorText)).toEqual([text]);
    expect(o.chunks).toHaveLength(pieces);
    expect(o.completed).toBe(0);
  });

  it('a malformed line is reported and the story goes on to its end', async () => {
    server.app.state.set('story.mode', 'malformed');
    const o = generate();
    await o.settled;
    // the error comes first; the story then goes on to its end
    await vi.waitFor(() => expect(o.completed).toBe(1), { timeout: 15_000 });
    expect(o.errors.map(errorText)).toEqual([expect.stringMatching(/^数据解析失败: /)]);
    expect(o.chunks.at(-1)).toBe(storyText(WORDS, 0));
  });

  it('a server that closes without the end fails like a cut connection', async () => {
    server.app.state.set('story.mode', 'unfinished');
    const o = generate();
    await o.settled;
    expect(o.errors.map(errorText)).toEqual(['网络连接中断，请稍后重试']);
    expect(o.completed).toBe(0);
    expect(o.chunks.at(-1)).toBe(storyText(WORDS, 0));
  });

  it('a stream silent for 30 s fails with the time-out text', async () => {
    const fake = new FakeClock();
    setClock(fake);
    server.app.state.set('story.mode', 'stall');
    server.app.state.set('story.stallMs', 5000);
    const o = generate();
    for (let i = 0; i < 400 && o.chunks.length < 3; i++) await new Promise((r) => setTimeout(r, 5));
    expect(o.chunks).toHaveLength(3);
    await fake.advance(29_000);
    expect(o.errors).toEqual([]);
    await fake.advance(1_000);
    await o.settled;
    expect(o.errors).toHaveLength(1);
    expect(o.errors[0]).toBeInstanceOf(ApiError);
    expect(errorText(o.errors[0])).toBe('请求超时，请稍后重试');
  });

  it('cancel mid-story stops the request and nothing more is reported', async () => {
    server.app.state.set('story.delayMs', 30);
    const o = generate();
    for (let i = 0; i < 400 && o.chunks.length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    await o.client.cancel();
    const seen = o.chunks.length;
    await new Promise((r) => setTimeout(r, 200));
    expect(o.chunks).toHaveLength(seen);
    expect(o.errors).toEqual([]);
    expect(o.completed).toBe(0);
  });
});
