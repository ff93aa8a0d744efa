import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileDao } from '../../data/dao/ProfileDao';
import { wordDao } from '../../data/dao/WordDao';
import { WordStatus } from '../../data/records/enums';
import type { Word } from '../../data/records/word';
import { ProviderContainer } from '../../data/state/container';
import { type ProfileNotifier, ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { freshDatabase, releaseDatabase } from '../../data/testing';
import type { Database } from '../../platform/db';
import { captureLogs } from '../../platform/logger';
import { profile, seed, T0, word } from '../testFixtures';
import {
  focusedPlanExtra,
  MistakeBookNotifier,
  MistakeState,
  mistakeBookProvider,
  selectedWords,
  splitMistakes,
  wrongCountColor,
} from './MistakeBook';

const { newWord: NEW, learning: L, mastered: M, archived: A } = WordStatus;
let db: Database;
let container: ProviderContainer;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  ({ db } = await freshDatabase(T0));
  logs = captureLogs();
  container = new ProviderContainer();
});
afterEach(async () => {
  container.dispose();
  logs.stop();
  await releaseDatabase();
});

const ids = (ws: readonly Word[]) => ws.map((w) => w.id);
const book = () => container.notifier<MistakeBookNotifier>(mistakeBookProvider);

// Creation order is the order of createdAt; the ties b/e and c/g show that it survives the sort.
const words = [
  word({ id: 'a', status: NEW, wrongCount: 0, createdAt: T0 + 1 }),
  word({ id: 'b', status: L, wrongCount: 2, createdAt: T0 + 2 }),
  word({ id: 'c', status: M, wrongCount: 1, createdAt: T0 + 3 }),
  word({ id: 'd', status: A, wrongCount: 5, createdAt: T0 + 4 }),
  word({ id: 'e', status: NEW, wrongCount: 2, createdAt: T0 + 5 }),
  word({ id: 'f', status: M, wrongCount: 0, createdAt: T0 + 6 }),
  word({ id: 'g', status: M, wrongCount: 1, createdAt: T0 + 7 }),
  word({ id: 'h', status: M, wrongCount: 4, createdAt: T0 + 8 }),
  word({ id: 'gone', status: L, wrongCount: 9, createdAt: T0 + 9, isDeleted: true }),
  word({ id: 'other', profileId: 'p2', status: L, wrongCount: 9, createdAt: T0 + 10 }),
];

async function seedBook() {
  await seed(db, {
    profiles: [profile(), profile({ id: 'p2', name: '二宝', isActive: false, createdAt: T0 + 1 })],
    words: words.map((w) => [w]),
  });
}

describe('MistakeBookNotifier.load over the database', () => {
  it('splits the active profile’s wrong words by mastery, most wrong first, ties in creation order', async () => {
    await seedBook();
    book().toggleTab();
    await book().load();
    const s = container.read<MistakeState>(mistakeBookProvider);
    expect(ids(s.pending)).toEqual(['d', 'b', 'e']);
    expect(ids(s.mastered)).toEqual(['h', 'c', 'g']);
    expect(s).toMatchObject({ isLoading: false, error: null, showPending: false, profileId: 'p1' });
    expect(logs.text()).toContain('错题加载完成: 待攻克=3, 已掌握=3');
  });

  it('publishes loading first and never shows another profile’s words while loading', async () => {
    await seedBook();
    await book().load();
    expect(container.read<MistakeState>(mistakeBookProvider).pending).toHaveLength(3);
    await new ProfileDao().setActiveProfile('p2');
    await container.notifier<ProfileNotifier>(profileProvider).loadProfiles();

    const seen: MistakeState[] = [];
    container.listen<MistakeState>(mistakeBookProvider, (_p, next) => seen.push(next));
    await book().reload();
    expect(seen[0].isLoading).toBe(true);
    for (const s of seen.filter((x) => x.isLoading)) expect(ids(s.pending)).not.toContain('d');
    expect(ids(seen[seen.length - 1].pending)).toEqual(['other']);
  });

  it('a failing word table gives empty lists, not an error', async () => {
    await seedBook();
    await container.notifier<ProfileNotifier>(profileProvider).loadProfiles();
    await db.execute('ALTER TABLE words RENAME TO words_gone');
    await book().load();
    const s = container.read<MistakeState>(mistakeBookProvider);
    expect(s).toMatchObject({ pending: [], mastered: [], isLoading: false, error: null });
  });

  it('a profile with no words shows both counts 0', async () => {
    await seed(db, {});
    await book().load();
    expect(container.read<MistakeState>(mistakeBookProvider)).toMatchObject({ pending: [], mastered: [] });
  });
});

describe('MistakeBookNotifier failures', () => {
  it('without an active profile: "未找到活跃档案", and the old lists are not kept on show', async () => {
    let state = new ProfileState({ profiles: [], activeProfile: profile(), isLoading: false, error: null });
    const ref = { read: () => state as never, container };
    const n = new MistakeBookNotifier(ref, { getMistakeWords: async () => words.slice(0, 4) });
    await n.load();
    expect(n.state.pending).toHaveLength(2);
    state = ProfileState.initial;
    await n.load();
    expect(n.state).toMatchObject({ error: '未找到活跃档案', isLoading: false, pending: [], mastered: [] });
  });

  it('any other failure: "加载错题失败: " and the error', async () => {
    const state = new ProfileState({ profiles: [], activeProfile: profile(), isLoading: false, error: null });
    const n = new MistakeBookNotifier(
      { read: () => state as never, container },
      {
        getMistakeWords: async () => {
          throw new Error('磁盘已满');
        },
      },
    );
    await n.load();
    expect(n.state).toMatchObject({ error: '加载错题失败: 磁盘已满', isLoading: false });
  });
});

describe('mistake book helpers', () => {
  it('toggleTab flips the tab and clears the error', async () => {
    const n = new MistakeBookNotifier({ read: () => ProfileState.initial as never, container }, wordDao);
    await n.load();
    expect(n.state.error).toBe('未找到活跃档案');
    n.toggleTab();
    expect(n.state).toMatchObject({ showPending: false, error: null });
    expect(String(n.state)).toBe(
      'MistakeState(pending: 0, mastered: 0, showPending: false, isLoading: false)',
    );
  });

  it.each([
    [1, '#1890FF'],
    [2, '#1890FF'],
    [3, '#FAAD14'],
    [4, '#FAAD14'],
    [5, '#FF7875'],
    [12, '#FF7875'],
  ])('wrong count %i has the badge colour %s', (n, colour) => {
    expect(wrongCountColor(n)).toBe(colour);
  });

  it('the chosen words keep the order of the shown list and go to word entry as source "mistake"', () => {
    const { pending } = splitMistakes(words.filter((w) => w.profileId === 'p1' && !w.isDeleted));
    const chosen = selectedWords(pending, new Set(['e', 'd', 'nowhere']));
    expect(ids(chosen)).toEqual(['d', 'e']);
    expect(focusedPlanExtra(chosen)).toEqual({ source: 'mistake', presetWords: chosen });
  });

  it('copyWith keeps the fields not named and clears the error', () => {
    const s = MistakeState.initial.copyWith({ error: 'x', isLoading: true });
    expect(s.copyWith({ showPending: false })).toMatchObject({
      error: null,
      isLoading: true,
      showPending: false,
    });
  });
});
