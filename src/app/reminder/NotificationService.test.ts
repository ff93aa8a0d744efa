import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { captureLogs } from '../../platform/logger';
import { FakeNotificationPort } from '../../platform/notifications';
import { AppNavigator } from '../../ui/navigation/navigator';
import {
  AppNotification,
  NotificationPriority,
  NotificationService,
  NotificationType,
  notificationIdForKey,
} from './NotificationService';

const local = (h: number, m: number, s = 0, ms = 0, day = 1) => new Date(2026, 0, day, h, m, s, ms).getTime();

function reminder(
  key: string,
  at: number,
  payload: Record<string, string | number> = { type: 'learning_reminder' },
) {
  return new AppNotification(
    key,
    '学习提醒',
    '请您安排时间陪孩子完成今天的学习与复习。',
    NotificationType.learningReminder,
    NotificationPriority.normal,
    at,
    payload,
  );
}

let clk: FakeClock;
let port: FakeNotificationPort;
let nav: AppNavigator;
let service: NotificationService;

beforeEach(() => {
  clk = new FakeClock(local(17, 0));
  setClock(clk);
  port = new FakeNotificationPort();
  nav = new AppNavigator('/settings');
  service = new NotificationService(port, nav);
});
afterEach(() => resetClock());

describe('notificationIdForKey', () => {
  it.each([
    ['', 0x811c9dc5 & 0x7fffffff],
    ['a', 0xe40c292c & 0x7fffffff],
    ['foobar', 0xbf9cf968 & 0x7fffffff],
  ])('FNV-1a of %j', (key, id) => {
    expect(notificationIdForKey(key)).toBe(id);
  });

  it('is stable and in range for the reminder keys', () => {
    for (const key of ['daily_task_today', 'daily_fallback']) {
      const id = notificationIdForKey(key);
      expect(id).toBe(notificationIdForKey(key));
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(0x7fffffff);
    }
    expect(notificationIdForKey('daily_task_today')).not.toBe(notificationIdForKey('daily_fallback'));
  });
});

describe('AppNotification', () => {
  it('maps its fields in order with the type and priority names', () => {
    const n = reminder('daily_fallback', local(18, 0));
    expect(Object.keys(n.toMap())).toEqual([
      'id',
      'title',
      'body',
      'type',
      'priority',
      'scheduledTime',
      'payload',
      'isRepeating',
      'repeatInterval',
    ]);
    expect(n.toMap()).toMatchObject({
      type: 'learningReminder',
      priority: 'normal',
      scheduledTime: '2026-01-01T18:00:00.000',
      repeatInterval: null,
    });
  });
});

