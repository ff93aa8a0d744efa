import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { DatabaseHelper } from '../DatabaseHelper';
import { PlanWordDao } from '../dao/PlanWordDao';
import { WordStatus } from '../records/enums';
import { Word } from '../records/word';
import { ProviderContainer } from './container';
import { resetSessionHolders } from './sessionResets';
import { addPlan, addProfile, addWord } from './testing';
import { sortPlanWords, WordNotifier, type WordState, wordProvider } from './WordNotifier';

const NOW = Date.UTC(2025, 9, 9, 2, 0, 0);

const word = (id: string, status: WordStatus, wrongCount: number, nextReviewAt: number | null = null) =>
  Word.create({ id, profileId: 'A', text: id, pinyin: 'zì' }).with({ status, wrongCount, nextReviewAt });

describe('sorting the words of a plan', () => {
  it.each([
    {
      name: 'a NEW word without wrong answers',
      w: word('w', WordStatus.newWord, 0),
      lists: ['newWords', 'learning'],
    },
    {
      name: 'a NEW word with a wrong answer',
      w: word('w', WordStatus.newWord, 1),
      lists: ['newWords', 'mistakes'],
    },
    {
      name: 'a LEARNING word due exactly now',
      w: word('w', WordStatus.learning, 0, NOW),
      lists: ['learning', 'review'],
    },
    { name: 'a LEARNING word due later', w: word('w', WordStatus.learning, 0, NOW + 1), lists: ['learning'] },
    {
      name: 'a LEARNING word with wrong answers and no due time',
      w: word('w', WordStatus.learning, 2),
      lists: ['mistakes'],
    },
    {
      name: 'a MASTERED word with wrong answers',
      w: word('w', WordStatus.mastered, 3, NOW - 1),
      lists: ['mastered'],
    },
    { name: 'an ARCHIVED word', w: word('w', WordStatus.archived, 0, NOW - 1), lists: ['learning'] },
  ])('$name goes to $lists', ({ w, lists }) => {
    const s = sortPlanWords('p', [w], NOW);
    const where = (['newWords', 'learning', 'mastered', 'review', 'mistakes'] as const).filter(
      (k) => s[k].length > 0,
    );
    expect(where).toEqual(lists);
    expect(s.totalCount).toBe(1);
  });

  it('has the text form of its state', () => {
    const s = sortPlanWords('p', [word('a', WordStatus.newWord, 0), word('b', WordStatus.mastered, 1)], NOW);
    expect(String(s)).toBe(
      'WordState(totalCount: 2, newWords: 1, learning: 1, mastered: 1, review: 0, mistakes: 0, isLoading: false, error: null)',
    );
  });
});

describe('words per plan', () => {
  let container: ProviderContainer;

  beforeEach(async () => {
    setClock(new FakeClock(NOW));
    await DatabaseHelper.installFreshMemoryDatabase();
    container = new ProviderContainer();
    await addProfile('A', '小明');
    await addPlan('p1', 'A', 'daily');
    await addPlan('p2', 'A', 'special');
    await addWord('w1', 'A', ['p1']);
    await addWord('w2', 'A', ['p1', 'p2'], { status: WordStatus.mastered });
  });

  afterEach(async () => {
    container.dispose();
    await DatabaseHelper.installDatabaseForTests(null);
    resetClock();
  });

  const holder = (planId: string) => container.notifier<WordNotifier>(wordProvider(planId));
  const ids = (planId: string) => container.read<WordState>(wordProvider(planId)).words.map((w) => w.id);

  it('keeps each plan’s words in its own holder', async () => {
    await Promise.all([holder('p1').loadPlanWords('p1', 'A'), holder('p2').loadPlanWords('p2', 'A')]);
    // A load asked of the wrong holder changes nothing.
    await holder('p2').loadPlanWords('p1', 'A');

    expect(ids('p1')).toEqual(['w1', 'w2']);
    expect(ids('p2')).toEqual(['w2']);
    expect(container.read<WordState>(wordProvider('p2')).planId).toBe('p2');
  });

  it('ignores a load while one runs, and reports a failure as "加载词汇失败: "', async () => {
    const first = holder('p1').loadPlanWords('p1', 'A');
    await holder('p1').loadPlanWords('p1', 'A');
    await first;
    expect(ids('p1')).toEqual(['w1', 'w2']);

    let reads = 0;
    const counting = new (class extends PlanWordDao {
      override async getWordsOfPlan(profileId: string, planId: string): Promise<Word[]> {
        reads += 1;
        return super.getWordsOfPlan(profileId, planId);
      }
    })();
    const once = new WordNotifier('p1', counting);
    const running = once.loadPlanWords('p1', 'A');
    await once.loadPlanWords('p1', 'A');
    await running;
    expect(reads).toBe(1);
    expect(once.state.words.map((w) => w.id)).toEqual(['w1', 'w2']);

    const failing = new (class extends PlanWordDao {
      async getWordsOfPlan(): Promise<Word[]> {
        throw new Error('磁盘错误');
      }
    })();
    const n = new WordNotifier('p1', failing);
    await n.loadPlanWords('p1', 'A');
    expect(n.state).toMatchObject({ isLoading: false, error: '加载词汇失败: 磁盘错误' });
  });

  it('is emptied on sign-out', async () => {
    await holder('p1').loadPlanWords('p1', 'A');

    resetSessionHolders(container);

    expect(ids('p1')).toEqual([]);
  });
});
