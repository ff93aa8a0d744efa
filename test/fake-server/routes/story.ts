// The story stream: a real event stream that writes a story of the asked words in pieces with
// delays, each event split over two writes (sometimes inside a character). Needs the bearer token.
// Switches (app.state):
//   'story.mode'     'ok' (default) | 'stall' (stops after a few pieces, keeps the line open)
//                    | 'break' (cuts the connection inside a character) | 'error' (an error object
//                    after a few pieces) | 'malformed' (a broken JSON line among the pieces)
//                    | 'untitled' (a story without its title line) | 'unfinished' (closes without
//                    the end marks) | 'tooMany' (429)
//   'story.delayMs'  wait between pieces, default 80
//   'story.stallMs'  how long 'stall' stays silent, default 120000
//   'story.expireOnce' when true, the next request expires every access token and gets 401, so the
//                    client refreshes once and sends it again
import { API, type FakeApp, type FakeReply, fail } from '../app';
import { authedUserId, expireAccessTokens } from './auth';

const TITLES = ['小兔子识字记', '森林里的早晨', '月亮船去旅行'];
const LINES: ((w: string) => string)[] = [
  (w) => `清晨，小兔子在路边看见了<b>${w}</b>字。`,
  (w) => `它想起老师说过，<b>${w}</b>要一笔一画认真写。`,
  (w) => `于是它蹲下来，把<b>${w}</b>写了三遍。`,
  (w) => `小松鼠跑过来，也跟着念<b>${w}</b>。`,
];

/** The story of one request; each version begins its sentences elsewhere. */
export function storyText(words: readonly string[], version: number, titled = true): string {
  const body = words.map((w, i) => LINES[(i + version) % LINES.length](w)).join('');
  const end = '大家都夸它们记得又快又牢！';
  const text = `${body}${end}`;
  return titled ? `【标题】${TITLES[version % TITLES.length]}\n${text}` : text;
}

/** Pieces of about `size` characters (whole code points). */
function pieces(text: string, size = 6): string[] {
  const cps = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < cps.length; i += size) out.push(cps.slice(i, i + size).join(''));
  return out;
}

const event = (o: unknown) => `data: ${JSON.stringify(o)}\n\n`;

/** One event in two writes, split at its middle byte. */
function twoWrites(text: string, delayMs: number): { data: Buffer; delayMs?: number }[] {
  const b = Buffer.from(text, 'utf8');
  const mid = Math.floor(b.length / 2);
  return [{ data: b.subarray(0, mid), delayMs }, { data: b.subarray(mid) }];
}

function wordsOf(body: unknown): string[] | null {
  const w = body && typeof body === 'object' ? (body as Record<string, unknown>).words : undefined;
  if (!Array.isArray(w) || w.length === 0 || !w.every((x) => typeof x === 'string' && x.trim() !== ''))
    return null;
  return w as string[];
}

export function register(app: FakeApp): void {
  app.route('POST', `${API}/ai-story/generate-stream`, (req): FakeReply => {
    if (app.state.get('story.expireOnce') === true) {
      app.state.delete('story.expireOnce');
      expireAccessTokens(app);
    }
    if (!authedUserId(app, req)) return fail(401, '未登录');
    const mode = (app.state.get('story.mode') as string | undefined) ?? 'ok';
    if (mode === 'tooMany') return fail(429, '请求过于频繁');
    const words = wordsOf(req.body);
    if (!words) return fail(400, '词语列表不能为空');
    const version = Number(app.state.get('story.count') ?? 0);
    app.state.set('story.count', version + 1);
    const delay = Number(app.state.get('story.delayMs') ?? 80);
    const full = storyText(words, version, mode !== 'untitled');
    const chunks: { data: string | Buffer; delayMs?: number }[] = [{ data: ': 开始\n\n' }];
    let accumulated = '';
    const parts = pieces(full);
    parts.forEach((piece, i) => {
      accumulated += piece;
      chunks.push(...twoWrites(event({ type: 'story_chunk', content: piece, accumulated }), delay));
      if (i !== 2) return;
      if (mode === 'malformed') chunks.push({ data: 'data: {"type":"story_chunk","content":\n\n' });
    });
    const early = (n: number) => chunks.slice(0, 1 + 2 * n);
    switch (mode) {
      case 'stall':
        return {
          headers: { 'cache-control': 'no-cache' },
          chunks: [
            ...early(3),
            { data: ': …\n\n', delayMs: Number(app.state.get('story.stallMs') ?? 120_000) },
          ],
        };
      case 'break': {
        const half = Buffer.from(event({ content: '鸟', accumulated: `${accumulated}鸟` }), 'utf8');
        const inside = half.indexOf(Buffer.from('鸟', 'utf8')) + 1;
        return { chunks: [...early(3), { data: half.subarray(0, inside), delayMs: delay }], cut: true };
      }
      case 'error':
        return {
          chunks: [...early(3), { data: event({ error: 'AI 服务繁忙，请稍后再试' }), delayMs: delay }],
        };
      case 'unfinished':
        return { chunks };
      default:
        chunks.push({
          data: `id: ${version + 1}\nevent: complete\n${event({ type: 'story_complete', accumulated })}`,
          delayMs: delay,
        });
        chunks.push({ data: 'data: [DONE]\n\n' });
        return { headers: { 'cache-control': 'no-cache' }, chunks };
    }
  });
}
