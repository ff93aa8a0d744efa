import { describe, expect, it } from 'vitest';
import { ApiError } from '../../cloud/api/ApiError';
import { captureLogs } from '../../platform/logger';
import { StoryService } from './StoryService';
import { CANCEL_REASON, SSEClient, SSEEvent, type StreamOpener } from './sse';

const enc = new TextEncoder();
const bytes = (s: string) => enc.encode(s);

/** A reply whose body arrives in exactly these chunks. */
function streamOf(
  chunks: Uint8Array[],
  end: 'close' | 'break' | 'hang' = 'close',
): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      if (i < chunks.length) {
        c.enqueue(chunks[i++]);
        return;
      }
      if (end === 'close') c.close();
      else if (end === 'break') c.error(new TypeError('terminated'));
      else return new Promise(() => undefined);
    },
  });
}

function opener(make: (signal?: AbortSignal) => Promise<ReadableStream<Uint8Array>>) {
  const calls: { path: string; body: unknown; signal?: AbortSignal }[] = [];
  const http: StreamOpener = {
    openStream(path, body, signal) {
      calls.push({ path, body, signal });
      return make(signal);
    },
  };
  return { http, calls };
}

type Seen = { event: string } | { error: string } | 'end';

/** Runs one client over the chunks and collects what its listener saw. */
async function run(chunks: Uint8Array[], end: 'close' | 'break' = 'close'): Promise<Seen[]> {
  const { http } = opener(async () => streamOf(chunks, end));
  const client = new SSEClient({}, http, '/s', 'http://x');
  const seen: Seen[] = [];
  const ended = new Promise<void>((resolve) =>
    client.events.listen({
      onData: (e) => seen.push({ event: e.toString() }),
      onError: (e) => seen.push({ error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) }),
      onDone: () => {
        seen.push('end');
        resolve();
      },
    }),
  );
  const logs = captureLogs();
  try {
    await client.start();
    await ended;
  } finally {
    logs.stop();
  }
  return seen;
}

const data = (o: object) => ({ event: SSEEvent.data(o as Record<string, unknown>).toString() });
const done = { event: SSEEvent.done().toString() };
const err = (text: string | null) => ({ event: SSEEvent.error(text).toString() });

/** Splits the bytes at the given offsets. */
function cut(text: string, ...at: number[]): Uint8Array[] {
  const b = bytes(text);
  const out: Uint8Array[] = [];
  let from = 0;
  for (const a of [...at, b.length]) {
    out.push(b.slice(from, a));
    from = a;
  }
  return out;
}

const LINE = 'data: {"content":"鸟","accumulated":"小鸟"}\n';
const lineBytes = bytes(LINE).length;
// "鸟" starts at this byte of LINE; cutting one byte later splits the character.
const birdAt = bytes('data: {"content":"').length;

