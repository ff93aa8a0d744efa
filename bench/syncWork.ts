// The rows of the sync benchmark and the raw write it is compared with; Node and Chromium share them.
import type { BatchStatement, Database } from '../src/platform/db';

export const WORDS = 10_000;
export const DAYS = 30;
export const BENCH_USER = 'bench-user';
const T = Date.UTC(2026, 2, 1, 2, 0, 0);

export type Row = Record<string, string | number | null>;

export function benchRows(): Record<string, Row[]> {
  const profile = {
    id: 'p1',
    name: '小明',
    daily_load_limit: 20,
    review_mode: 'STANDARD',
    review_curve: '1,2,4,7,15',
    notification_enabled: 1,
    notification_time: '18:00',
    is_active: 1,
    last_modified_at: T,
    is_deleted: 0,
    created_at: T,
    grade: 2,
  };
  const plan = {
    id: 'plan1',
    profile_id: 'p1',
    name: '每日巩固',
    type: 'DAILY_CONSOLIDATE',
    status: 'ACTIVE',
    new_per_day: 5,
    source_type: null,
    source_textbook_id: null,
    source_unit_id: null,
    created_at: T,
    last_modified_at: T,
    is_deleted: 0,
  };
  const words: Row[] = [];
  const links: Row[] = [];
  for (let i = 0; i < WORDS; i++) {
    words.push({
      id: `w${i}`,
      profile_id: 'p1',
      text: `词${i}`,
      pinyin: 'cí',
      status: i % 3 === 0 ? 'LEARNING' : 'NEW',
      wrong_count: i % 4,
      level: 1 + (i % 5),
      next_review_at: T + i * 1000,
      review_round: i % 3,
      correct_streak: i % 2,
      first_learned_at: T,
      last_reviewed_at: T,
      created_at: T,
      last_modified_at: T + i,
      is_deleted: 0,
      dictation_example_text: null,
    });
    links.push({
      id: `pw_plan1_w${i}`,
      plan_id: 'plan1',
      word_id: `w${i}`,
      profile_id: 'p1',
      is_deleted: 0,
      created_at: T,
      last_modified_at: T,
    });
  }
  const stats: Row[] = [];
  for (let i = 0; i < DAYS; i++) {
    stats.push({
      id: `s${i}`,
      profile_id: 'p1',
      date: `2026-02-${String(i + 1).padStart(2, '0')}`,
      new_count: 5,
      review_count: 20,
      correct_count: 18,
      wrong_count: 2,
      study_duration: 600,
      completed_plans: 1,
      created_at: T,
      last_modified_at: T,
      is_deleted: 0,
    });
  }
  return { profiles: [profile], plans: [plan], words, plan_words: links, daily_stats: stats };
}

/** The same rows as plain INSERTs in one transaction (is_dirty 0 as a pull writes them). */
export async function writeRaw(db: Database, data: Record<string, Row[]>): Promise<number> {
  const statements: BatchStatement[] = [];
  for (const [table, list] of Object.entries(data)) {
    for (const r of list) statements.push({ kind: 'insert', table, values: { ...r, is_dirty: 0 } });
  }
  const t0 = performance.now();
  await db.transaction((tx) => tx.batch(statements));
  return performance.now() - t0;
}

/** The rows as the server sends them: the day of a statistics row under "stat_date". */
export function wireRows(data: Record<string, Row[]>): Record<string, Row[]> {
  return { ...data, daily_stats: data.daily_stats.map(({ date, ...r }) => ({ ...r, stat_date: date })) };
}

export interface SyncTimings {
  pullMs: number;
  rawMs: number;
  /** Chromium, the longest main-thread task: while the pulled reply is parsed and its rows written, */
  applyTaskMs?: number;
  /** while the reply comes in, */
  receiveTaskMs?: number;
  /** during the raw write, */
  rawTaskMs?: number;
  /** and while the page fetches the same reply and does nothing with it; */
  fetchTaskMs?: number;
  /** of a first run that merges the phone's own child into the account, outside the replies' arrival. */
  signInTaskMs?: number;
}
