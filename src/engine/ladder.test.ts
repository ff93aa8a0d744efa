import { describe, expect, it } from 'vitest';
import { ReviewMode, WordStatus } from '../data/records/enums';
import {
  afterCorrectAnswer,
  afterWrongAnswer,
  DAY_MS,
  regressionDepth,
  reviewIntervalsForProfile,
  reviewModeOfProfile,
  reviewUrgency,
} from './ladder';
import { profile, T0, word } from './testFixtures';

describe('review mode and ladder of a profile', () => {
  it.each([
    ['STANDARD', null, ReviewMode.standard, [1, 2, 4, 7, 15]],
    ['fast', null, ReviewMode.fast, [1, 1, 3, 5, 10]],
    ['Fast', null, ReviewMode.fast, [1, 1, 3, 5, 10]],
    ['SOLID', null, ReviewMode.solid, [2, 5, 8, 15, 30]],
    ['custom', null, ReviewMode.standard, [1, 2, 4, 7, 15]],
    ['Custom', '3,x,,5', ReviewMode.standard, [3, 1, 1, 5]],
    ['CUSTOM', '2,4,', ReviewMode.standard, [2, 4, 1]],
    ['CUSTOM', '', ReviewMode.standard, [1, 2, 4, 7, 15]],
    ['CUSTOM', ' 0 , -2 ,3.5', ReviewMode.standard, [0, -2, 1]],
    ['weird', '9,9', ReviewMode.standard, [1, 2, 4, 7, 15]],
  ])('%s with curve %j', (mode, curve, expectedMode, ladder) => {
    const p = profile({ reviewMode: mode, reviewCurve: curve });
    expect(reviewModeOfProfile(p)).toBe(expectedMode);
    expect(reviewIntervalsForProfile(p)).toEqual(ladder);
  });

  it('hands out a copy, not the shared built-in ladder', () => {
    const a = reviewIntervalsForProfile(profile());
    a[0] = 99;
    expect(reviewIntervalsForProfile(profile())[0]).toBe(1);
  });
});

describe('reviewUrgency', () => {
  const H = 3_600_000;
  it.each([
    ['overdue, 3 wrong, round 1', { nextReviewAt: T0 - H, wrongCount: 3, reviewRound: 1 }, 1.6],
    ['later today, round 4', { nextReviewAt: T0 + 5 * H, wrongCount: 0, reviewRound: 4 }, 1.0],
    ['9 wrong adds only 0.5', { nextReviewAt: T0 - H, wrongCount: 9, reviewRound: 5 }, 1.5],
    ['round 5 adds nothing', { nextReviewAt: T0, wrongCount: 0, reviewRound: 5 }, 1.0],
    ['round 7 adds nothing', { nextReviewAt: T0 + 2 * H, wrongCount: 1, reviewRound: 7 }, 0.9],
    [
      'due in 30 minutes counts as now',
      { nextReviewAt: T0 + 30 * 60_000, wrongCount: 0, reviewRound: 0 },
      1.3,
    ],
    ['due in 59 minutes still h = 0', { nextReviewAt: T0 + 59 * 60_000, wrongCount: 0, reviewRound: 3 }, 1.3],
    ['due in an hour', { nextReviewAt: T0 + H, wrongCount: 0, reviewRound: 3 }, 1.1],
    ['highest reachable', { nextReviewAt: T0 - H, wrongCount: 20, reviewRound: 0 }, 1.8],
    ['no due time', { nextReviewAt: null, wrongCount: 5, reviewRound: 0 }, 0],
  ])('%s', (_name, w, score) => {
    expect(reviewUrgency(w, ReviewMode.standard, T0)).toBeCloseTo(score, 10);
  });

  it('ranks by the built-in ladder length for every mode', () => {
    const w = { nextReviewAt: T0, wrongCount: 0, reviewRound: 4 };
    for (const m of [ReviewMode.standard, ReviewMode.fast, ReviewMode.solid]) {
      expect(reviewUrgency(w, m, T0)).toBeCloseTo(1.2, 10);
    }
  });
});

