// A profile walked through three weeks day by day over SQLite: words added, tasks built, marks
// applied, the clock moved a day at a time. A small model of the rules says what to expect.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { profileDao } from '../data/dao/ProfileDao';
import { wordDao } from '../data/dao/WordDao';
import { PlanType, WordStatus } from '../data/records/enums';
import { freshDatabase, releaseDatabase } from '../data/testing';
import type { FakeClock } from '../platform/clock';
import type { Database } from '../platform/db';
import { captureLogs } from '../platform/logger';
import { DailyTaskNotifier, defaultDailyTaskDeps } from './dailyTask';
import { BUILTIN_LADDERS, DAY_MS, reviewUrgency } from './ladder';
import { TaskFeedbackProcessor } from './TaskFeedbackProcessor';
import { plan, profile, seed, word } from './testFixtures';

const H = 3_600_000;
const START = new Date(2026, 3, 1, 8, 0).getTime(); // 2026-04-01 08:00 local
const LADDER = BUILTIN_LADDERS.standard;

interface ModelWord {
  id: string;
  createdAt: number;
  plans: string[];
  status: string;
  round: number;
  wrong: number;
  next: number | null;
  last: number | null;
}
interface ModelPlan {
  id: string;
  quota: number;
  createdAt: number;
}

const model = { words: [] as ModelWord[], plans: [] as ModelPlan[], limit: 8 };

/** The day's selection by the rules, computed from the model alone. */
function expectedSelection(now: number): string[] {
  const midnight = new Date(new Date(now).setHours(0, 0, 0, 0)).getTime();
  const next = midnight + DAY_MS;
  const today = (w: ModelWord) => w.last != null && w.last >= midnight && w.last < next;
  const plans = [...model.plans].sort((a, b) => b.createdAt - a.createdAt);
  const pool: ModelWord[] = [];
  const add = (ws: ModelWord[]) => {
    for (const w of ws) if (!pool.includes(w)) pool.push(w);
  };
  const inPlan = (p: ModelPlan) => model.words.filter((w) => w.plans.includes(p.id));
  const fresh: ModelWord[] = [];
  const mistakes: ModelWord[] = [];
  const risky: ModelWord[] = [];
  for (const p of plans) {
    const ws = inPlan(p);
    fresh.push(
      ...ws
        .filter((w) => w.status === 'NEW')
        .sort((a, b) => a.createdAt - b.createdAt)
        .slice(0, 2 * p.quota),
    );
    // The pools' own orders: most wrong first, then least recently reviewed.
    mistakes.push(
      ...ws
        .filter((w) => w.wrong > 0 && w.status !== 'MASTERED')
        .sort((a, b) => b.wrong - a.wrong || (a.last ?? -1) - (b.last ?? -1)),
    );
    risky.push(
      ...ws
        .filter((w) => w.status === 'LEARNING' && w.last != null && w.last < now - 72 * H)
        .sort((a, b) => (a.last ?? 0) - (b.last ?? 0)),
    );
  }
  add(fresh);
  add(mistakes);
  add(risky);
  const chosen: ModelWord[] = [];
  const quota = Math.min(
    model.limit,
    plans.reduce((s, p) => s + p.quota, 0),
  );
  chosen.push(
    ...pool
      .filter((w) => w.status === 'NEW' && !today(w))
      .sort((a, b) => a.createdAt - b.createdAt)
      .slice(0, quota),
  );
  const room = () => model.limit - chosen.length;
  const rest = () => pool.filter((w) => !chosen.includes(w));
  chosen.push(
    ...rest()
      .filter((w) => w.wrong > 0 && w.next != null && w.next < next)
      .sort((a, b) => b.wrong - a.wrong)
      .slice(0, Math.max(0, room())),
  );
  const urgency = (w: ModelWord) =>
    reviewUrgency({ nextReviewAt: w.next, wrongCount: w.wrong, reviewRound: w.round }, 'standard', now);
  chosen.push(
    ...rest()
      .filter((w) => w.status === 'LEARNING' && !today(w) && w.next != null && w.next < next)
      .sort((a, b) => urgency(b) - urgency(a))
      .slice(0, Math.max(0, room())),
  );
  return chosen.map((w) => w.id);
}

function applyModel(id: string, right: boolean, now: number): void {
  const w = model.words.find((x) => x.id === id);
  if (!w) throw new Error(id);
  w.last = now;
  if (right) {
    w.round++;
    if (w.round < LADDER.length) {
      w.status = 'LEARNING';
      w.next = now + LADDER[w.round] * DAY_MS;
    } else {
      w.status = 'MASTERED';
      w.next = null;
    }
  } else {
    w.status = 'LEARNING';
    w.round = w.round > 2 ? w.round - 2 : 0;
    w.wrong++;
    w.next = now + DAY_MS;
  }
}

