// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBars } from '../../ui/components/snackBar';
import { appNavigator } from '../../ui/navigation/navigator';
import { closeAllOverlays, OverlayHost } from '../../ui/navigation/overlays';
import { ProviderContainer } from '../../data/state/container';
import { ProviderScope } from '../../ui/state/react';
import { type AuthNotifier, type AuthState, authProvider } from '../../cloud/auth/authState';
import { User } from '../../data/records';
import { type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { freshDatabase, releaseDatabase } from '../../data/testing';
import { profile, seed, T0 } from '../../engine/testFixtures';
import { type KeyValue, MemoryKvStorage, TypedKeyValue } from '../../platform/keyValue';
import { captureLogs } from '../../platform/logger';
import { StoryEntryCard } from './StoryEntryCard';
import { cacheKey, encodeStory, StoryService, selectedIndexKey } from './StoryService';
import { CANCEL_REASON, type StreamOpener } from './sse';
import { storyContent } from './storyRecords';

const WORDS = ['山', '水'];

/** One story request whose reply the test writes line by line. */
interface Reply {
  body: unknown;
  signal: AbortSignal;
  send(o: unknown): void;
  line(raw: string): void;
  end(): void;
}

let kv: KeyValue;
let container: ProviderContainer;
let replies: Reply[];
let snacks: string[];
let stops: number;
let generated: number;
let logs: ReturnType<typeof captureLogs>;

const opener: StreamOpener = {
  async openStream(_path, body, signal) {
    let ctrl!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        ctrl = c;
      },
    });
    const enc = new TextEncoder();
    const write = (text: string) => {
      try {
        ctrl.enqueue(enc.encode(text));
      } catch {
        // the reader has gone
      }
    };
    replies.push({
      body,
      signal: signal as AbortSignal,
      send: (o) => write(`data: ${JSON.stringify(o)}\n`),
      line: (raw) => write(`${raw}\n`),
      end: () => {
        try {
          ctrl.close();
        } catch {
          // already gone
        }
      },
    });
    return stream;
  },
};

beforeEach(async () => {
  const { db } = await freshDatabase(T0);
  await seed(db, { profiles: [profile({ id: 'p1' })] });
  logs = captureLogs();
  kv = new TypedKeyValue(new MemoryKvStorage());
  container = new ProviderContainer();
  replies = [];
  snacks = [];
  stops = 0;
  generated = 0;
  snackBars.clear();
  vi.spyOn(snackBars, 'showPageSnackBar').mockImplementation((m) => void snacks.push(m));
});

afterEach(async () => {
  act(() => closeAllOverlays());
  cleanup();
  vi.restoreAllMocks();
  container.dispose();
  logs.stop();
  await releaseDatabase();
});

function signIn() {
  const user = User.fromJson({ id: 'u1', phone: '13800000001', created_at: '2026-01-01T08:00:00.000' });
  const n = container.notifier<AuthNotifier>(authProvider);
  (n as unknown as { state: AuthState }).state = { user, isLoading: false, error: null };
}

function open(words = WORDS) {
  const service = new StoryService(
    () => opener,
    () => kv,
    () => 'http://x',
  );
  return render(
    <ProviderScope container={container}>
      <StoryEntryCard
        words={words}
        onStoryGenerated={() => void generated++}
        services={{
          service,
          stopSpeech: async () => {
            stops++;
          },
        }}
      />
      <OverlayHost />
    </ProviderScope>,
  );
}

const tapCard = () => userEvent.click(screen.getByTestId('story-entry-card'));
const sheet = () => document.querySelector<HTMLElement>('[data-story-sheet]');
const text = () => sheet()?.querySelector('[data-part="story-text"]')?.textContent ?? '';
const status = () => sheet()?.querySelector('[data-part="story-status"]')?.textContent;
const cachedTitles = async () =>
  ((await kv.getStringList(cacheKey(WORDS))) ?? []).map((t) => JSON.parse(t).story.title);
const story = (title: string) =>
  encodeStory({ story: storyContent(title, `${title}的<b>山</b>`), sentences: [] });

async function generating(): Promise<Reply> {
  await waitFor(() => expect(replies.length).toBeGreaterThan(0));
  return replies[replies.length - 1];
}

