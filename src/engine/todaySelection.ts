// The day's words chosen in the database, by the same rules and in the same order as choosing
// from the merged candidate pools in memory, reading only index entries and the rows it returns.
//
// Position in the merged list breaks equal sort keys, as the stable sorts in memory do: first the
// pool (each plan's oldest new words, then its words with wrong answers, then its stale learning
// words), then the plan (newest first), then the pool's own order; equal keys of a pool fall back
// to the order in which the words were stored (rowid), as the pool reads do.
import { THREE_DAYS_MS } from '../data/dao/WordDao';
import type { WordStatus } from '../data/records/enums';
import type { Plan } from '../data/records/plan';
import type { Profile } from '../data/records/profile';
import type { BindValue, DbExecutor } from '../platform/db';
import { reviewModeOfProfile, reviewUrgencySql, urgencyRungs } from './ladder';
import { localDayBounds, newWordQuota, startOfNextDay, type TodayPick } from './selection';

// ?1 profile, ?2 new-word quota, ?3 load limit, ?4 now, ?5 start of today, ?6 start of tomorrow
// (calendar), ?7 today's midnight + 24 h, ?8 three days ago, ?9 ladder rungs; then per plan its
// id and its new-word read limit.
const FIXED_PARAMS = 9;

/** Smallest position of the word's live links among the active plans; null when it has none. */
const LINKED =
  '(SELECT MIN(ap.o) FROM plan_words pw JOIN ap ON ap.pid = pw.plan_id ' +
  'WHERE pw.word_id = w.id AND pw.profile_id = ?1 AND pw.is_deleted = 0)';

const NOT_TODAY = '(w.last_reviewed_at IS NULL OR w.last_reviewed_at < ?5 OR w.last_reviewed_at >= ?6)';

/** One plan's oldest new words, as many as its read limit (a negative limit reads all). */
function oldestNewOfPlan(i: number): string {
  const pid = `?${FIXED_PARAMS + 2 * i + 1}`;
  const lim = `?${FIXED_PARAMS + 2 * i + 2}`;
  return (
    `SELECT * FROM (SELECT w.id AS id, w.created_at AS c, w.rowid AS r, w.last_reviewed_at AS lr, ${i} AS o ` +
    "FROM words w WHERE w.profile_id = ?1 AND w.status = 'NEW' AND w.is_deleted = 0 " +
    `AND EXISTS (SELECT 1 FROM plan_words pw WHERE pw.word_id = w.id AND pw.plan_id = ${pid} ` +
    'AND pw.profile_id = ?1 AND pw.is_deleted = 0) ' +
    `ORDER BY w.created_at, w.rowid LIMIT ${lim})`
  );
}

/**
 * Keys of every step: k1 the step's own key (created_at; minus wrong_count; minus urgency), k2
 * the pool (0 new, 1 wrong answers, 2 stale), k3 the plan's position, k4..k6 the pool's order.
 */
