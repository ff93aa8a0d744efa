import { type AddressInfo, createServer, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeServer, startFakeServer } from '../../../test/fake-server/server';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { MemoryFiles } from '../../platform/files';
import { captureLogs } from '../../platform/logger';
import {
  collectHanzi,
  defaultStrokeCdnConfig,
  NO_REPLY_PAUSE_MS,
  StrokeData,
  StrokeDataService,
} from './StrokeDataService';

let server: FakeServer;
let fs: MemoryFiles;
let service: StrokeDataService;

const cacheFile = (cp: number) => `hanzi_strokes_cache/hanzi-writer-data_2.0.1/${cp}.json`;
const cdnRequests = () => server.app.requests.filter((r) => r.path.startsWith('/npm/'));

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.app.requests.length = 0;
  server.app.maxInFlight = 0;
  server.app.state.clear();
  server.app.clearFaults();
  fs = new MemoryFiles();
  service = new StrokeDataService(defaultStrokeCdnConfig(server.url), () => fs);
});

describe('collectHanzi', () => {
  it.each([
    ['你好', ['你', '好']],
    ['nǐ hǎo 123 abc，。', []],
    ['\u3400\uF900\u{20000}', ['\u3400', '\u{20000}']],
    ['\ud800你', ['你']],
  ])('%s', (text, chars) => {
    expect(collectHanzi(text)).toEqual(chars);
  });

  it('unions words in order of first appearance', () => {
    expect(collectHanzi(['你好', '你们'])).toEqual(['你', '好', '们']);
  });
});

describe('StrokeData.fromJson', () => {
  it.each([
    [{ strokes: ['M 1 2 Z', ' ', '', 'M 3 4 Z '] }, ['M 1 2 Z', 'M 3 4 Z ']],
    [{ strokes: 'M 1 2' }, []],
    [{}, []],
  ])('%j', (json, strokes) => {
    expect(StrokeData.fromJson(json as Record<string, unknown>).strokes).toEqual(strokes);
  });
});

