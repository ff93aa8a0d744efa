// The app's one door to local notifications: scheduling, listing, cancelling, and tap routing.
import { localIsoString } from '../../data/records/read';
import { clock } from '../../platform/clock';
import { log } from '../../platform/logger';
import {
  NOTIFICATION_ICON,
  type NotificationPort,
  notificationPort,
  type PendingNotification,
} from '../../platform/notifications';
import { type AppNavigator, appNavigator } from '../../ui/navigation/navigator';

export const NotificationType = { learningReminder: 'learningReminder' } as const;
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];
export const NotificationPriority = { normal: 'normal' } as const;
export type NotificationPriority = (typeof NotificationPriority)[keyof typeof NotificationPriority];

export type NotificationPayload = Readonly<Record<string, string | number | boolean | null>>;

export class AppNotification {
  constructor(
    /** The key; the platform id is notificationIdForKey of it. */
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly type: NotificationType,
    readonly priority: NotificationPriority,
    /** Epoch ms of the local date and time. */
    readonly scheduledTime: number,
    readonly payload: NotificationPayload,
    readonly isRepeating = false,
  ) {}

  get platformId(): number {
    return notificationIdForKey(this.id);
  }

  toMap() {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      type: this.type,
      priority: this.priority,
      scheduledTime: localIsoString(this.scheduledTime),
      payload: this.payload,
      isRepeating: this.isRepeating,
      repeatInterval: null,
    };
  }
}

/** FNV-1a (32 bits) of the key, top bit cleared, never 0. */
export function notificationIdForKey(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  const id = h & 0x7fffffff;
  return id === 0 ? 1 : id;
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function failing<T>(prefix: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new Error(prefix + errorMessage(e), { cause: e });
  }
}

/** Today at the time of day of `at`, seconds 0; a time not after now moves one day on. */
export function nextDailyInstant(at: number, now: number): number {
  const a = new Date(at);
  const t = new Date(now);
  t.setHours(a.getHours(), a.getMinutes(), 0, 0);
  let ms = t.getTime();
  if (ms <= now) ms += 24 * 60 * 60 * 1000;
  return ms;
}

export class NotificationService {
  initialized = false;

  constructor(
    private readonly port: NotificationPort = notificationPort(),
    private readonly navigator: AppNavigator = appNavigator,
  ) {}

  initialize(): Promise<boolean> {
    return failing('初始化通知服务失败: ', () => this.init());
  }

  private async init(): Promise<boolean> {
    if (this.initialized) return true;
    const ok = (await this.port.initialize(NOTIFICATION_ICON, (p) => this.onTap(p))) ?? false;
    this.initialized = ok;
    return ok;
  }

  requestPermission(): Promise<boolean> {
    return failing('请求通知权限失败: ', async () => {
      if (!this.initialized) await this.initialize();
      const answer = await this.port.requestPermission();
      // null: no facility that asks, so posting is allowed.
      return answer === null ? true : answer;
    });
  }

  scheduleDaily(n: AppNotification): Promise<void> {
    return failing('安排每日固定时间通知失败: ', async () => {
      if (!this.initialized) await this.initialize();
      await this.post(n, nextDailyInstant(n.scheduledTime, clock.now()), true);
    });
  }

  scheduleOnce(n: AppNotification): Promise<void> {
    return failing('安排定时通知失败: ', async () => {
      if (!this.initialized) await this.initialize();
      await this.post(n, n.scheduledTime, false);
    });
  }

  private async post(n: AppNotification, at: number, daily: boolean): Promise<void> {
    await this.port.cancel(n.platformId);
    await this.port.schedule({
      id: n.platformId,
      title: n.title,
      body: n.body,
      at,
      daily,
      payload: JSON.stringify(n.payload),
    });
  }

  cancel(id: number): Promise<void> {
    return failing('取消通知失败: ', () => this.port.cancel(id));
  }

  cancelByKey(key: string): Promise<void> {
    return failing('取消通知失败: ', () => this.port.cancel(notificationIdForKey(key)));
  }

  pendingNotifications(): Promise<PendingNotification[]> {
    return failing('获取待处理通知失败: ', () => this.port.pending());
  }

  cancelAll(): Promise<void> {
    return failing('取消所有通知失败: ', () => this.port.cancelAll());
  }

  /** Routes a tapped notification; never raises. */
  onTap(payload: string | null | undefined): void {
    if (!payload) return;
    let type: unknown;
    try {
      const decoded: unknown = JSON.parse(payload);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new TypeError('通知内容不是对象');
      }
      type = (decoded as Record<string, unknown>).type;
      if (type !== undefined && type !== null && typeof type !== 'string') {
        throw new TypeError('通知类型不是文本');
      }
    } catch (e) {
      log.error('处理通知点击失败: ', e);
      return;
    }
    if (type === 'learning_reminder' || type === 'review_reminder') {
      try {
        this.navigator.push('/task/daily').catch((e) => log.error('导航到每日任务失败: ', e));
      } catch (e) {
        log.error('导航到每日任务失败: ', e);
      }
    } else if (type === 'achievement') {
      log.info('点击成就通知: ', payload);
    } else {
      try {
        this.navigator.go('/home');
      } catch (e) {
        log.error('导航到首页失败: ', e);
      }
    }
  }
}

let shared: NotificationService | null = null;

/** The process-wide service, created on first use. */
export function notificationService(): NotificationService {
  if (!shared) shared = new NotificationService();
  return shared;
}

/** Tests: forget the shared service (the next use takes the current port). */
export function resetNotificationService(): void {
  shared = null;
}

/** Start-up: initialise once so taps route; failures are logged. */
export function installNotifications(): void {
  notificationService()
    .initialize()
    .catch((e) => log.error('初始化通知服务失败: ', e));
}
