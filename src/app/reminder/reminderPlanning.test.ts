import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DailyTaskCache } from '../../data/records/progress';
import { makeProfile } from '../../data/testing';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../platform/clock';
import { captureLogs } from '../../platform/logger';
import { FakeNotificationPort, type NotificationRequest } from '../../platform/notifications';
import { AppNavigator } from '../../ui/navigation/navigator';
import { NotificationService, notificationIdForKey } from './NotificationService';
import {
  FALLBACK_BODY,
  formatReminderTime,
  type ReminderPlanDeps,
  ReminderPlanner,
  reminderTimeOfDay,
  scheduleDailyReminder,
} from './reminderPlanning';
import { notificationEnabledOf, reminderTimeOf } from './reminderSettings';

const local = (h: number, m: number, day = 1) => new Date(2026, 0, day, h, m, 0, 0).getTime();

function cacheWithTotal(total: number): DailyTaskCache {
  return new DailyTaskCache({
    id: 'c1',
    profileId: 'p1',
    date: '2026-01-01',
    taskSummaryJson: JSON.stringify({ total, new: total, review: 0 }),
    taskWordIdsJson: '[]',
    isCompleted: 0,
    mistakeWordIdsJson: null,
    isDirty: 0,
    lastModifiedAt: 0,
    isDeleted: 0,
    createdAt: 0,
  });
}

let clk: FakeClock;
let port: FakeNotificationPort;
let deps: ReminderPlanDeps;
let cache: DailyTaskCache | null;
let profile: ReturnType<typeof makeProfile> | null;

async function pending(): Promise<NotificationRequest[]> {
  return (await port.pending()).map((p) => port.request(p.id) as NotificationRequest);
}

beforeEach(() => {
  clk = new FakeClock(local(17, 0));
  setClock(clk);
  port = new FakeNotificationPort();
  cache = null;
  profile = makeProfile({ id: 'p1', name: '宝贝' });
  deps = {
    service: new NotificationService(port, new AppNavigator('/home')),
    activeProfile: () => profile,
    findTodayTaskCache: async () => cache,
  };
});
afterEach(() => resetClock());

describe('reminder settings rows', () => {
  it.each<[Record<string, unknown> | null, boolean]>([
    [null, true],
    [{}, true],
    [{ notificationEnabled: 'TRUE' }, true],
    [{ notificationEnabled: 'true' }, true],
    [{ notificationEnabled: 'false' }, false],
    [{ notificationEnabled: '0' }, false],
    [{ notificationEnabled: 'no' }, false],
    [{ notificationEnabled: false }, false],
    [{ notificationEnabled: 1 }, true],
  ])('enabled of %j is %s', (map, expected) => {
    expect(notificationEnabledOf(map)).toBe(expected);
  });

  it('time defaults to 18:00', () => {
    expect(reminderTimeOf(null)).toBe('18:00');
    expect(reminderTimeOf({ reminderTime: '07:30' })).toBe('07:30');
  });

  it.each([
    ['7:5', 7, 5],
    ['abc:xyz', 18, 0],
    ['7:xyz', 7, 0],
    ['1800', 18, 0],
    ['25:70', 18, 0],
    ['23:59', 23, 59],
    ['-1:30', 18, 0],
  ])('time %j is %d:%d', (text, hour, minute) => {
    expect(reminderTimeOfDay(text)).toEqual({ hour, minute });
  });

  it('formats two-digit times', () => {
    expect(formatReminderTime(7, 5)).toBe('07:05');
    expect(formatReminderTime(18, 30)).toBe('18:30');
  });
});

