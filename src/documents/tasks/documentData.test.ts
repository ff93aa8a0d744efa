import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dailyStatsDao } from '../../data/dao/DailyStatsDao';
import { mistakeRecordDao } from '../../data/dao/MistakeRecordDao';
import { planDao } from '../../data/dao/PlanDao';
import { planWordDao } from '../../data/dao/PlanWordDao';
import { profileDao } from '../../data/dao/ProfileDao';
import { wordDao } from '../../data/dao/WordDao';
import { PlanType, WordStatus } from '../../data/records/enums';
import { Plan } from '../../data/records/plan';
import { DailyStats, LearningReport, MistakeEntry, MistakeRecord } from '../../data/records/progress';
import { dayKey } from '../../data/records/read';
import { freshDatabase, makePlan, makeProfile, makeWord, releaseDatabase, T0 } from '../../data/testing';
import { buildParameters } from './documentData';

const DAY = 86_400_000;
const profile = makeProfile();
const noToday = { todayWords: async () => [] };

function stats(daysAgo: number, f: Partial<DailyStats>): DailyStats {
  const base = DailyStats.emptyForToday(`s${daysAgo}`, 'p1');
  return new DailyStats({ ...(base as DailyStats), date: dayKey(T0 - daysAgo * DAY), ...f });
}

function mistake(id: string, createdAt: number, f: Partial<MistakeRecord> = {}): MistakeRecord {
  return new MistakeRecord({
    id,
    profileId: 'p1',
    wordId: 'w1',
    mistakeType: null,
    severity: null,
    userAnswer: null,
    correctAnswer: null,
    description: null,
    context: null,
    beforeLevel: null,
    afterLevel: null,
    beforeStatus: null,
    afterStatus: null,
    isRegression: false,
    regressionDepth: null,
    isCorrected: false,
    correctedAt: null,
    occurredAt: createdAt,
    createdAt,
    lastModifiedAt: createdAt,
    isDirty: false,
    isDeleted: false,
    ...f,
  });
}

beforeEach(async () => {
  await freshDatabase();
  await profileDao.insert(profile);
  await profileDao.insert(makeProfile({ id: 'p2', name: '小红', isActive: false }));
  const daily = makePlan({
    id: 'daily',
    type: PlanType.dailyConsolidate,
    name: '每日巩固',
    createdAt: T0 - 5 * DAY,
  });
  await planDao.insertPlan(daily);
  const words = [
    makeWord({ id: 'w1', text: '山', status: WordStatus.mastered }),
    makeWord({ id: 'w2', text: '水', status: WordStatus.learning }),
    makeWord({ id: 'w3', text: '火', status: WordStatus.newWord }),
    makeWord({ id: 'w4', text: '木', status: WordStatus.mastered }),
  ];
  for (const w of words) await wordDao.insertWord(w);
  for (const w of words.slice(0, 3)) await planWordDao.linkWord(w.id, 'daily', 'p1');
  await dailyStatsDao.saveStats(
    stats(0, { newCount: 2, reviewCount: 1, correctCount: 3, wrongCount: 1, studyDuration: 10 }),
  );
  await dailyStatsDao.saveStats(stats(3, { newCount: 1, correctCount: 1, wrongCount: 1, studyDuration: 5 }));
  // Before the plan was made, and outside the 30 days.
  await dailyStatsDao.saveStats(stats(10, { newCount: 4, correctCount: 4 }));
  await dailyStatsDao.saveStats(stats(40, { newCount: 9, correctCount: 9 }));
  await mistakeRecordDao.insertRecords([
    mistake('m-old', T0 - 3 * DAY),
    mistake('m-new', T0 - DAY, {
      mistakeType: 'WRITING',
      wordId: 'w2',
      userAnswer: '冰',
      correctAnswer: '水',
    }),
    mistake('m-gone', T0, { isDeleted: true }),
    mistake('m-other', T0, { profileId: 'p2' }),
  ]);
});
afterEach(releaseDatabase);

describe("buildParameters with the child's records", () => {
  it('the mistake book lists the live records of the profile, newest first, readable as entries', async () => {
    const params = await buildParameters('mistakeBook', profile, { sources: noToday });
    const entries = (params.mistakes as Record<string, unknown>[]).map((m) => MistakeEntry.fromMap(m));
    expect(entries.map((e) => e.id)).toEqual(['m-new', 'm-old']);
    expect(entries[1]).toMatchObject({
      planId: '',
      userAnswer: '',
      correctAnswer: '',
      mistakeType: 'RECOGNITION',
    });
    expect(entries[0]).toMatchObject({ mistakeType: 'WRITING', userAnswer: '冰', correctAnswer: '水' });
  });

  it("each mistake carries its word's text, and none when the word is not known", async () => {
    await mistakeRecordDao.insertRecords([mistake('m-lost', T0 - 2 * DAY, { wordId: 'w-unknown' })]);
    const params = await buildParameters('mistakeBook', profile, { sources: noToday });
    const byId = new Map((params.mistakes as Record<string, unknown>[]).map((m) => [m.id, m.word_text]));
    expect(Object.fromEntries(byId)).toEqual({ 'm-new': '水', 'm-lost': null, 'm-old': '山' });
  });

  it('the learning report sums the last 30 days and counts the words', async () => {
    const params = await buildParameters('learningReport', profile, { sources: noToday });
    const r = LearningReport.fromMap(params.report as Record<string, unknown>);
    expect(r).toMatchObject({
      reportType: 'MONTHLY',
      activeDays: 3,
      totalNewWords: 7,
      totalReviewWords: 1,
      totalCorrect: 8,
      totalWrong: 2,
      totalDuration: 15,
      masteredWords: 2,
      learningWords: 1,
      progressIndex: 50,
      endDate: dayKey(T0),
      startDate: dayKey(T0 - 29 * DAY),
    });
    expect(r.averageAccuracy).toBeCloseTo(80);
    expect(r.consistencyScore).toBeCloseTo(0.1);
  });

  it('the plan summary is of the daily plan with figures since it was made', async () => {
    const params = await buildParameters('planSummary', profile, { sources: noToday });
    expect(Plan.fromMap(params.plan as Record<string, unknown>).name).toBe('每日巩固');
    // Two days studied since the plan; 4 of 5 answers right; 1 of 3 plan words mastered.
    expect(params.statistics).toEqual({
      totalDays: 2,
      learnedWords: 1,
      averageAccuracy: 67,
      progress: 1 / 3,
    });
  });

  it("a practice book takes the words handed in, else today's, and carries the template", async () => {
    const given = await buildParameters('practiceBook', profile, {
      todayWords: [makeWord({ id: 'a', text: '日' }), { id: 'b', text: '月' }],
      template: 'copybook',
      sources: noToday,
    });
    expect((given.words as { text: string }[]).map((w) => w.text)).toEqual(['日', '月']);
    expect(given.template).toBe('copybook');
    const today = await buildParameters('practiceBook', profile, {
      sources: { todayWords: async () => [makeWord({ id: 'c', text: '星' })] },
    });
    expect((today.words as { text: string }[]).map((w) => w.text)).toEqual(['星']);
    const none = await buildParameters('practiceBook', profile, { sources: noToday });
    expect(none).not.toHaveProperty('words');
    expect(none.tasks).toEqual([]);
  });

  it('a profile without a daily plan cannot have a plan summary', async () => {
    await expect(
      buildParameters('planSummary', makeProfile({ id: 'p2' }), { sources: noToday }),
    ).rejects.toThrow('没有可总结的学习计划');
  });
});