describe('the card', () => {
  it('shows the count of words', () => {
    open(['山', '水', '火']);
    expect(screen.getByTestId('story-entry-card').textContent).toContain(
      '把3个生字词编成故事，听一听、读一读更好记！',
    );
  });

  it('signed out: straight to the login page; back without signing in opens nothing', async () => {
    const push = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    open();
    await tapCard();
    await waitFor(() => expect(push).toHaveBeenCalledWith('/login'));
    expect(screen.queryByRole('dialog', { name: '需要登录' })).toBeNull();
    expect(sheet()).toBeNull();
    expect(replies).toEqual([]);
  });

  it('signing in on the login page opens the story, also when the page rebuilt the card meanwhile', async () => {
    let view: ReturnType<typeof open> | undefined;
    vi.spyOn(appNavigator, 'push').mockImplementation(async () => {
      act(() => signIn());
      // the page reloads its state after the sign-in and drops this card
      view?.rerender(
        <ProviderScope container={container}>
          <OverlayHost />
        </ProviderScope>,
      );
      return true;
    });
    view = open();
    // the page has its active profile by then
    await waitFor(() => expect(container.read<ProfileState>(profileProvider).activeProfile?.id).toBe('p1'));
    await tapCard();
    const r = await generating();
    expect(r.body).toEqual({ words: WORDS, profileId: 'p1' });
    await waitFor(() => expect(sheet()?.dataset.storySheet).toBe('generating'));
  });

  it('without words: "今日没有生字词"', async () => {
    signIn();
    open([]);
    await tapCard();
    expect(snacks).toEqual(['今日没有生字词']);
    expect(sheet()).toBeNull();
  });

  it.each([
    [0, '二'],
    [1, '一'],
    [2, '二'],
    [5, '二'],
    [-1, '二'],
  ])('cached versions open at stored index %i (title %s)', async (index, title) => {
    await kv.setStringList(cacheKey(WORDS), [story('二'), story('一')]);
    await kv.setInt(selectedIndexKey(WORDS), index);
    signIn();
    open();
    await tapCard();
    await waitFor(() => expect(sheet()?.dataset.storySheet).toBe('versions'));
    expect(sheet()?.querySelector('[data-part="story-title"]')?.textContent).toBe(title);
    expect(replies).toEqual([]);
  });
});