describe('scheduleDailyReminder', () => {
  it.each([
    ['at 17:00 today', local(17, 0), local(18, 0)],
    ['at 19:00 tomorrow', local(19, 0), local(18, 0, 2)],
  ])("today's task known, planned %s", async (_n, now, at) => {
    clk.set(now);
    cache = cacheWithTotal(12);
    await scheduleDailyReminder(true, '18:00', deps);
    const [r, ...rest] = await pending();
    expect(rest).toEqual([]);
    expect(r).toMatchObject({
      id: notificationIdForKey('daily_task_today'),
      title: '学习提醒',
      body: '宝贝该学习字词啦！今天的目标是学习12个新字词。',
      at,
      daily: false,
    });
    expect(JSON.parse(r.payload)).toEqual({
      type: 'learning_reminder',
      profileName: '宝贝',
      targetWords: 12,
    });
  });

  it.each([
    ['an empty task', () => cacheWithTotal(0), true],
    ['no cache row', () => null, true],
    ['no active profile', () => cacheWithTotal(12), false],
  ])('falls back to the daily reminder with %s', async (_n, makeCache, hasProfile) => {
    cache = makeCache();
    if (!hasProfile) profile = null;
    await scheduleDailyReminder(true, '7:5', deps);
    const [r, ...rest] = await pending();
    expect(rest).toEqual([]);
    expect(r).toMatchObject({
      id: notificationIdForKey('daily_fallback'),
      body: FALLBACK_BODY,
      at: local(7, 5, 2),
      daily: true,
      payload: '{"type":"learning_reminder"}',
    });
  });

  it.each([
    ['reminder off', false, true],
    ['permission refused', true, false],
  ])('%s cancels everything and plans nothing', async (_n, enabled, permitted) => {
    await port.schedule({ id: 5, title: '别的', body: 'x', at: local(20, 0), daily: false, payload: '{}' });
    port.permission = permitted;
    await scheduleDailyReminder(enabled, '18:00', deps);
    expect(await port.pending()).toEqual([]);
  });

  it('removes reminders of earlier versions whatever their id, keeps other notifications', async () => {
    const old = { title: '学习提醒', at: local(20, 0), daily: false, payload: '{}' };
    await port.schedule({ ...old, id: 77, body: '小明该学习字词啦！今天的目标是学习3个新字词。' });
    await port.schedule({ ...old, id: 78, body: FALLBACK_BODY });
    await port.schedule({ ...old, id: 79, body: '别的提醒' });
    await scheduleDailyReminder(true, '18:00', deps);
    expect((await port.pending()).map((p) => p.id).sort()).toEqual(
      [79, notificationIdForKey('daily_fallback')].sort(),
    );
  });

  it('an out-of-range or colon-less time plans 18:00', async () => {
    for (const time of ['1800', '25:70']) {
      await scheduleDailyReminder(true, time, deps);
      expect((await pending())[0].at).toBe(local(18, 0));
    }
  });

  it('passes on a failure of the service', async () => {
    port.failWith = new Error('坏了');
    await expect(scheduleDailyReminder(true, '18:00', deps)).rejects.toThrow('初始化通知服务失败: 坏了');
  });
});

describe('ReminderPlanner', () => {
  it('runs one at a time, then only the newest waiting request', async () => {
    const events: string[] = [];
    let release: (() => void) | null = null;
    const planner = new ReminderPlanner(async (enabled, time) => {
      events.push(`start ${enabled} ${time}`);
      if (!release) await new Promise<void>((r) => (release = r));
      events.push(`end ${time}`);
    });
    const first = planner.plan(true, '18:00');
    await flushMicrotasks();
    planner.plan(true, '19:00');
    const last = planner.plan(false, '20:00');
    await flushMicrotasks();
    expect(events).toEqual(['start true 18:00']);
    (release as unknown as () => void)();
    await Promise.all([first, last]);
    expect(events).toEqual(['start true 18:00', 'end 18:00', 'start false 20:00', 'end 20:00']);
  });

  it('logs a failed run and keeps planning', async () => {
    const logs = captureLogs();
    const seen: string[] = [];
    const planner = new ReminderPlanner(async (_e, time) => {
      seen.push(time);
      if (time === 'bad') throw new Error('坏了');
    });
    await expect(planner.plan(true, 'bad')).resolves.toBeUndefined();
    await planner.plan(true, '18:00');
    logs.stop();
    expect(seen).toEqual(['bad', '18:00']);
    expect(logs.text()).toContain('安排每日提醒失败: ');
  });

  it('overlapping real runs leave one reminder', async () => {
    cache = cacheWithTotal(3);
    const planner = new ReminderPlanner((e, t) => scheduleDailyReminder(e, t, deps));
    await Promise.all([
      planner.plan(true, '18:00'),
      planner.plan(true, '19:00'),
      planner.plan(true, '20:00'),
    ]);
    const all = await pending();
    expect(all.map((r) => r.at)).toEqual([local(20, 0)]);
  });
});