describe('reading the event stream', () => {
  it.each<[string, Uint8Array[], Seen[]]>([
    ['one line in one chunk', [bytes(LINE)], [data({ content: '鸟', accumulated: '小鸟' }), 'end']],
    ['a line split across chunks', cut(LINE, 10, 20), [data({ content: '鸟', accumulated: '小鸟' }), 'end']],
    [
      'a character split across chunks',
      cut(LINE, birdAt + 1, birdAt + 2),
      [data({ content: '鸟', accumulated: '小鸟' }), 'end'],
    ],
    [
      '"\\r\\n" line ends',
      [bytes(LINE.replace('\n', '\r\n'))],
      [data({ content: '鸟', accumulated: '小鸟' }), 'end'],
    ],
    [
      'blanks around a line',
      [bytes(`  ${LINE.trimEnd()} \t\n`)],
      [data({ content: '鸟', accumulated: '小鸟' }), 'end'],
    ],
    [
      'a last line without "\\n" is dropped',
      [bytes(`${LINE}data: {"content":"x","accumulated":"y"}`)],
      [data({ content: '鸟', accumulated: '小鸟' }), 'end'],
    ],
    [
      'other lines are skipped',
      [bytes(`: comment\nevent: story\nid: 7\n\ndata:{"a":1}\ndata:[DONE]\nDATA: {"a":2}\n${LINE}`)],
      [data({ content: '鸟', accumulated: '小鸟' }), 'end'],
    ],
    ['"[DONE]" ends the story', [bytes('data: [DONE]\n')], [done, 'end']],
    [
      'lines after "[DONE]" in the same chunk are skipped, later chunks are read',
      [bytes(`data: [DONE]\n${LINE}`), bytes(LINE)],
      [done, data({ content: '鸟', accumulated: '小鸟' }), 'end'],
    ],
    ['an error object', [bytes('data: {"error":"额度不足"}\n')], [err('额度不足'), 'end']],
    ['an error object with null', [bytes('data: {"error":null}\n')], [err('null'), 'end']],
    ['an error object with a number', [bytes('data: {"error":429}\n')], [err('429'), 'end']],
    [
      'malformed JSON is reported and reading goes on',
      [bytes(`data: {"content":\n${LINE}`)],
      [
        { error: expect.stringMatching(/^数据解析失败: /) as unknown as string },
        data({ content: '鸟', accumulated: '小鸟' }),
        'end',
      ],
    ],
    [
      'a payload that is not an object',
      [bytes(`data: [1,2]\ndata: "text"\n${LINE}`)],
      [
        { error: '数据解析失败: 不是 JSON 对象' },
        { error: '数据解析失败: 不是 JSON 对象' },
        data({ content: '鸟', accumulated: '小鸟' }),
        'end',
      ],
    ],
    [
      'every "data: " line is its own event',
      [bytes(`${LINE}${LINE}`)],
      [data({ content: '鸟', accumulated: '小鸟' }), data({ content: '鸟', accumulated: '小鸟' }), 'end'],
    ],
    [
      'malformed UTF-8',
      [bytes(LINE), new Uint8Array([0x64, 0x61, 0xff, 0x0a])],
      [
        data({ content: '鸟', accumulated: '小鸟' }),
        { error: 'SseDecodeError: 响应数据不是有效的 UTF-8 文本' },
        'end',
      ],
    ],
    [
      'a reply that ends inside a character',
      [bytes(LINE).slice(0, lineBytes), bytes('鸟').slice(0, 2)],
      [
        data({ content: '鸟', accumulated: '小鸟' }),
        { error: 'SseDecodeError: 响应数据不是有效的 UTF-8 文本' },
        'end',
      ],
    ],
  ])('%s', async (_, chunks, expected) => {
    expect(await run(chunks)).toEqual(expected);
  });

  it('one byte at a time gives the same events', async () => {
    const text = `data: {"content":"小","accumulated":"小"}\r\ndata: {"content":"鸟","accumulated":"小鸟"}\ndata: [DONE]\n`;
    const b = bytes(text);
    const chunks = Array.from(b, (x) => new Uint8Array([x]));
    expect(await run(chunks)).toEqual([
      data({ content: '小', accumulated: '小' }),
      data({ content: '鸟', accumulated: '小鸟' }),
      done,
      'end',
    ]);
  });

  it('a connection that breaks mid-story reports a network error after what was read', async () => {
    const seen = await run([cut(LINE + LINE, lineBytes + birdAt + 1)[0]], 'break');
    expect(seen).toEqual([
      data({ content: '鸟', accumulated: '小鸟' }),
      { error: 'ApiError: 网络连接中断，请稍后重试' },
      'end',
    ]);
  });

  it('the failure of the request itself is the error object on the stream', async () => {
    const failure = new ApiError('请求过于频繁，请稍后再试', 'http', { status: 429, data: null });
    const { http } = opener(async () => {
      throw failure;
    });
    const client = new SSEClient({}, http, '/s', 'http://x');
    const errors: unknown[] = [];
    const ended = new Promise<void>((r) =>
      client.events.listen({ onData: () => {}, onError: (e) => errors.push(e), onDone: r }),
    );
    const logs = captureLogs();
    await client.start();
    await ended;
    logs.stop();
    expect(errors).toEqual([failure]);
    expect(logs.text()).toContain('[SSE] 连接到 http://x/s');
  });
});

describe('stopping', () => {
  it('cancel aborts the request with its reason and nothing is reported afterwards', async () => {
    let sent!: AbortSignal;
    const { http } = opener(async (signal) => {
      sent = signal as AbortSignal;
      const reply = streamOf([bytes(LINE)], 'hang');
      signal?.addEventListener('abort', () => undefined);
      return reply;
    });
    const client = new SSEClient({}, http, '/s', 'http://x');
    const seen: string[] = [];
    client.events.listen({
      onData: () => seen.push('data'),
      onError: () => seen.push('error'),
      onDone: () => seen.push('end'),
    });
    const running = client.start();
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual(['data']);
    await client.cancel();
    await client.cancel();
    await running;
    await new Promise((r) => setTimeout(r, 10));
    expect(sent.aborted).toBe(true);
    expect(sent.reason).toBe(CANCEL_REASON);
    expect(seen).toEqual(['data', 'end']);
    expect(client.cancelled).toBe(true);
  });

  it('a request that fails because it was cancelled adds no error', async () => {
    const { http } = opener(
      (signal) =>
        new Promise((_, reject) =>
          signal?.addEventListener('abort', () => reject(new ApiError('请求已取消', 'cancelled'))),
        ),
    );
    const client = new SSEClient({}, http, '/s', 'http://x');
    const seen: string[] = [];
    client.events.listen({
      onData: () => seen.push('data'),
      onError: () => seen.push('error'),
      onDone: () => seen.push('end'),
    });
    const running = client.start();
    await client.cancel();
    await running;
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual(['end']);
  });

  it('events read but not yet delivered when cancel comes are dropped', async () => {
    const { http } = opener(async () =>
      streamOf([bytes(`${LINE}data: {"type":"story_complete","accumulated":"x"}\n`)]),
    );
    const client = new SSEClient({}, http, '/s', 'http://x');
    const seen: string[] = [];
    client.events.listen({
      onData: () => {
        seen.push('data');
        void client.cancel();
      },
      onDone: () => seen.push('end'),
    });
    await client.start();
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual(['data', 'end']);
  });

  it('the stream has one listener', () => {
    const client = new SSEClient({}, opener(async () => streamOf([])).http, '/s', 'http://x');
    client.events.listen({ onData: () => {} });
    expect(() => client.events.listen({ onData: () => {} })).toThrow();
  });
});

