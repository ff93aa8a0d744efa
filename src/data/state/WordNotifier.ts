// The words of one plan, sorted into the lists the plan pages show. One holder per plan id,
// so one plan's words never show under another.

import { log } from '../../platform/logger';
import { PlanWordDao } from '../dao/PlanWordDao';
import { WordStatus } from '../records/enums';
import { nowMs } from '../records/read';
import type { Word } from '../records/word';
import { family, notifierProvider, StateNotifier } from './container';
import { errorText } from './errors';
import { registerSessionReset } from './sessionResets';

export interface WordStateFields {
  /** All words of the plan, oldest first. */
  words: readonly Word[];
  planId: string | null;
  newWords: readonly Word[];
  /** Not mastered, no wrong answer. */
  learning: readonly Word[];
  mastered: readonly Word[];
  /** LEARNING and due by now. */
  review: readonly Word[];
  /** Not mastered, at least one wrong answer. */
  mistakes: readonly Word[];
  isLoading: boolean;
  error: string | null;
}

/** None, like a missing field, keeps the value. */
type WordStateCopy = { isLoading: boolean } & {
  [K in Exclude<keyof WordStateFields, 'isLoading'>]?: WordStateFields[K] | null;
};

export class WordState implements WordStateFields {
  readonly words!: readonly Word[];
  readonly planId!: string | null;
  readonly newWords!: readonly Word[];
  readonly learning!: readonly Word[];
  readonly mastered!: readonly Word[];
  readonly review!: readonly Word[];
  readonly mistakes!: readonly Word[];
  readonly isLoading!: boolean;
  readonly error!: string | null;

  constructor(f: WordStateFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static readonly initial = new WordState({
    words: [],
    planId: null,
    newWords: [],
    learning: [],
    mastered: [],
    review: [],
    mistakes: [],
    isLoading: false,
    error: null,
  });

  get totalCount(): number {
    return this.words.length;
  }

  copyWith(c: WordStateCopy): WordState {
    return new WordState({
      words: c.words ?? this.words,
      planId: c.planId ?? this.planId,
      newWords: c.newWords ?? this.newWords,
      learning: c.learning ?? this.learning,
      mastered: c.mastered ?? this.mastered,
      review: c.review ?? this.review,
      mistakes: c.mistakes ?? this.mistakes,
      isLoading: c.isLoading,
      error: c.error ?? null,
    });
  }

  toString(): string {
    return (
      `WordState(totalCount: ${this.totalCount}, newWords: ${this.newWords.length}, ` +
      `learning: ${this.learning.length}, mastered: ${this.mastered.length}, review: ${this.review.length}, ` +
      `mistakes: ${this.mistakes.length}, isLoading: ${this.isLoading}, error: ${this.error})`
    );
  }
}

/** Sorts a plan's words into the lists of the state (one pass, list order kept). */
export function sortPlanWords(planId: string, words: readonly Word[], now: number = nowMs()): WordState {
  const lists = {
    newWords: [] as Word[],
    learning: [] as Word[],
    mastered: [] as Word[],
    review: [] as Word[],
  };
  const mistakes: Word[] = [];
  for (const w of words) {
    if (w.status === WordStatus.mastered) lists.mastered.push(w);
    else if (w.wrongCount < 1) lists.learning.push(w);
    else mistakes.push(w);
    if (w.status === WordStatus.newWord) lists.newWords.push(w);
    if (w.status === WordStatus.learning && w.nextReviewAt !== null && w.nextReviewAt <= now)
      lists.review.push(w);
  }
  return new WordState({ words, planId, ...lists, mistakes, isLoading: false, error: null });
}

export class WordNotifier extends StateNotifier<WordState> {
  constructor(
    /** The plan this holder is for. */
    readonly planId: string,
    private readonly planWordDao: PlanWordDao = new PlanWordDao(),
  ) {
    super(WordState.initial);
  }

  /** Loads the plan's words; ignored while a load runs, or when asked for another plan. */
  async loadPlanWords(planId: string, profileId: string): Promise<void> {
    if (planId !== this.planId) {
      log.warn(`词汇状态属于计划 ${this.planId}，忽略计划 ${planId} 的加载`);
      return;
    }
    if (this.state.isLoading) return;
    const isLatest = this.beginLoad();
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const words = await this.planWordDao.getWordsOfPlan(profileId, planId);
      if (!isLatest()) return;
      this.state = sortPlanWords(planId, words);
      log.info(`关系JOIN加载词汇完成: 计划=${planId}, 总数=${words.length}`);
    } catch (e) {
      log.error('加载词汇失败: ', e);
      if (isLatest())
        this.state = this.state.copyWith({ isLoading: false, error: `加载词汇失败: ${errorText(e)}` });
    }
  }
}

/** The words of one plan: `wordProvider(planId)`. Reset with the plans on sign-out. */
export const wordProvider = family((planId: string) => {
  const p = notifierProvider<WordState, WordNotifier>(() => new WordNotifier(planId), `word:${planId}`);
  registerSessionReset('plan', p);
  return p;
});
