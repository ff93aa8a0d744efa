// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlanDao } from '../../data/dao/PlanDao';
import { PlanWordDao } from '../../data/dao/PlanWordDao';
import { WordDao } from '../../data/dao/WordDao';
import { PlanStatus, WordStatus } from '../../data/records/enums';
import type { Plan } from '../../data/records/plan';
import { Word } from '../../data/records/word';
import { type PlanNotifier, planProvider } from '../../data/state/PlanNotifier';
import { addPlan, addProfile, addWord } from '../../data/state/testing';
import { freshDatabase, releaseDatabase } from '../../data/testing';
import { snackBars } from '../../ui/components/snackBar';
import { closeAllOverlays } from '../../ui/navigation/overlays';
import { parsePlanDetailArgs } from '../../ui/routes/routeArgs';
import { hostPage, type PageHost } from '../photo/pageHost';
import PlanDetailPage from './PlanDetailPage';

let host: PageHost;
let daily: Plan;
let special: Plan;

const ROW_WIDTH = 300;
const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
beforeAll(() => {
  // jsdom lays nothing out: rows get a phone's width so a swipe can pass its threshold
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => ROW_WIDTH });
  // nor has it pointer events: a mouse event carrying a pointer id stands in
  if (typeof globalThis.PointerEvent === 'undefined') {
    class TestPointerEvent extends MouseEvent {
      readonly pointerId: number;
      readonly pointerType: string;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        this.pointerId = init.pointerId ?? 1;
        this.pointerType = init.pointerType ?? 'touch';
      }
    }
    (globalThis as { PointerEvent?: unknown }).PointerEvent = TestPointerEvent;
  }
});
afterAll(() => {
  if (width) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', width);
});

beforeEach(async () => {
  await freshDatabase();
  await addProfile('p1', '小明');
  daily = await addPlan('d1', 'p1', 'daily');
  special = await addPlan('s1', 'p1', 'special', '古诗');
});

afterEach(async () => {
  act(() => closeAllOverlays());
  cleanup();
  host?.stop();
  await releaseDatabase();
});

async function open(extra: unknown): Promise<void> {
  host = await hostPage(
    '/plan/detail',
    (entry) => <PlanDetailPage {...parsePlanDetailArgs(entry.extra)} />,
    extra,
  );
  await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
  await waitFor(() => expect(screen.getByTestId('plan-total')).toBeTruthy());
}

const rowTexts = () => [...document.querySelectorAll('[data-word]')].map((e) => e.getAttribute('data-word'));
const rowOf = (w: string) => document.querySelector(`[data-word="${w}"]`) as HTMLElement;
const chipTexts = () =>
  within(screen.getByTestId('filter-chips'))
    .getAllByRole('tab')
    .map((t) => t.textContent);

async function menuLabels(): Promise<string[]> {
  await userEvent.click(screen.getByRole('button', { name: '更多' }));
  const sheet = await screen.findByRole('dialog', { name: '选择操作' });
  const labels = [...sheet.querySelectorAll('[data-action-sheet] button')].map((b) => b.textContent ?? '');
  act(() => closeAllOverlays());
  return labels;
}

function swipe(word: string, dx: number): void {
  const el = rowOf(word).querySelector('[data-swipe-content]') as HTMLElement;
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 150, clientY: 10, button: 0 });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 150 + dx / 2, clientY: 10 });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 150 + dx, clientY: 10 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 150 + dx, clientY: 10 });
}

async function answer(title: string, button: string): Promise<void> {
  const dialog = within(await screen.findByRole('dialog', { name: title }));
  await userEvent.click(dialog.getByRole('button', { name: button }));
}