describe('the generating sheet', () => {
  it('shows the text as it grows, saves the finished story first and stores index 0', async () => {
    await kv.setStringList(cacheKey(WORDS), [story('旧')]);
    await kv.setInt(selectedIndexKey(WORDS), 0);
    signIn();
    open();
    await tapCard();
    await waitFor(() => expect(sheet()).not.toBeNull());
    // one cached version: the versions sheet offers a new one
    await userEvent.click(within(sheet() as HTMLElement).getByRole('button', { name: /重新生成/ }));
    const r = await generating();
    expect(r.body).toEqual({ words: WORDS, profileId: 'p1' });
    expect(status()).toBe('正在创作中...');
    await waitFor(() => expect(text()).toBe('开始生成故事...'));
    r.send({ content: '【标题】月', accumulated: '【标题】月' });
    await waitFor(() => expect(text()).toBe('【标题】月'));
    r.send({ content: '亮\n<b>山</b>', accumulated: '【标题】月亮\n<b>山</b>' });
    await waitFor(() =>
      expect(sheet()?.querySelector('[data-part="story-title"]')?.textContent).toBe('月亮'),
    );
    r.send({ type: 'story_complete', accumulated: '【标题】月亮\n<b>山</b>上有<b>水</b>。' });
    r.line('data: [DONE]');
    await waitFor(() => expect(status()).toBe('生成完成'));
    await waitFor(async () => expect(await cachedTitles()).toEqual(['月亮', '旧']));
    expect([...(sheet() as HTMLElement).querySelectorAll('[data-bold]')].map((b) => b.textContent)).toEqual([
      '山',
      '水',
    ]);
    expect(within(sheet() as HTMLElement).queryByRole('button', { name: '停止生成' })).toBeNull();
    expect(await kv.getInt(selectedIndexKey(WORDS))).toBe(0);
    expect(generated).toBe(1);
  });

  it('server text is shown as text, never as HTML', async () => {
    signIn();
    open();
    await tapCard();
    const r = await generating();
    r.send({ content: 'x', accumulated: '<img src=x onerror="alert(1)"><b><i>山</i></b>' });
    await waitFor(() => expect(text()).toBe('<img src=x onerror="alert(1)"><i>山</i>'));
    expect(sheet()?.querySelector('img, i')).toBeNull();
  });

  it('closed while streaming: speech stops, the request is cancelled and nothing is saved', async () => {
    signIn();
    open();
    await tapCard();
    const r = await generating();
    r.send({ content: '山', accumulated: '【标题】山\n山' });
    await waitFor(() => expect(text()).toContain('山'));
    await userEvent.click(within(sheet() as HTMLElement).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(sheet()).toBeNull());
    expect(r.signal.aborted).toBe(true);
    expect(r.signal.reason).toBe(CANCEL_REASON);
    expect(stops).toBeGreaterThanOrEqual(1);
    r.send({ type: 'story_complete', accumulated: '【标题】山\n山水' });
    await new Promise((res) => setTimeout(res, 30));
    expect(await cachedTitles()).toEqual([]);
    expect(generated).toBe(0);
    expect(snacks).toEqual([]);
  });

  it('a "<b>" still open waits for its "</b>" while the story is written', async () => {
    signIn();
    open();
    await tapCard();
    const r = await generating();
    const said = '它想起老师说过，';
    r.send({ content: 'x', accumulated: `${said}<b>春天` });
    await waitFor(() => expect(text()).toBe(said));
    r.send({ content: 'x', accumulated: `${said}<b>春天</b>到了\n<b>夏` });
    await waitFor(() => expect(text()).toBe(`${said}春天到了`));
    const bold = () =>
      [...(sheet() as HTMLElement).querySelectorAll('[data-bold]')].map((b) => b.textContent);
    expect(bold()).toEqual(['春天']);
    // stopped: what never closed is shown as it came
    await userEvent.click(within(sheet() as HTMLElement).getByRole('button', { name: '停止生成' }));
    await waitFor(() => expect(text()).toBe(`${said}春天到了<b>夏`));
  });

  it('"停止生成" keeps the partial text, reads finished and saves nothing', async () => {
    signIn();
    open();
    await tapCard();
    const r = await generating();
    r.send({ content: '半', accumulated: '一半' });
    await waitFor(() => expect(text()).toBe('一半'));
    await userEvent.click(within(sheet() as HTMLElement).getByRole('button', { name: '停止生成' }));
    await waitFor(() => expect(status()).toBe('生成完成'));
    expect(r.signal.aborted).toBe(true);
    expect(text()).toBe('一半');
    expect(await cachedTitles()).toEqual([]);
  });

  it.each([
    ['an error event', (r: Reply) => r.send({ error: '额度已用完' }), '生成失败: 额度已用完'],
    // the parser's own English text goes to the log only
    ['a line that cannot be read', (r: Reply) => r.line('data: {oops'), /^生成失败: 数据解析失败$/],
    [
      'a reply that ends without the end marks',
      (r: Reply) => r.end(),
      /^生成失败: 网络连接中断，请稍后重试$/,
    ],
  ])('%s: the message, the sheet closes, nothing saved', async (_, fault, message) => {
    signIn();
    open();
    await tapCard();
    const r = await generating();
    r.send({ content: '山', accumulated: '山' });
    fault(r);
    await waitFor(() => expect(sheet()).toBeNull());
    expect(snacks).toEqual([expect.stringMatching(message)]);
    expect(await cachedTitles()).toEqual([]);
  });

  it('a story without its title line is saved as "助记故事"', async () => {
    signIn();
    open();
    await tapCard();
    const r = await generating();
    r.send({ type: 'story_complete', accumulated: '<b>山</b>高<b>水</b>长' });
    await waitFor(async () => expect(await cachedTitles()).toEqual(['助记故事']));
    const [saved] = (await kv.getStringList(cacheKey(WORDS))) ?? [];
    expect(JSON.parse(saved).story).toEqual({
      title: '助记故事',
      content: '<b>山</b>高<b>水</b>长',
      pure_content: '山高水长',
    });
  });
});

describe('versions', () => {
  it('switching stores the choice; a fourth version is refused with its message', async () => {
    await kv.setStringList(cacheKey(WORDS), [story('二'), story('一')]);
    signIn();
    open();
    await tapCard();
    await waitFor(() => expect(sheet()?.dataset.storySheet).toBe('versions'));
    const s = sheet() as HTMLElement;
    await userEvent.click(within(s).getByRole('button', { name: '故事2' }));
    expect(s.querySelector('[data-part="story-title"]')?.textContent).toBe('一');
    await waitFor(async () => expect(await kv.getInt(selectedIndexKey(WORDS))).toBe(1));
    // meanwhile a third version was saved elsewhere
    await kv.setStringList(cacheKey(WORDS), [story('三'), story('二'), story('一')]);
    await userEvent.click(within(s).getByRole('button', { name: /重新生成/ }));
    await waitFor(() => expect(snacks).toEqual(['已达到最多3个故事版本']));
    expect(sheet()).toBeNull();
    expect(replies).toEqual([]);
  });

  it('three versions: no "重新生成", one button per version', async () => {
    await kv.setStringList(cacheKey(WORDS), [story('三'), story('二'), story('一')]);
    signIn();
    open();
    await tapCard();
    await waitFor(() => expect(sheet()?.dataset.storySheet).toBe('versions'));
    const s = sheet() as HTMLElement;
    expect(within(s).queryByRole('button', { name: /重新生成/ })).toBeNull();
    expect(
      within(s)
        .getAllByRole('button', { name: /^故事\d$/ })
        .map((b) => b.textContent),
    ).toEqual(['故事1', '故事2', '故事3']);
  });
});
