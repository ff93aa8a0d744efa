// One planning run of the daily reminder, and the queue that keeps runs from overlapping.

import { formatReminderTime } from '../../collection/profile/profileRules';
import type { Profile } from '../../data/records/profile';
import type { DailyTaskCache } from '../../data/records/progress';
import { DailyTaskCache as Cache } from '../../data/records/progress';
import { clock } from '../../platform/clock';
import { log } from '../../platform/logger';
import {
  AppNotification,
  NotificationPriority,
  type NotificationService,
  NotificationType,
} from './NotificationService';

export { formatReminderTime };

export const REMINDER_TITLE = '学习提醒';
export const FALLBACK_BODY = '请您安排时间陪孩子完成今天的学习与复习。';
export const TODAY_KEY = 'daily_task_today';
export const FALLBACK_KEY = 'daily_fallback';
export const DEFAULT_REMINDER_TIME = '18:00';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface ReminderPlanDeps {
  service: NotificationService;
  activeProfile(): Profile | null;
  findTodayTaskCache(profileId: string): Promise<DailyTaskCache | null>;
}

function readInt(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** Hour and minute of an "HH:mm" text; unreadable parts take 18 and 0, a time out of range 18:00. */
export function reminderTimeOfDay(time: string): { hour: number; minute: number } {
  const parts = time.split(':');
  if (parts.length < 2) return { hour: 18, minute: 0 };
  const hour = readInt(parts[0]) ?? 18;
  const minute = readInt(parts[1]) ?? 0;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return { hour: 18, minute: 0 };
  return { hour, minute };
}

export function isOwnReminder(title: string, body: string): boolean {
  return title === REMINDER_TITLE && (body === FALLBACK_BODY || body.includes('该学习字词啦'));
}

export function todayBody(name: string, count: number): string {
  return `${name}该学习字词啦！今天的目标是学习${count}个新字词。`;
}

/** Clears the reminders planned before, then plans the one that fits today. */
export async function scheduleDailyReminder(
  enabled: boolean,
  time: string,
  deps: ReminderPlanDeps,
): Promise<void> {
  const { service } = deps;
  await service.initialize();
  if (enabled !== true) {
    await service.cancelAll();
    return;
  }
  if (!(await service.requestPermission())) {
    await service.cancelAll();
    return;
  }
  for (const p of await service.pendingNotifications()) {
    if (isOwnReminder(p.title, p.body)) await service.cancel(p.id);
  }
  await service.cancelByKey(TODAY_KEY);
  await service.cancelByKey(FALLBACK_KEY);

  const profile = deps.activeProfile();
  const { hour, minute } = reminderTimeOfDay(time);
  const now = clock.now();
  const d = new Date(now);
  d.setHours(hour, minute, 0, 0);
  let at = d.getTime();
  if (at <= now) at += DAY_MS;

  if (profile) {
    const cache = await deps.findTodayTaskCache(profile.id);
    const count = cache ? Cache.totalCount(cache) : 0;
    if (count > 0) {
      await service.scheduleOnce(
        new AppNotification(
          TODAY_KEY,
          REMINDER_TITLE,
          todayBody(profile.name, count),
          NotificationType.learningReminder,
          NotificationPriority.normal,
          at,
          { type: 'learning_reminder', profileName: profile.name, targetWords: count },
        ),
      );
      return;
    }
  }
  await service.scheduleDaily(
    new AppNotification(
      FALLBACK_KEY,
      REMINDER_TITLE,
      FALLBACK_BODY,
      NotificationType.learningReminder,
      NotificationPriority.normal,
      at,
      { type: 'learning_reminder' },
    ),
  );
}

/**
 * Runs one planning at a time; a request made while one runs waits, and only the newest waiting
 * request runs. Failures are logged, never passed on.
 */
export class ReminderPlanner {
  private running: Promise<void> | null = null;
  private next: { enabled: boolean; time: string } | null = null;

  constructor(private readonly run: (enabled: boolean, time: string) => Promise<void>) {}

  /** Resolves when every requested run so far has ended. */
  plan(enabled: boolean, time: string): Promise<void> {
    this.next = { enabled, time };
    if (!this.running) this.running = this.drain();
    return this.running;
  }

  private async drain(): Promise<void> {
    await Promise.resolve();
    while (this.next) {
      const { enabled, time } = this.next;
      this.next = null;
      try {
        await this.run(enabled, time);
      } catch (e) {
        log.error('安排每日提醒失败: ', e);
      }
    }
    this.running = null;
  }
}
