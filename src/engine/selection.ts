// Choosing the day's words from the candidate pools: pure functions over plain lists.
import { type ReviewMode, TaskType, WordStatus } from '../data/records/enums';
import type { Plan } from '../data/records/plan';
import type { Profile } from '../data/records/profile';
import { DailyTask } from '../data/records/progress';
import { dayKey, localMidnight, nowMs } from '../data/records/read';
import type { Word } from '../data/records/word';
import { log } from '../platform/logger';
import { DAY_MS, isNewWord, reviewModeOfProfile, reviewUrgency } from './ladder';

export const DAILY_TASK_TITLE = '今日学习任务';

export interface ScoredWord {
  word: Word;
  score: number;
}

/** Start of today and of tomorrow by the local calendar (a day can be 23 or 25 hours long). */
export function localDayBounds(now: number): [number, number] {
  const d = new Date(now);
  return [localMidnight(now), new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()];
}

/** A word counts as not reviewed today when it has no review or its local date is another day. */
function notReviewedToday(now: number): (w: Word) => boolean {
  const [start, end] = localDayBounds(now);
  return (w) => w.lastReviewedAt == null || w.lastReviewedAt < start || w.lastReviewedAt >= end;
}

/** Today's local midnight plus 24 hours. */
export function startOfNextDay(now: number): number {
  return localMidnight(now) + DAY_MS;
}

/** Words in the order of first appearance, each id once. */
export function mergeCandidates(...pools: readonly (readonly Word[])[]): Word[] {
  const byId = new Map<string, Word>();
  for (const pool of pools) for (const w of pool) if (!byId.has(w.id)) byId.set(w.id, w);
  return [...byId.values()];
}

/** Words with wrong answers due before tomorrow, whatever their status, most wrong first. */
export function pickErrorProneWords(candidates: readonly Word[], now: number = nowMs()): Word[] {
  const next = startOfNextDay(now);
  return candidates
    .filter((w) => w.wrongCount > 0 && w.nextReviewAt != null && w.nextReviewAt < next)
    .sort((a, b) => b.wrongCount - a.wrongCount);
}

/** Learning words due before tomorrow and not reviewed today, the most urgent first. */
export function pickDueReviews(
  count: number,
  candidates: readonly Word[],
  now: number = nowMs(),
  mode: ReviewMode,
): Word[] {
  if (count < 1) return [];
  const next = startOfNextDay(now);
  const fresh = notReviewedToday(now);
  const scored: ScoredWord[] = candidates
    .filter(
      (w) => w.status === WordStatus.learning && fresh(w) && w.nextReviewAt != null && w.nextReviewAt < next,
    )
    .map((word) => ({ word, score: reviewUrgency(word, mode, now) }));
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, count).map((s) => s.word);
}

/** A chosen word: its id and whether it is new (for the task's counts). */
export interface TodayPick {
  id: string;
  status: WordStatus;
}

/** The day's words from a candidate list: new words, then error-prone words, then due reviews. */
export function chooseFromCandidates(
  profile: Profile,
  plans: readonly Plan[],
  candidates: readonly Word[],
  now: number = nowMs(),
): Word[] {
  // A negative limit selects nothing, like 0.
  const limit = Math.max(0, profile.dailyLoadLimit);
  const chosen: Word[] = [];
  const taken = new Set<string>();
  const add = (w: Word) => {
    taken.add(w.id);
    chosen.push(w);
  };

  const fresh = notReviewedToday(now);
  const newWords = candidates
    .filter((w) => isNewWord(w) && fresh(w))
    .sort((a, b) => a.createdAt - b.createdAt);
  const quota = newWordQuota(profile, plans);
  if (quota > 0) for (const w of newWords.slice(0, quota)) add(w);

  if (chosen.length < limit) {
    const errorProne = pickErrorProneWords(candidates, now).filter((w) => !taken.has(w.id));
    for (const w of errorProne.slice(0, limit - chosen.length)) add(w);
  }

  if (chosen.length < limit) {
    const rest = candidates.filter((w) => !taken.has(w.id));
    for (const w of pickDueReviews(limit - chosen.length, rest, now, reviewModeOfProfile(profile))) add(w);
  }
  return chosen;
}

/** The sum of the plans' daily new words, within 0 and the load limit. */
export function newWordQuota(profile: Profile, plans: readonly Plan[]): number {
  const limit = Math.max(0, profile.dailyLoadLimit);
  return Math.min(
    limit,
    Math.max(
      0,
      plans.reduce((s, p) => s + p.newPerDay, 0),
    ),
  );
}

/** Fills the day up to the load limit: new words, then error-prone words, then due reviews. */
export function buildDailyTask(
  profile: Profile,
  plans: readonly Plan[],
  candidates: readonly Word[],
  now: number = nowMs(),
): DailyTask {
  return taskOfPicks(profile, plans, chooseFromCandidates(profile, plans, candidates, now), now);
}

/** The day's task of the chosen words, in their order. */
export function taskOfPicks(
  profile: Profile,
  plans: readonly Plan[],
  chosen: readonly TodayPick[],
  now: number = nowMs(),
): DailyTask {
  const newCount = chosen.filter(isNewWord).length;
  const reviewCount = chosen.length - newCount;
  log.info(`总返回的今日字词量: ${chosen.length}个词汇, ${newCount}个新学,${reviewCount}个复习`);

  return new DailyTask({
    id: `task_${now}`,
    profileId: profile.id,
    planId: plans[0]?.id ?? '',
    title: DAILY_TASK_TITLE,
    description: `新学${newCount}个，复习${reviewCount}个`,
    type: TaskType.newLearning,
    targetCount: chosen.length,
    wordIds: DailyTask.encodeWordIds(chosen.map((w) => w.id)),
    newWordCount: newCount,
    reviewWordCount: reviewCount,
    estimatedDuration: 2 * chosen.length,
    taskDate: dayKey(now),
    createdAt: now,
    lastModifiedAt: now,
  });
}
