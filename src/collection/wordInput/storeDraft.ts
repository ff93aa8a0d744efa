// Storing one draft into a plan: find the profile's word by its text or create it, then link it.
import { Word, WordStatus } from '../../data/records';
import { clock } from '../../platform/clock';
import type { WordInputData } from '../models';

/** The table operations one draft needs, bound to one transaction. */
export interface DraftOps {
  findByText(profileId: string, text: string): Promise<Word | null>;
  getWordById(id: string): Promise<Word | null>;
  insertWord(word: Word): Promise<void>;
  /** False when no row changed or the write failed. */
  updateWord(word: Word): Promise<boolean>;
  linkExists(planId: string, wordId: string): Promise<boolean>;
  linkWord(wordId: string, planId: string, profileId: string): Promise<void>;
}

export interface DraftStore {
  /** Runs fn in one short transaction; everything fn does applies or nothing does. */
  inTransaction<T>(fn: (ops: DraftOps) => Promise<T>): Promise<T>;
}

export type MasteredChoice = 'join' | 'revive';

export interface DraftContext {
  readonly store: DraftStore;
  readonly newId: () => string;
  /** The parent's choice for a mastered word; null (dismissed) counts as "join". */
  readonly askMastered: (text: string) => Promise<MasteredChoice | null>;
  readonly warn: (text: string) => void;
}

export type DraftOutcome = 'blank' | 'created' | 'linked' | 'alreadyInPlan' | 'revived' | 'joined';

/** The mastered word back in learning, counted as one more mistake. */
export function revivedWord(word: Word, now: number = clock.now()): Word {
  return word.copyWith({
    status: WordStatus.learning,
    wrongCount: word.wrongCount + 1,
    nextReviewAt: now,
    reviewRound: 0,
    correctStreak: 0,
    lastReviewedAt: now,
    isDirty: true,
    lastModifiedAt: now,
  });
}

export class ReviveWordError extends Error {
  constructor(readonly text: string) {
    super(`重新激活“${text}”失败`);
    this.name = 'ReviveWordError';
  }
}

type FirstStep =
  { kind: 'created' | 'linked' } | { kind: 'alreadyInPlan'; text: string } | { kind: 'mastered'; word: Word };

/**
 * One draft into plan P of profile R. A new word is created with the draft's pinyin and hint;
 * an existing word keeps its own. The mastered-word question is asked between two transactions,
 * so no transaction waits on the parent.
 */
export async function storeDraft(
  ctx: DraftContext,
  draft: WordInputData,
  planId: string,
  profileId: string,
): Promise<DraftOutcome> {
  const text = draft.word.trim();
  if (text === '') return 'blank';

  const first = await ctx.store.inTransaction<FirstStep>(async (ops) => {
    const existing = await ops.findByText(profileId, text);
    if (!existing) {
      const word = Word.create({
        id: ctx.newId(),
        profileId,
        text,
        pinyin: draft.pinyin ?? '',
        dictationExampleText: draft.dictationExampleText,
      });
      await ops.insertWord(word);
      await ops.linkWord(word.id, planId, profileId);
      return { kind: 'created' };
    }
    if (await ops.linkExists(planId, existing.id)) return { kind: 'alreadyInPlan', text: existing.text };
    if (existing.status === WordStatus.mastered) return { kind: 'mastered', word: existing };
    await ops.linkWord(existing.id, planId, profileId);
    return { kind: 'linked' };
  });

  if (first.kind === 'alreadyInPlan') {
    ctx.warn(`“${first.text}”已在本计划中，无需重复添加`);
    return 'alreadyInPlan';
  }
  if (first.kind !== 'mastered') return first.kind;

  const choice = await ctx.askMastered(first.word.text);
  const revive = choice === 'revive';
  await ctx.store.inTransaction(async (ops) => {
    if (revive) {
      // Re-read: the row may have changed while the parent was choosing.
      const current = (await ops.getWordById(first.word.id)) ?? first.word;
      if (!(await ops.updateWord(revivedWord(current)))) throw new ReviveWordError(current.text);
    }
    await ops.linkWord(first.word.id, planId, profileId);
  });
  return revive ? 'revived' : 'joined';
}