describe('story events', () => {
  type Call = ['chunk', string, string] | ['complete'] | ['error', unknown];

  async function story(
    text: string,
    profileId?: string | null,
  ): Promise<{ calls: Call[]; body: unknown; path: string }> {
    const o = opener(async () => streamOf([bytes(text)]));
    const service = new StoryService(
      () => o.http,
      undefined,
      () => 'http://x',
    );
    const calls: Call[] = [];
    const logs = captureLogs();
    const client = service.generateStoryStream(
      ['小鸟', '大树'],
      (c, a) => calls.push(['chunk', c, a]),
      () => calls.push(['complete']),
      (e) => calls.push(['error', e]),
      profileId,
    );
    await new Promise<void>((resolve) => {
      const check = () => (client.cancelled ? setTimeout(resolve, 5) : setTimeout(check, 2));
      check();
    });
    logs.stop();
    return { calls, body: o.calls[0]?.body, path: o.calls[0]?.path ?? '' };
  }

  it.each<[string, string, Call[]]>([
    [
      'pieces, then story_complete and [DONE]: complete once',
      'data: {"type":"story_chunk","content":"小","accumulated":"小"}\ndata: {"content":"鸟","accumulated":"小鸟"}\ndata: {"type":"story_complete","accumulated":"小鸟。"}\ndata: [DONE]\n',
      [['chunk', '小', '小'], ['chunk', '鸟', '小鸟'], ['chunk', '', '小鸟。'], ['complete']],
    ],
    ['story_complete without accumulated', 'data: {"type":"story_complete"}\n', [['complete']]],
    [
      'a piece without accumulated is not passed on',
      'data: {"content":"小"}\ndata: {"accumulated":"小"}\ndata: [DONE]\n',
      [['complete']],
    ],
    ['an error event', 'data: {"error":"服务繁忙"}\n', [['error', '服务繁忙']]],
    [
      'an error does not stop the stream',
      'data: {"error":"x"}\ndata: {"content":"小","accumulated":"小"}\n',
      [
        ['error', 'x'],
        ['chunk', '小', '小'],
      ],
    ],
    [
      'the server closing without the end fails like a cut connection',
      'data: {"content":"小","accumulated":"小"}\n',
      [
        ['chunk', '小', '小'],
        ['error', expect.objectContaining({ kind: 'network', message: '网络连接中断，请稍后重试' })],
      ],
    ],
  ])('%s', async (_, text, expected) => {
    expect((await story(text)).calls).toEqual(expected);
  });

  it('an error event without text reaches onError as "未知错误"', async () => {
    const o = opener(async () => streamOf([]));
    const service = new StoryService(
      () => o.http,
      undefined,
      () => 'http://x',
    );
    const errors: unknown[] = [];
    const client = service.generateStoryStream(
      ['a'],
      () => {},
      () => {},
      (e) => errors.push(e),
    );
    // an error event whose text is absent
    (client.events as unknown as { add(e: SSEEvent): void }).add(SSEEvent.error(null));
    await new Promise((r) => setTimeout(r, 5));
    expect(errors).toEqual(['未知错误']);
  });

  it.each([
    ['p1', { words: ['小鸟', '大树'], profileId: 'p1' }],
    [null, { words: ['小鸟', '大树'] }],
    [undefined, { words: ['小鸟', '大树'] }],
  ])('profile %j: body %j to the story path', async (profileId, body) => {
    const r = await story('data: [DONE]\n', profileId);
    expect(r.body).toEqual(body);
    expect(JSON.stringify(r.body)).toBe(JSON.stringify(body));
    expect(r.path).toBe('/ai-story/generate-stream');
  });
});