describe('NotificationService', () => {
  it('initialises the platform once', async () => {
    expect(await service.initialize()).toBe(true);
    expect(await service.initialize()).toBe(true);
    expect(port.initialized).toBe(1);
  });

  it('keeps initialising while the platform answers none', async () => {
    port.initAnswer = null;
    expect(await service.initialize()).toBe(false);
    await service.requestPermission();
    expect(port.initialized).toBe(2);
  });

  it.each([
    [null, true],
    [true, true],
    [false, false],
  ])('permission answer %s gives %s', async (answer, expected) => {
    port.permission = answer;
    expect(await service.requestPermission()).toBe(expected);
  });

  it.each([
    ['before the time', local(17, 59), local(18, 0)],
    ['exactly at the time', local(18, 0), local(18, 0, 0, 0, 2)],
    ['after the time', local(18, 30), local(18, 0, 0, 0, 2)],
  ])('scheduleDaily %s', async (_name, now, expected) => {
    clk.set(now);
    await service.scheduleDaily(reminder('daily_fallback', local(18, 0, 42)));
    const r = port.request(notificationIdForKey('daily_fallback'));
    expect(r).toMatchObject({ at: expected, daily: true, payload: '{"type":"learning_reminder"}' });
  });

  it('re-arms a daily notification after posting it', async () => {
    await service.scheduleDaily(reminder('daily_fallback', local(18, 0)));
    await clk.advance(60 * 60 * 1000);
    expect(port.posted.map((p) => p.at)).toEqual([local(18, 0)]);
    expect(port.request(notificationIdForKey('daily_fallback'))?.at).toBe(local(18, 0, 0, 0, 2));
    await clk.advance(24 * 60 * 60 * 1000);
    expect(port.posted).toHaveLength(2);
  });

  it('scheduleOnce posts once at the exact time and keeps one request per key', async () => {
    const payload = { type: 'learning_reminder', profileName: '宝贝', targetWords: 12 };
    await service.scheduleOnce(reminder('daily_task_today', local(19, 0), payload));
    await service.scheduleOnce(reminder('daily_task_today', local(18, 0), payload));
    expect(await service.pendingNotifications()).toHaveLength(1);
    await clk.advance(3 * 60 * 60 * 1000);
    expect(port.posted).toHaveLength(1);
    expect(port.posted[0]).toMatchObject({ at: local(18, 0), daily: false });
    expect(JSON.parse(port.posted[0].payload)).toEqual(payload);
    expect(await service.pendingNotifications()).toEqual([]);
  });

  it('cancels by key and all', async () => {
    await service.scheduleOnce(reminder('daily_task_today', local(19, 0)));
    await service.scheduleDaily(reminder('daily_fallback', local(18, 0)));
    await service.cancelByKey('daily_task_today');
    expect((await service.pendingNotifications()).map((p) => p.id)).toEqual([
      notificationIdForKey('daily_fallback'),
    ]);
    await service.cancelAll();
    expect(await service.pendingNotifications()).toEqual([]);
  });

  it.each([
    ['initialize', () => service.initialize(), '初始化通知服务失败: 坏了'],
    ['requestPermission', () => service.requestPermission(), '请求通知权限失败: 初始化通知服务失败: 坏了'],
    [
      'scheduleOnce',
      () => service.scheduleOnce(reminder('k', local(19, 0))),
      '安排定时通知失败: 初始化通知服务失败: 坏了',
    ],
    [
      'scheduleDaily',
      () => service.scheduleDaily(reminder('k', local(19, 0))),
      '安排每日固定时间通知失败: 初始化通知服务失败: 坏了',
    ],
  ])('%s fails with its prefix', async (_name, run, message) => {
    port.failWith = new Error('坏了');
    await expect(run()).rejects.toThrow(message);
  });
});

describe('NotificationService.onTap', () => {
  it.each([
    ['{"type":"learning_reminder"}', ['/settings', '/task/daily']],
    ['{"type":"review_reminder","x":1}', ['/settings', '/task/daily']],
    ['{"type":"other"}', ['/home']],
    ['{}', ['/home']],
    ['{"type":"achievement"}', ['/settings']],
    ['not json', ['/settings']],
    ['[1]', ['/settings']],
    ['{"type":5}', ['/settings']],
    ['', ['/settings']],
  ])('payload %j leaves the stack %j', (payload, stack) => {
    const logs = captureLogs();
    service.onTap(payload);
    expect(nav.entries.map((e) => e.location)).toEqual(stack);
    logs.stop();
  });

  it('logs an unreadable payload and a failed navigation', () => {
    const logs = captureLogs();
    service.onTap('not json');
    vi.spyOn(nav, 'go').mockImplementation(() => {
      throw new Error('断了');
    });
    service.onTap('{"type":"x"}');
    logs.stop();
    expect(logs.text()).toContain('处理通知点击失败: ');
    expect(logs.text()).toContain('导航到首页失败: ');
  });

  it('routes taps handed over by the platform', async () => {
    await service.initialize();
    port.tap('{"type":"learning_reminder"}');
    expect(nav.currentLocation).toBe('/task/daily');
  });
});
