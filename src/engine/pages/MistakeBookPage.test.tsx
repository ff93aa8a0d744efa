// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wordDao } from '../../data/dao/WordDao';
import { WordStatus } from '../../data/records';
import { WordInputData } from '../../data/records/wordInput';
import { ProviderContainer } from '../../data/state/container';
import { freshDatabase, releaseDatabase } from '../../data/testing';
import type { Database } from '../../platform/db';
import { captureLogs } from '../../platform/logger';
import { appNavigator } from '../../ui/navigation/navigator';
import { parseWordInputArgs } from '../../ui/routes/routeArgs';
import { ProviderScope } from '../../ui/state/react';
import { seed, T0, word } from '../testFixtures';
import MistakeBookPage from './MistakeBookPage';

const { learning: L, mastered: M, newWord: NEW } = WordStatus;
let db: Database;
let container: ProviderContainer;
let logs: ReturnType<typeof captureLogs>;

const words = [
  word({ id: 'shan', text: '山', pinyin: 'shān', status: L, wrongCount: 2, createdAt: T0 + 1 }),
  word({ id: 'shui', text: '水', pinyin: '', status: NEW, wrongCount: 5, createdAt: T0 + 2 }),
  word({ id: 'huo', text: '火', pinyin: 'huǒ', status: L, wrongCount: 3, createdAt: T0 + 3 }),
  word({ id: 'ming', text: '明', pinyin: 'míng', status: M, wrongCount: 1, createdAt: T0 + 4 }),
  word({ id: 'tian', text: '天', pinyin: 'tiān', status: L, wrongCount: 0, createdAt: T0 + 5 }),
];

beforeEach(async () => {
  ({ db } = await freshDatabase(T0));
  logs = captureLogs();
  await seed(db, { words: words.map((w) => [w]) });
  container = new ProviderContainer();
  appNavigator.go('/mistakes');
});
afterEach(() => {
  cleanup();
  container.dispose();
  logs.stop();
  return releaseDatabase();
});

function open() {
  return render(
    <ProviderScope container={container}>
      <MistakeBookPage />
    </ProviderScope>,
  );
}

const rowTexts = () =>
  [...document.querySelectorAll('button[data-word-id]')].map((r) => r.getAttribute('aria-label'));
const badge = (text: string) => within(screen.getByRole('button', { name: text })).getByText(/^错误 \d+ 次$/);
const tab = (name: RegExp) => screen.getByRole('tab', { name });
const fab = () => screen.queryByRole('button', { name: /^创建攻坚计划/ });

describe('MistakeBookPage', () => {
  it('lists the words to conquer, most wrong first, with coloured badges; mastered ones on the other tab', async () => {
    open();
    await screen.findByRole('button', { name: '水' });
    expect(tab(/待攻克/).textContent).toBe('待攻克 (3)');
    expect(tab(/已掌握/).textContent).toBe('已掌握 (1)');
    expect(rowTexts()).toEqual(['水', '火', '山']);
    const colours = ['水', '火', '山'].map((t) => badge(t).getAttribute('data-colour'));
    expect(colours).toEqual(['#FF7875', '#FAAD14', '#1890FF']);
    expect(badge('水').textContent).toContain('错误 5 次');

    await userEvent.click(tab(/已掌握/));
    expect(rowTexts()).toEqual(['明']);
    expect(badge('明').textContent).toContain('错误 1 次');
    expect(tab(/已掌握/).getAttribute('aria-selected')).toBe('true');
  });

  it('choosing two words offers a plan of them, handed to word entry in the list’s order', async () => {
    open();
    await screen.findByRole('button', { name: '水' });
    expect(fab()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '山' }));
    await userEvent.click(screen.getByRole('button', { name: '水' }));
    expect(screen.getByRole('button', { name: '山' }).getAttribute('aria-pressed')).toBe('true');
    expect(fab()?.textContent).toContain('创建攻坚计划 (2)');

    await userEvent.click(fab() as HTMLElement);
    expect(appNavigator.currentLocation).toBe('/input/word');
    const extra = appNavigator.top.extra as { source: string; presetWords: { id: string }[] };
    expect(extra.source).toBe('mistake');
    expect(extra.presetWords.map((w) => w.id)).toEqual(['shui', 'shan']);
    const args = parseWordInputArgs(extra);
    expect(args.source).toBe('mistake');
    expect(args.presetWords).toEqual([new WordInputData('水', null), new WordInputData('山', 'shān')]);
    expect(fab()).toBeNull();
  });

  it('switching tabs clears the choice; a mastered row has no check box but can be chosen', async () => {
    open();
    await screen.findByRole('button', { name: '水' });
    await userEvent.click(screen.getByRole('button', { name: '火' }));
    await userEvent.click(tab(/已掌握/));
    expect(fab()).toBeNull();
    const row = screen.getByRole('button', { name: '明' });
    expect(row.querySelector('[data-icon^="check_box"]')).toBeNull();
    await userEvent.click(row);
    await userEvent.click(fab() as HTMLElement);
    const extra = appNavigator.top.extra as { presetWords: { id: string }[] };
    expect(extra.presetWords.map((w) => w.id)).toEqual(['ming']);
  });

  it('nothing reloads by itself; the refresh button does', async () => {
    open();
    await screen.findByRole('button', { name: '水' });
    await wordDao.updateWord(words[4].copyWith({ wrongCount: 7 }));
    expect(rowTexts()).toEqual(['水', '火', '山']);
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    await screen.findByRole('button', { name: '天' });
    expect(rowTexts()).toEqual(['天', '水', '火', '山']);
  });

  it('with no wrong words both counts are 0 and the tab says "暂无错题"', async () => {
    await db.execute('UPDATE words SET wrong_count = 0');
    open();
    await screen.findByText('暂无错题');
    expect(screen.getByText('所有词汇都掌握得很好！')).toBeTruthy();
    expect(tab(/待攻克/).textContent).toBe('待攻克 (0)');
    await act(async () => userEvent.click(tab(/已掌握/)));
    expect(screen.getByText('暂无已掌握的错题')).toBeTruthy();
  });
});