describe('afterCorrectAnswer', () => {
  it('walks a new word up the standard ladder and masters it at the fifth correct answer', () => {
    const ladder = [1, 2, 4, 7, 15];
    let w = word({ id: 'w', wrongCount: 2, firstLearnedAt: null });
    let now = T0;
    const gaps: number[] = [];
    for (let i = 0; i < 5; i++) {
      w = afterCorrectAnswer(w, ladder, now);
      if (w.nextReviewAt != null) {
        gaps.push((w.nextReviewAt - now) / DAY_MS);
        now = w.nextReviewAt;
      }
    }
    expect(gaps).toEqual([2, 4, 7, 15]);
    expect(w.status).toBe(WordStatus.mastered);
    expect(w.reviewRound).toBe(5);
    expect(w.nextReviewAt).toBeNull();
    expect(w.correctStreak).toBe(5);
    expect(w.wrongCount).toBe(2);
    expect(w.firstLearnedAt).toBeNull();
    expect(w.lastReviewedAt).toBe(now);
    expect(w.isDirty).toBe(true);
  });

  it.each([
    ['standard', [1, 2, 4, 7, 15], [2, 4, 7, 15]],
    ['fast', [1, 1, 3, 5, 10], [1, 3, 5, 10]],
    ['solid', [2, 5, 8, 15, 30], [5, 8, 15, 30]],
    ['custom with bad items', [3, 1, 1, 5], [1, 1, 5]],
    ['custom with zero and negative', [0, 0, -2], [0, -2]],
  ])('%s ladder gives the intervals at the new round', (_n, ladder, gaps) => {
    let w = word({ id: 'w' });
    const seen: number[] = [];
    for (let i = 0; i < ladder.length; i++) {
      w = afterCorrectAnswer(w, ladder, T0);
      if (w.status !== WordStatus.mastered) seen.push(((w.nextReviewAt ?? 0) - T0) / DAY_MS);
    }
    expect(seen).toEqual(gaps);
    expect(w.status).toBe(WordStatus.mastered);
    expect(w.reviewRound).toBe(ladder.length);
  });

  it.each([
    ['round 4 on a built-in ladder', { reviewRound: 4, status: WordStatus.learning }, [1, 2, 4, 7, 15], 5],
    ['round 0 on a one-rung ladder', { reviewRound: 0 }, [5], 1],
    [
      'archived word follows the same rule',
      { reviewRound: 4, status: WordStatus.archived },
      [1, 2, 4, 7, 15],
      5,
    ],
  ])('%s is mastered', (_n, f, ladder, round) => {
    const w = afterCorrectAnswer(word({ id: 'w', nextReviewAt: T0 - 5, ...f }), ladder, T0);
    expect(w.status).toBe(WordStatus.mastered);
    expect(w.reviewRound).toBe(round);
    expect(w.nextReviewAt).toBeNull();
  });
});

describe('afterWrongAnswer', () => {
  it.each([
    ['round 3 falls to 1', WordStatus.learning, 3, WordStatus.learning, 1],
    ['round 2 falls to 0', WordStatus.learning, 2, WordStatus.learning, 0],
    ['round 1 falls to 0', WordStatus.learning, 1, WordStatus.learning, 0],
    ['round 0 stays 0', WordStatus.newWord, 0, WordStatus.learning, 0],
    ['mastered at 5 becomes learning at 3', WordStatus.mastered, 5, WordStatus.learning, 3],
    ['archived keeps status and round', WordStatus.archived, 4, WordStatus.archived, 4],
  ])('%s', (_n, status, round, newStatus, newRound) => {
    const w = afterWrongAnswer(
      word({ id: 'w', status, reviewRound: round, wrongCount: 1, correctStreak: 3 }),
      T0,
    );
    expect(w.status).toBe(newStatus);
    expect(w.reviewRound).toBe(newRound);
    expect(w.wrongCount).toBe(2);
    expect(w.nextReviewAt).toBe(T0 + DAY_MS);
    expect(w.correctStreak).toBe(0);
    expect(w.lastReviewedAt).toBe(T0);
    expect(w.isDirty).toBe(true);
    expect(w.lastModifiedAt).toBe(T0);
  });

  it('sets first_learned_at only when missing', () => {
    expect(afterWrongAnswer(word({ id: 'w' }), T0).firstLearnedAt).toBe(T0);
    expect(afterWrongAnswer(word({ id: 'w', firstLearnedAt: 5 }), T0).firstLearnedAt).toBe(5);
  });

  it.each([
    [5, 3, 2],
    [0, 0, null],
    [2, 0, 2],
    [4, 4, null],
  ])('regression depth from %i to %i is %j', (from, to, depth) => {
    expect(regressionDepth(from, to)).toBe(depth);
  });
});