describe('StrokeDataService', () => {
  it('sends nothing for words without Hanzi', async () => {
    expect((await service.loadStrokesForTexts(['', 'pinyin', '42', 'ABC'])).size).toBe(0);
    expect(cdnRequests()).toHaveLength(0);
  });

  it('fetches each character once and caches it in memory and on disk', async () => {
    const map = await service.loadStrokesForTexts(['你好', '你们']);
    expect([...map.keys()].sort()).toEqual(['们', '你', '好'].sort());
    expect(cdnRequests().map((r) => decodeURIComponent(r.path.split('/').pop() ?? ''))).toEqual(
      expect.arrayContaining(['你.json', '好.json', '们.json']),
    );
    expect(cdnRequests()).toHaveLength(3);
    const cached = JSON.parse((await fs.readText('support', cacheFile(0x4f60))) ?? '{}');
    expect(cached.strokes.length).toBeGreaterThan(0);
    expect(await fs.readText('support', cacheFile(0x4f60))).not.toMatch(/": /);
    await service.loadStrokesForTexts(['你']);
    expect(cdnRequests()).toHaveLength(3);
  });

  it('keeps at most six requests in flight and starts fewer workers for fewer characters', async () => {
    server.app.state.set('strokes.delayMs', 50);
    await service.prefetchStrokes(['一二三四五六七八九十']);
    expect(cdnRequests()).toHaveLength(10);
    expect(server.app.maxInFlight).toBe(6);
    server.app.maxInFlight = 0;
    await new StrokeDataService(defaultStrokeCdnConfig(server.url), () => fs).loadStrokesForTexts(['山水']);
    expect(server.app.maxInFlight).toBeLessThanOrEqual(2);
  });

  it('caches an Extension B character under its decimal code point', async () => {
    await fs.writeText('support', cacheFile(131072), JSON.stringify({ strokes: ['M 1 1 L 2 2 Z'] }));
    const r = await service.getStrokes('𠀀');
    expect(r.found).toBe(true);
    expect(await service.strokeCacheFile('𠀀')).toBe(cacheFile(131072));
    expect(cdnRequests()).toHaveLength(0);
  });

  it('refetches over an empty or damaged cache file and overwrites it', async () => {
    const logs = captureLogs();
    try {
      await fs.writeText('support', cacheFile(0x5927), '{"strokes":[]}');
      await fs.writeText('support', cacheFile(0x5c0f), '{broken');
      expect((await service.getStrokes('大')).found).toBe(true);
      expect((await service.getStrokes('小')).found).toBe(true);
      expect(cdnRequests()).toHaveLength(2);
      expect(
        JSON.parse((await fs.readText('support', cacheFile(0x5927))) ?? '').strokes.length,
      ).toBeGreaterThan(0);
      expect(logs.text()).toContain('读取笔画缓存失败: ');
    } finally {
      logs.stop();
    }
  });

  it.each([
    ['blank strokes', { mode: 'blank' }],
    ['a body that is not JSON', { mode: 'nonjson' }],
    ['a 404', { fault: 404 }],
    ['a 500', { fault: 500 }],
  ])('gives not found for %s, writes nothing and asks again next time', async (_, how) => {
    if ('mode' in how) server.app.state.set('strokes.mode', how.mode);
    else
      server.app.fault(`/npm/hanzi-writer-data@2.0.1/${encodeURIComponent('木')}.json`, {
        status: how.fault,
      });
    expect(await service.getStrokes('木')).toEqual({ data: null, found: false });
    expect(await fs.exists('support', cacheFile(0x6728))).toBe(false);
    await service.getStrokes('木');
    expect(cdnRequests()).toHaveLength(2);
  });

  it('refuses outlines with anything but path commands', async () => {
    await fs.writeText('support', cacheFile(0x706b), JSON.stringify({ strokes: ['M 1 1 <script>'] }));
    server.app.state.set('strokes.mode', 'blank');
    expect((await service.getStrokes('火')).found).toBe(false);
  });

  it('finds warm-cache characters offline and leaves the others out without an error', async () => {
    await service.loadStrokesForTexts(['日月']);
    const offline = new StrokeDataService(defaultStrokeCdnConfig('http://127.0.0.1:9'), () => fs);
    const map = await offline.loadStrokesForTexts(['日月星']);
    expect([...map.keys()].sort()).toEqual(['日', '月'].sort());
  });
});

describe('StrokeDataService without a CDN that answers', () => {
  // A host that takes connections and never answers, and one that drops each connection at once.
  const hosts = {
    silent: (socket: Socket) => socket.on('error', () => undefined),
    dropping: (socket: Socket) => socket.destroy(),
  };
  let fake: FakeClock;
  let host: { url: string; connections: number; close(): Promise<void> } | null = null;

  async function startHost(kind: keyof typeof hosts) {
    const sockets = new Set<Socket>();
    const tcp = createServer((socket) => {
      sockets.add(socket);
      h.connections++;
      hosts[kind](socket);
    });
    await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', r));
    const { port } = tcp.address() as AddressInfo;
    const h = {
      url: `http://127.0.0.1:${port}`,
      connections: 0,
      close: () =>
        new Promise<void>((r) => {
          for (const s of sockets) s.destroy();
          tcp.close(() => r());
        }),
    };
    return h;
  }

  beforeEach(() => {
    fake = new FakeClock(Date.parse('2026-03-02T08:00:00+08:00'));
    setClock(fake);
  });
  afterEach(async () => {
    resetClock();
    await host?.close();
    host = null;
  });

  it.each(['silent', 'dropping'] as const)(
    'a %s host costs one round of requests, then is left alone for a while',
    async (kind) => {
      host = await startHost(kind);
      const offline = new StrokeDataService({ ...defaultStrokeCdnConfig(host.url), timeout: 300 }, () => fs);
      const words = ['一二三四五六七八九十', '山水日月星火木林森'];
      await offline.prefetchStrokes(words);
      expect((await offline.loadStrokesForTexts(words)).size).toBe(0);
      expect(host.connections).toBeGreaterThan(0);
      expect(host.connections).toBeLessThanOrEqual(6);
      expect(offline.missingStrokes(words)).toEqual(collectHanzi(words));
      const asked = host.connections;
      await fake.advance(NO_REPLY_PAUSE_MS + 1);
      await offline.getStrokes('一');
      expect(host.connections).toBe(asked + 1);
    },
  );

  it('a 404 for one character does not stop the others', async () => {
    server.app.fault(`/npm/hanzi-writer-data@2.0.1/${encodeURIComponent('木')}.json`, { status: 404 });
    const map = await service.loadStrokesForTexts(['木林森']);
    expect([...map.keys()].sort()).toEqual(['林', '森'].sort());
    expect(service.missingStrokes(['木林森', 'abc'])).toEqual(['木']);
    expect(cdnRequests()).toHaveLength(3);
  });
});