let db: Database;
let clock: FakeClock;
let logs: ReturnType<typeof captureLogs>;
beforeEach(async () => {
  ({ db, clock } = await freshDatabase(START));
  logs = captureLogs();
  model.words = [];
  model.plans = [];
  model.limit = 8;
});
afterEach(async () => {
  logs.stop();
  await releaseDatabase();
});

async function addWords(planId: string, ids: string[]): Promise<void> {
  for (const id of ids) {
    const createdAt = clock.now() + model.words.length;
    await seed(db, { profiles: [], words: [[word({ id, createdAt }), planId]] });
    model.words.push({
      id,
      createdAt,
      plans: [planId],
      status: 'NEW',
      round: 0,
      wrong: 0,
      next: null,
      last: null,
    });
  }
}

async function addPlan(id: string, quota: number, type: PlanType = PlanType.special): Promise<void> {
  await seed(db, { profiles: [], plans: [plan({ id, newPerDay: quota, type, createdAt: clock.now() })] });
  model.plans.push({ id, quota, createdAt: clock.now() });
}

it('walks a profile through three weeks of daily tasks', async () => {
  await seed(db, { profiles: [profile({ dailyLoadLimit: 8 })] });
  await addPlan('daily', 3, PlanType.dailyConsolidate);
  await addWords(
    'daily',
    Array.from({ length: 12 }, (_, i) => `d${i}`),
  );
  const notifier = new DailyTaskNotifier(defaultDailyTaskDeps());
  const processor = new TaskFeedbackProcessor();
  const history: string[][] = [];

  for (let day = 0; day < 21; day++) {
    if (day === 7) {
      await addPlan('special', 2);
      await addWords(
        'special',
        Array.from({ length: 6 }, (_, i) => `s${i}`),
      );
    }
    if (day === 10) {
      const p = await profileDao.getProfileById('p1');
      if (p) await profileDao.update(p.copyWith({ dailyLoadLimit: 5 }));
      model.limit = 5;
    }

    const expected = expectedSelection(clock.now());
    await notifier.loadToday('p1');
    const shown = notifier.state.words.map((w) => w.id);
    expect({ day, words: shown }).toEqual({ day, words: expected });
    expect(notifier.state.isCompleted).toBe(false);
    history.push(shown);

    // The parent marks at 20:00; every third word of the day (shifted by the day) is wrong.
    await clock.advance(12 * H);
    const wrong = shown.filter((_, i) => (i + day) % 3 === 0);
    const right = shown.filter((id) => !wrong.includes(id));
    const key = notifier.state.dayKey ?? '';
    await processor.processFeedback(right, wrong, 'p1', `daily_task_${clock.now()}`, key);
    const fresh = notifier.state.words.filter((w) => w.status === WordStatus.newWord).length;
    await notifier.addTodayStudyCounts(fresh, 'p1', shown.length - fresh, key);
    await notifier.markTodayCompleted('p1', wrong, key);
    for (const id of shown) applyModel(id, !wrong.includes(id), clock.now());

    for (const m of model.words) {
      const w = (await wordDao.getWordsByIds([m.id]))[0];
      expect({
        day,
        id: m.id,
        status: w.status,
        round: w.reviewRound,
        wrong: w.wrongCount,
        next: w.nextReviewAt,
      }).toEqual({ day, id: m.id, status: m.status, round: m.round, wrong: m.wrong, next: m.next });
    }

    // The finished day is shown as stored.
    await notifier.loadToday('p1');
    expect(notifier.state.isCompleted).toBe(shown.length > 0);
    if (shown.length > 0) {
      expect(notifier.state.words.map((w) => w.id)).toEqual(shown);
      expect(notifier.state.todayStats).toMatchObject({
        wrongCount: wrong.length,
        correctCount: right.length,
      });
    }

    await clock.advance(12 * H);
  }

  // Anchors that do not depend on the model: the first day takes the three oldest words, the
  // second day the next three plus day one's wrong word, and everything learned is somewhere on the ladder.
  expect(history[0]).toEqual(['d0', 'd1', 'd2']);
  expect(history[1]).toEqual(['d3', 'd4', 'd5', 'd0']);
  expect(history.every((h) => h.length <= 8 && new Set(h).size === h.length)).toBe(true);
  expect(history.slice(10).every((h) => h.length <= 5)).toBe(true);
  // Day 8: the daily plan has no new word left, so the quota sum 5 is filled from the special
  // plan's candidates, which are only twice its quota.
  expect(history[7].filter((id) => id.startsWith('s'))).toEqual(['s0', 's1', 's2', 's3']);
  // The best words reach round 4 in three weeks; the fifth right answer comes 15 days later.
  const rounds = model.words.map((w) => w.round);
  expect(Math.max(...rounds)).toBe(4);
  expect(model.words.some((w) => w.status === 'MASTERED')).toBe(false);
  expect((await db.rawQuery('SELECT COUNT(*) AS c FROM daily_tasks_cache WHERE is_completed = 1'))[0].c).toBe(
    21,
  );
});
