// The child's own records and figures for the report documents of the generation page.
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { dailyStatsDao } from '../../data/dao/DailyStatsDao';
import { planDao } from '../../data/dao/PlanDao';
import { planWordDao } from '../../data/dao/PlanWordDao';
import { wordDao } from '../../data/dao/WordDao';
import { type PdfDocumentType, PdfTemplateType, WordStatus } from '../../data/records/enums';
import type { Profile } from '../../data/records/profile';
import type { DailyStats } from '../../data/records/progress';
import { dayKey, localMidnight, newUuid, nowMs } from '../../data/records/read';
import type { Word } from '../../data/records/word';

export const REPORT_DAYS = 30;
const DAY_MS = 86_400_000;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const studied = (s: DailyStats) => s.newCount + s.reviewCount > 0 || s.studyDuration > 0;

/** Correct answers over all answers, in percent; 0 without answers. */
export function accuracyPercent(stats: readonly DailyStats[]): number {
  const correct = stats.reduce((n, s) => n + s.correctCount, 0);
  const wrong = stats.reduce((n, s) => n + s.wrongCount, 0);
  return correct + wrong === 0 ? 0 : (correct / (correct + wrong)) * 100;
}

/** The active profile's non-deleted mistake records, newest first, in the mistake book's map form,
 * each with the text of its word ("word_text", null when the word is gone). */
export async function mistakeEntryMaps(profileId: string): Promise<Record<string, unknown>[]> {
  const db = await DatabaseHelper.database();
  const rows = await db.rawQuery(
    `SELECT m.*, w.text AS word_text FROM mistake_records m LEFT JOIN words w ON w.id = m.word_id
     WHERE m.profile_id = ? AND m.is_deleted = 0 ORDER BY m.created_at DESC, m.rowid DESC`,
    [profileId],
  );
  return rows.map((r) => ({
    id: text(r.id),
    profile_id: text(r.profile_id),
    plan_id: text(r.plan_id),
    word_id: text(r.word_id),
    task_id: typeof r.task_id === 'string' ? r.task_id : null,
    mistake_type: text(r.mistake_type) || 'RECOGNITION',
    severity: text(r.severity) || 'MEDIUM',
    user_answer: text(r.user_answer),
    correct_answer: text(r.correct_answer),
    description: text(r.description),
    context: text(r.context) || '{}',
    is_corrected: num(r.is_corrected),
    corrected_at: typeof r.corrected_at === 'number' ? r.corrected_at : null,
    occurred_at: num(r.occurred_at),
    created_at: num(r.created_at),
    is_dirty: num(r.is_dirty),
    last_modified_at: num(r.last_modified_at),
    is_deleted: 0,
    // The word itself, so that the book shows 好 rather than the word's id.
    word_text: typeof r.word_text === 'string' ? r.word_text : null,
  }));
}

/** A monthly report of the last 30 days (today included) from the daily figures and the words. */
export function learningReportMap(
  profile: Profile,
  stats: readonly DailyStats[],
  words: readonly Word[],
  now: number = nowMs(),
): Record<string, unknown> {
  const end = dayKey(now);
  const start = dayKey(localMidnight(now) - (REPORT_DAYS - 1) * DAY_MS + DAY_MS / 2);
  const inRange = stats.filter((s) => s.date >= start && s.date <= end);
  const sum = (f: (s: DailyStats) => number) => inRange.reduce((n, s) => n + f(s), 0);
  const active = inRange.filter(studied).length;
  const live = words.filter((w) => !w.isDeleted);
  const mastered = live.filter((w) => w.status === WordStatus.mastered).length;
  const learning = live.filter((w) => w.status === WordStatus.learning).length;
  return {
    id: newUuid(),
    profile_id: profile.id,
    report_type: 'MONTHLY',
    status: 'COMPLETED',
    title: `${profile.name}的月度学习报告`,
    start_date: start,
    end_date: end,
    total_days: REPORT_DAYS,
    active_days: active,
    total_new_words: sum((s) => s.newCount),
    total_review_words: sum((s) => s.reviewCount),
    total_correct: sum((s) => s.correctCount),
    total_wrong: sum((s) => s.wrongCount),
    total_duration: sum((s) => s.studyDuration),
    completed_plans: sum((s) => s.completedPlans),
    mastered_words: mastered,
    learning_words: learning,
    average_accuracy: accuracyPercent(inRange),
    average_efficiency: 0,
    consistency_score: active / REPORT_DAYS,
    progress_index: live.length === 0 ? 0 : (mastered / live.length) * 100,
    detailed_stats: '{}',
    recommendations: '{}',
    generated_at: now,
    created_at: now,
    last_modified_at: now,
    is_dirty: false,
    is_deleted: false,
  };
}

/** Figures of the plan summary: days studied since the plan was made, mastered words, accuracy, progress. */
export function planStatistics(
  planCreatedAt: number,
  stats: readonly DailyStats[],
  planWords: readonly Word[],
): Record<string, number> {
  const since = dayKey(planCreatedAt);
  const days = stats.filter((s) => s.date >= since && studied(s));
  const live = planWords.filter((w) => !w.isDeleted);
  const mastered = live.filter((w) => w.status === WordStatus.mastered).length;
  return {
    totalDays: days.length,
    learnedWords: mastered,
    averageAccuracy: Math.round(accuracyPercent(days)),
    progress: live.length === 0 ? 0 : mastered / live.length,
  };
}

export interface ParameterSources {
  /** Today's words when the page was not handed any. */
  todayWords(): Promise<readonly Word[]>;
}

/** A word handed to the page as a record or as a map of its fields. */
function wordMapOf(w: unknown): unknown {
  if (w !== null && typeof w === 'object' && typeof (w as { toMap?: unknown }).toMap === 'function') {
    return (w as { toMap(): unknown }).toMap();
  }
  return w;
}

/** The parameter map of one export task, with the child's real data. */
export async function buildParameters(
  type: PdfDocumentType,
  profile: Profile,
  opts: { todayWords?: readonly unknown[]; template?: PdfTemplateType; sources: ParameterSources },
): Promise<Record<string, unknown>> {
  const params: Record<string, unknown> = { profile: profile.toMap() };
  switch (type) {
    case 'practiceBook': {
      let words: readonly unknown[] | undefined = opts.todayWords;
      if (!words || words.length === 0) words = await opts.sources.todayWords();
      if (words.length > 0) params.words = words.map(wordMapOf);
      else params.tasks = [];
      params.template = opts.template ?? PdfTemplateType.pinyinToWord;
      break;
    }
    case 'mistakeBook':
      params.mistakes = await mistakeEntryMaps(profile.id);
      break;
    case 'planSummary': {
      const plan = await planDao.getActiveDailyConsolidatePlan(profile.id);
      if (!plan) throw new Error('没有可总结的学习计划');
      const [stats, words] = await Promise.all([
        dailyStatsDao.getStatsByProfile(profile.id),
        planWordDao.getWordsOfPlan(profile.id, plan.id),
      ]);
      params.plan = plan.toMap();
      params.statistics = planStatistics(plan.createdAt, stats, words);
      break;
    }
    default: {
      const now = nowMs();
      const from = dayKey(localMidnight(now) - (REPORT_DAYS - 1) * DAY_MS + DAY_MS / 2);
      const [stats, words] = await Promise.all([
        dailyStatsDao.getStatsInRange(profile.id, from, dayKey(now)),
        wordDao.getWordsByProfile(profile.id),
      ]);
      params.report = learningReportMap(profile, stats, words, now);
    }
  }
  return params;
}