function selectionSql(planCount: number): string {
  const values = Array.from({ length: planCount }, (_, i) => `(?${FIXED_PARAMS + 2 * i + 1}, ${i})`);
  // A compound select takes at most 500 terms: the plans go in groups of 100.
  const groups: string[] = [];
  for (let i = 0; i < planCount; i += 100) {
    const part = Array.from({ length: Math.min(100, planCount - i) }, (_, k) => oldestNewOfPlan(i + k));
    groups.push(`SELECT * FROM (${part.join(' UNION ALL ')})`);
  }
  const oldest = groups.join(' UNION ALL ');
  const urgency = reviewUrgencySql('w', '?4', '?9');
  return `WITH ap(pid, o) AS (VALUES ${values.join(', ')}),
n0 AS MATERIALIZED (SELECT id, c, r, lr, MIN(o) AS o FROM (${oldest}) GROUP BY id),
s1 AS (
  SELECT w.id AS id, w.created_at AS c, w.rowid AS r, w.last_reviewed_at AS lr, w.wrong_count AS wc, ${LINKED} AS o
  FROM words w
  WHERE w.profile_id = ?1 AND w.status = 'NEW' AND w.is_deleted = 0 AND w.wrong_count > 0
    AND w.id NOT IN (SELECT id FROM n0)
),
fresh AS MATERIALIZED (
  SELECT id, 'NEW' AS status, c AS k1, k2, k3, k4, k5, r AS k6 FROM (
    SELECT id, c, 0 AS k2, o AS k3, NULL AS k4, NULL AS k5, r, lr FROM n0
    UNION ALL
    SELECT id, c, 1, o, -wc, lr, r, lr FROM s1 WHERE o IS NOT NULL
  )
  WHERE lr IS NULL OR lr < ?5 OR lr >= ?6
  ORDER BY k1, k2, k3, k4, k5, k6
  LIMIT ?2
),
err AS MATERIALIZED (
  SELECT id, status, -wc AS k1,
    CASE WHEN o0 IS NULL THEN 1 ELSE 0 END AS k2,
    COALESCE(o0, ol) AS k3,
    CASE WHEN o0 IS NULL THEN -wc ELSE c0 END AS k4,
    CASE WHEN o0 IS NULL THEN lr ELSE NULL END AS k5,
    r AS k6
  FROM (
    SELECT w.id AS id, w.status AS status, w.wrong_count AS wc, w.rowid AS r, w.last_reviewed_at AS lr,
      n0.o AS o0, n0.c AS c0, ${LINKED} AS ol
    FROM words w LEFT JOIN n0 ON n0.id = w.id
    WHERE w.profile_id = ?1 AND w.is_deleted = 0 AND w.status IN ('NEW', 'LEARNING', 'ARCHIVED')
      AND w.next_review_at < ?7 AND w.wrong_count > 0
      AND w.id NOT IN (SELECT id FROM fresh)
  )
  WHERE ol IS NOT NULL
  ORDER BY k1, k2, k3, k4, k5, k6
  LIMIT max(0, ?3 - (SELECT COUNT(*) FROM fresh))
),
due AS (
  SELECT id, status, -score AS k1,
    CASE WHEN wc > 0 THEN 1 ELSE 2 END AS k2,
    o AS k3,
    CASE WHEN wc > 0 THEN -wc ELSE lr END AS k4,
    CASE WHEN wc > 0 THEN lr ELSE NULL END AS k5,
    r AS k6
  FROM (
    SELECT w.id AS id, w.status AS status, w.wrong_count AS wc, w.rowid AS r, w.last_reviewed_at AS lr,
      ${urgency} AS score, ${LINKED} AS o
    FROM words w
    WHERE w.profile_id = ?1 AND w.is_deleted = 0 AND w.status = 'LEARNING' AND w.next_review_at < ?7
      AND ${NOT_TODAY} AND (w.wrong_count > 0 OR w.last_reviewed_at < ?8)
      AND w.id NOT IN (SELECT id FROM err)
  )
  WHERE o IS NOT NULL
  ORDER BY k1, k2, k3, k4, k5, k6
  LIMIT max(0, ?3 - (SELECT COUNT(*) FROM fresh) - (SELECT COUNT(*) FROM err))
)
SELECT step, id, status FROM (
  SELECT 1 AS step, * FROM fresh
  UNION ALL SELECT 2, * FROM err
  UNION ALL SELECT 3, * FROM due
)
ORDER BY step, k1, k2, k3, k4, k5, k6`;
}

/** More active plans than this are beyond one statement's limits. */
export const MAX_SELECTION_PLANS = 500;

export interface TodaySelection {
  picks: TodayPick[];
  /** Words each step chose: new, error-prone, due reviews. */
  steps: [number, number, number];
}

/** The statement and its parameters (also read by the benchmark's query plans). */
export function todaySelectionQuery(
  profile: Profile,
  plans: readonly Plan[],
  now: number,
): { sql: string; params: BindValue[] } {
  const [todayStart, tomorrowStart] = localDayBounds(now);
  const params: BindValue[] = [
    profile.id,
    newWordQuota(profile, plans),
    Math.max(0, profile.dailyLoadLimit),
    now,
    todayStart,
    tomorrowStart,
    startOfNextDay(now),
    now - THREE_DAYS_MS,
    urgencyRungs(reviewModeOfProfile(profile)),
  ];
  for (const p of plans) params.push(p.id, Math.trunc(2 * p.newPerDay));
  return { sql: selectionSql(plans.length), params };
}

/** Today's words of the profile from its active plans (newest first), in task order. */
export async function selectTodayWords(
  db: DbExecutor,
  profile: Profile,
  plans: readonly Plan[],
  now: number,
): Promise<TodaySelection> {
  if (plans.length === 0 || profile.dailyLoadLimit <= 0) return { picks: [], steps: [0, 0, 0] };
  const { sql, params } = todaySelectionQuery(profile, plans, now);
  const rows = await db.rawQuery(sql, params);
  const steps: [number, number, number] = [0, 0, 0];
  const picks = rows.map((r) => {
    steps[Number(r.step) - 1] += 1;
    return { id: String(r.id), status: String(r.status) as WordStatus };
  });
  return { picks, steps };
}