describe('PlanDetailPage', () => {
  it('a plan without words shows 0 everywhere, the empty texts and no archive in the menu', async () => {
    await open(special);
    expect(screen.getByTestId('plan-total').textContent).toBe('0');
    expect(chipTexts()).toEqual(['全部 (0)', '已掌握 (0)', '学习中 (0)', '待攻克 (0)']);
    expect(screen.getByText('暂无词汇')).toBeTruthy();
    expect(screen.getByText('快去添加一些词汇吧')).toBeTruthy();
    expect(await menuLabels()).toEqual(['添加词汇', '编辑计划', '搜索', '删除专项计划']);
  });

  it('sorts the words into the lists with their badges, progress lines and wrong counts', async () => {
    await addWord('新', 'p1', ['s1']);
    await addWord('会', 'p1', ['s1'], { status: WordStatus.mastered, wrongCount: 2 });
    await addWord('旧', 'p1', ['s1'], { status: WordStatus.archived });
    await addWord('错', 'p1', ['s1'], { status: WordStatus.learning, wrongCount: 1 });
    await open(special);
    expect(chipTexts()).toEqual(['全部 (4)', '已掌握 (1)', '学习中 (2)', '待攻克 (1)']);
    const text = (w: string) => rowOf(w).textContent ?? '';
    expect(text('新')).toMatch(/学习中进度: 0 轮$/);
    expect(text('会')).toContain('已掌握');
    expect(text('会')).toContain('错误 2');
    expect(text('会')).not.toContain('进度');
    expect(text('旧')).toContain('已归档');
    expect(text('旧')).not.toContain('进度');
    expect(text('错')).toContain('待攻克');

    await userEvent.click(screen.getByRole('tab', { name: '学习中 (2)' }));
    // made at one instant: their order is open
    expect(rowTexts().sort()).toEqual(['新', '旧'].sort());
    await userEvent.click(screen.getByRole('tab', { name: '已掌握 (1)' }));
    expect(rowTexts()).toEqual(['会']);
  });

  it('a swipe to the right asks, then stores only the mastered status; "取消" leaves the word', async () => {
    const before = await addWord('新', 'p1', ['s1'], { status: WordStatus.learning, wrongCount: 1 });
    await open(special);
    swipe('新', -40);
    expect(screen.queryByRole('dialog')).toBeNull();
    swipe('新', 200);
    await answer('标记为已掌握', '取消');
    expect((await new WordDao().getWordById('新'))?.status).toBe(WordStatus.learning);

    swipe('新', 200);
    await answer('标记为已掌握', '确定');
    await waitFor(() => expect(chipTexts()[1]).toBe('已掌握 (1)'));
    const after = await new WordDao().getWordById('新');
    expect([after?.status, after?.wrongCount, after?.reviewRound, after?.isDirty]).toEqual([
      WordStatus.mastered,
      before.wrongCount,
      before.reviewRound,
      true,
    ]);
    expect(rowTexts()).toEqual(['新']);
  });

  it.each([
    ['right', 200, '标记为已掌握', '确定', 'updateWord'],
    ['left', -200, '删除字词', '删除', 'softDeleteLink'],
  ] as const)(
    'a swipe to the %s that cannot be stored says so and keeps the word',
    async (_, dx, title, yes, method) => {
      await addWord('新', 'p1', ['s1'], { status: WordStatus.learning });
      await open(special);
      const failure = new Error('SQLITE_IOERR: disk I/O error');
      const spy =
        method === 'updateWord'
          ? vi.spyOn(WordDao.prototype, 'updateWord').mockRejectedValue(failure)
          : vi.spyOn(PlanWordDao.prototype, 'softDeleteLink').mockRejectedValue(failure);
      const shown: string[] = [];
      const unsubscribe = snackBars.subscribe(() => {
        const e = snackBars.shown;
        if (e && !shown.includes(e.message)) shown.push(e.message);
      });
      try {
        swipe('新', dx);
        await answer(title, yes);
        await waitFor(() => expect(shown).toEqual(['操作失败']));
        expect(rowTexts()).toEqual(['新']);
        expect((await new WordDao().getWordById('新'))?.status).toBe(WordStatus.learning);
      } finally {
        unsubscribe();
        spy.mockRestore();
      }
    },
  );

  it('a swipe to the left takes the word out of this plan; its link to the daily plan stays', async () => {
    await addWord('山', 'p1', ['s1', 'd1']);
    await addWord('水', 'p1', ['s1']);
    await open({ plan: special, fromQuickAdd: false });
    swipe('山', -200);
    const dialog = await screen.findByRole('dialog', { name: '删除字词' });
    expect(dialog.textContent).toContain('确定从本计划中删除“山”吗？（不影响其他计划）');
    await answer('删除字词', '删除');
    await waitFor(() => expect(rowTexts()).toEqual(['水']));
    const links = new PlanWordDao();
    expect(await links.getWordIdsOfPlan('p1', 's1')).toEqual(['水']);
    expect(await links.getWordIdsOfPlan('p1', 'd1')).toEqual(['山']);
    expect(await new WordDao().getWordById('山')).not.toBeNull();
  });

  it('searching matches the text or the toneless pinyin, and closing the search clears it', async () => {
    for (const [id, pinyin] of [
      ['妈', 'mā'],
      ['马', 'mǎ'],
      ['花', 'huā'],
    ]) {
      await new WordDao().insertWord(Word.create({ id, profileId: 'p1', text: id, pinyin }));
      await new PlanWordDao().linkWord(id, 's1', 'p1');
    }
    await open(special);
    await userEvent.click(screen.getByRole('button', { name: '更多' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: '选择操作' })).getByText('搜索'));
    const field = await screen.findByLabelText('搜索词汇或拼音');
    await userEvent.type(field, 'MA');
    // the three were made at one instant: their order is open
    expect(rowTexts().sort()).toEqual(['妈', '马'].sort());
    await userEvent.click(screen.getByRole('tab', { name: '已掌握 (0)' }));
    expect(screen.getByText('未找到匹配的词汇')).toBeTruthy();
    expect(screen.getByText('试试其他关键词')).toBeTruthy();
    // the field's own clear button empties it and shows every word again
    await userEvent.click(screen.getByRole('tab', { name: '全部 (3)' }));
    await userEvent.click(screen.getByRole('button', { name: '清除' }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(rowTexts().sort()).toEqual(['妈', '马', '花'].sort());
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    expect(await menuLabels()).toContain('关闭搜索');
    await userEvent.click(screen.getByRole('button', { name: '更多' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '选择操作' })).getByText('关闭搜索'),
    );
    await waitFor(() => expect(screen.queryByLabelText('搜索词汇或拼音')).toBeNull());
    await userEvent.click(screen.getByRole('tab', { name: '全部 (3)' }));
    expect(rowTexts().sort()).toEqual(['妈', '马', '花'].sort());
  });

  it('the daily plan never offers archive or delete, however mastered', async () => {
    await addWord('山', 'p1', ['d1'], { status: WordStatus.mastered });
    await open(daily);
    expect(await menuLabels()).toEqual(['添加词汇', '编辑计划', '搜索']);
  });

  it('after an archive the page below the archived plans page offers no edit, and the plan stays archived', async () => {
    await addWord('山', 'p1', ['s1'], { status: WordStatus.mastered });
    await open(special);
    await act(() => host.container.notifier<PlanNotifier>(planProvider).loadPlans('p1'));
    await userEvent.click(screen.getByRole('button', { name: '更多' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '选择操作' })).getByText('归档计划'),
    );
    await waitFor(() => expect(host.nav.currentLocation).toBe('/plan/archived'));
    expect((await new PlanDao().getPlanById('s1'))?.status).toBe(PlanStatus.archived);
    await act(async () => host.nav.pop());
    await waitFor(() => expect(host.nav.currentLocation).toBe('/plan/detail'));
    expect(await menuLabels()).toEqual(['添加词汇', '搜索']);
  });

  it('"添加词汇" opens word entry for this plan', async () => {
    await open(special);
    await userEvent.click(screen.getByRole('button', { name: '更多' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '选择操作' })).getByText('添加词汇'),
    );
    await waitFor(() => expect(host.nav.currentLocation).toBe('/input/word'));
    expect(host.nav.top.extra).toEqual({
      source: 'manual',
      targetPlanId: 's1',
      targetProfileId: 'p1',
      targetPlanType: 'SPECIAL',
    });
  });

  it.each([
    [true, 'goes home, replacing the stack'],
    [false, 'pops back to the page below'],
  ])('the back arrow opened with quick add %s %s', async (quick) => {
    await open(quick ? { plan: special, fromQuickAdd: true } : special);
    const below = host.nav.entries[0].key;
    expect(host.nav.entries.map((e) => e.location)).toEqual(['/home', '/plan/detail']);
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(host.nav.entries.map((e) => e.location)).toEqual(['/home']);
    expect(host.nav.entries[0].key === below).toBe(!quick);
  });
});
