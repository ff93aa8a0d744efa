// Storing the drafts of one entry into a plan: find each word by its text or create it, then link it.

import { cleanText, hasLoneSurrogate } from '../../data/cleanText';
import { type Plan, Word, WordStatus } from '../../data/records';
import type { WordInputData } from '../../data/records/wordInput';
import { clock } from '../../platform/clock';
import { INVALID_WORD_TEXT, WORD_TEXT_MAX } from './planNames';

/** The table operations of one entry, bound to one transaction. Every read raises on failure. */
export interface DraftOps {
  /** The profile's live words with these texts, by text. */
  findByTexts(profileId: string, texts: readonly string[]): Promise<Map<string, Word>>;
  getWordsByIds(ids: readonly string[]): Promise<Word[]>;
  /** Ids among wordIds that have a live link in the plan. */
  linkedWordIds(planId: string, wordIds: readonly string[]): Promise<Set<string>>;
  insertPlan(plan: Plan): Promise<void>;
  insertWords(words: readonly Word[]): Promise<void>;
  /** The ids of the words no live row was found for. */
  updateWords(words: readonly Word[]): Promise<string[]>;
  linkWords(wordIds: readonly string[], planId: string, profileId: string): Promise<number>;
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

/** The text a draft is stored under: trimmed, without invisible characters. */
export function storedText(text: string | null | undefined): string {
  return cleanText(text);
}

export const WORD_LINE_BREAK = '词汇不能包含换行';

/** The word field's message for a text that cannot be stored, or null. */
export function wordTextProblem(text: string): string | null {
  if (text === '') return '请输入词汇';
  if (hasLoneSurrogate(text)) return INVALID_WORD_TEXT;
  if (text.length > WORD_TEXT_MAX) return '词汇长度不能超过20个字符';
  return null;
}

/** Words of one entry get strictly increasing creation times, across entries too, so typing order is kept. */
let lastCreatedAt = 0;
function creationTimes(n: number, now: number): number {
  const first = Math.max(now, lastCreatedAt + 1);
  lastCreatedAt = first + n - 1;
  return first;
}

export interface EntryResult {
  /** Per draft, in the order given. */
  outcomes: DraftOutcome[];
  /** The warnings for drafts already in the plan, to show once the entry is stored. */
  warnings: string[];
}

/**
 * The drafts of one entry into plan P of profile R (made first when `plan` is given). A new word
 * is created with the draft's pinyin and hint; an existing word keeps its own. The mastered-word
 * questions are asked first, then everything is stored in one transaction: a failure leaves
 * nothing of the entry, and no transaction waits on the parent. A failed read stops the entry.
 */
export async function storeEntry(
  ctx: DraftContext,
  drafts: readonly WordInputData[],
  planId: string,
  profileId: string,
  plan: Plan | null = null,
): Promise<EntryResult> {
  const texts = drafts.map((d) => storedText(d.word));
  const unique = [...new Set(texts.filter((t) => t !== ''))];

  const before = await ctx.store.inTransaction(async (ops) => {
    const found = await ops.findByTexts(profileId, unique);
    const linked = plan
      ? new Set<string>()
      : await ops.linkedWordIds(
          planId,
          [...found.values()].map((w) => w.id),
        );
    return { found, linked };
  });
  const asked = new Map<string, { word: Word; revive: boolean }>();
  for (const text of unique) {
    const w = before.found.get(text);
    if (!w || w.status !== WordStatus.mastered || before.linked.has(w.id)) continue;
    asked.set(text, { word: w, revive: (await ctx.askMastered(w.text)) === 'revive' });
  }

  return ctx.store.inTransaction(async (ops) => {
    if (plan) await ops.insertPlan(plan);
    const found = await ops.findByTexts(profileId, unique);
    const known = [...found.values(), ...[...asked.values()].map((a) => a.word)].map((w) => w.id);
    const linked = plan ? new Set<string>() : await ops.linkedWordIds(planId, known);
    const current = new Map(
      (await ops.getWordsByIds([...asked.values()].filter((a) => a.revive).map((a) => a.word.id))).map(
        (w) => [w.id, w],
      ),
    );
    const fresh: WordInputData[] = [];
    const freshTexts: string[] = [];
    const revives: Word[] = [];
    const toLink: string[] = [];
    const outcomes: DraftOutcome[] = [];
    const warnings: string[] = [];
    const seen = new Set<string>();
    const already = (text: string) => {
      warnings.push(`“${text}”已在本计划中，无需重复添加`);
      outcomes.push('alreadyInPlan');
    };
    drafts.forEach((draft, i) => {
      const text = texts[i];
      if (text === '') {
        outcomes.push('blank');
        return;
      }
      if (seen.has(text)) {
        already(text);
        return;
      }
      seen.add(text);
      const a = asked.get(text);
      if (a) {
        if (a.revive) revives.push(revivedWord(current.get(a.word.id) ?? a.word));
        toLink.push(a.word.id);
        outcomes.push(a.revive ? 'revived' : 'joined');
        return;
      }
      const existing = found.get(text);
      if (!existing) {
        fresh.push(draft);
        freshTexts.push(text);
        outcomes.push('created');
        return;
      }
      if (linked.has(existing.id)) {
        already(existing.text);
        return;
      }
      // mastered since the questions were asked: joined, as a dismissed question does
      toLink.push(existing.id);
      outcomes.push(existing.status === WordStatus.mastered ? 'joined' : 'linked');
    });

    const first = creationTimes(fresh.length, clock.now());
    const created = fresh.map((d, k) =>
      Word.create({
        id: ctx.newId(),
        profileId,
        text: freshTexts[k],
        pinyin: cleanText(d.pinyin).replace(/\s+/g, ' '),
        dictationExampleText: d.dictationExampleText,
      }).with({ createdAt: first + k }),
    );
    await ops.insertWords(created);
    const missing = await ops.updateWords(revives);
    if (missing.length > 0) throw new ReviveWordError(revives.find((w) => w.id === missing[0])?.text ?? '');
    // typing order: the new words' links follow the order they were typed in
    await ops.linkWords([...created.map((w) => w.id), ...toLink], planId, profileId);
    return { outcomes, warnings };
  });
}
