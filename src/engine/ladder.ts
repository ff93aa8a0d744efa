// Spaced-repetition rules: interval ladders, urgency of due words, and the two review steps.
// Pure functions of their inputs and the time given (the clock seam by default); nothing is stored.
import { ReviewMode, reviewModeFromText, WordStatus } from '../data/records/enums';
import type { Profile } from '../data/records/profile';
import { nowMs } from '../data/records/read';
import type { Word } from '../data/records/word';

/** Whether the word has never been learned yet. */
export const isNewWord = (word: Pick<Word, 'status'>): boolean => word.status === WordStatus.newWord;

export const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export const BUILTIN_LADDERS: Readonly<Record<ReviewMode, readonly number[]>> = {
  [ReviewMode.standard]: [1, 2, 4, 7, 15],
  [ReviewMode.fast]: [1, 1, 3, 5, 10],
  [ReviewMode.solid]: [2, 5, 8, 15, 30],
};

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

type ProfileLadderFields = Pick<Profile, 'reviewMode' | 'reviewCurve'>;

/** "FAST" and "SOLID" in any case; everything else (CUSTOM included) is standard. */
export function reviewModeOfProfile(profile: Pick<Profile, 'reviewMode'>): ReviewMode {
  return reviewModeFromText(profile.reviewMode);
}

/** An item of a custom curve: a whole number, or 1 when it does not parse. */
function parseCurveItem(item: string): number {
  const t = item.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 1;
}

/** The ladder for the profile's words: its own curve when CUSTOM, else the built-in one of its mode. */
export function reviewIntervalsForProfile(profile: ProfileLadderFields): number[] {
  const curve = profile.reviewCurve;
  if ((profile.reviewMode ?? '').toUpperCase() === 'CUSTOM' && curve != null && curve !== '') {
    return curve.split(',').map(parseCurveItem);
  }
  return [...BUILTIN_LADDERS[reviewModeOfProfile(profile)]];
}

/** How urgent a due learning word is; custom profiles are ranked with the standard ladder's length. */
export function reviewUrgency(
  word: Pick<Word, 'nextReviewAt' | 'wrongCount' | 'reviewRound'>,
  mode: ReviewMode,
  now: number = nowMs(),
): number {
  if (word.nextReviewAt == null) return 0;
  const hours = Math.trunc((word.nextReviewAt - now) / HOUR_MS);
  const timeWeight = hours <= 0 ? 1.0 : 0.8;
  const wrongWeight = clamp(word.wrongCount * 0.1, 0, 0.5);
  const rungs = urgencyRungs(mode);
  const roundWeight = rungs === 0 ? 0 : clamp(1 - word.reviewRound / rungs, 0, 0.3);
  return clamp(timeWeight + wrongWeight + roundWeight, 0, 2.0);
}

/**
 * The same score as reviewUrgency, as an SQL expression over the words columns of `alias`, in
 * the same floating-point steps: `now` and `rungs` are SQL parameters (e.g. "?4", "?9").
 * A whole hour or more ahead is the only later time weight, so the hour test is on integers.
 */
export function reviewUrgencySql(alias: string, now: string, rungs: string): string {
  const a = alias;
  const time = `(CASE WHEN ${a}.next_review_at - ${now} < ${HOUR_MS} THEN 1.0 ELSE 0.8 END)`;
  const wrong = `MIN(0.5, MAX(0.0, ${a}.wrong_count * 0.1))`;
  const round = `(CASE WHEN ${rungs} = 0 THEN 0.0 ELSE MIN(0.3, MAX(0.0, 1.0 - ${a}.review_round / (${rungs} * 1.0))) END)`;
  return `(CASE WHEN ${a}.next_review_at IS NULL THEN 0.0 ELSE MIN(2.0, MAX(0.0, (${time} + ${wrong}) + ${round})) END)`;
}

/** Rungs of the built-in ladder a mode is ranked with. */
export function urgencyRungs(mode: ReviewMode): number {
  return BUILTIN_LADDERS[mode].length;
}

/**
 * One rung up: the interval is read at the new round, so position 0 is never used here;
 * reaching the ladder's length masters the word and clears its next review.
 */
export function afterCorrectAnswer(word: Word, ladder: readonly number[], now: number = nowMs()): Word {
  const r = word.reviewRound + 1;
  const onLadder = r < ladder.length;
  return word.with({
    status: onLadder ? WordStatus.learning : WordStatus.mastered,
    nextReviewAt: onLadder ? now + ladder[r] * DAY_MS : null,
    reviewRound: r,
    correctStreak: word.correctStreak + 1,
    lastReviewedAt: now,
    isDirty: true,
    lastModifiedAt: now,
  });
}

/** Two rungs down (not below 0) and due tomorrow; an archived word keeps its status and round. */
export function afterWrongAnswer(word: Word, now: number = nowMs()): Word {
  const archived = word.status === WordStatus.archived;
  return word.with({
    status: archived ? word.status : WordStatus.learning,
    reviewRound: archived ? word.reviewRound : word.reviewRound > 2 ? word.reviewRound - 2 : 0,
    wrongCount: word.wrongCount + 1,
    nextReviewAt: now + DAY_MS,
    correctStreak: 0,
    firstLearnedAt: word.firstLearnedAt ?? now,
    lastReviewedAt: now,
    isDirty: true,
    lastModifiedAt: now,
  });
}

/** Depth of a drop in round, or null when the round did not drop. */
export function regressionDepth(oldRound: number, newRound: number): number | null {
  return newRound < oldRound ? oldRound - newRound : null;
}
