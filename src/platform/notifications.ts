// Local notifications: Android through Capacitor's plugin, the browser through timers kept in
// memory, tests through an in-memory fake driven by the clock.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { clock, type TimerHandle } from './clock';
import { log } from './logger';

export const NOTIFICATION_CHANNEL = Object.freeze({
  id: 'qy_channel',
  name: '芽芽字',
  description: '芽芽字应用通知',
});
/** The launcher icon, also the default icon of the facility. */
export const NOTIFICATION_ICON = '@mipmap/ic_launcher';

export interface NotificationRequest {
  id: number;
  title: string;
  body: string;
  /** The first posting instant (epoch ms). */
  at: number;
  /** Posted again every day at the same local time of day. */
  daily: boolean;
  /** Handed back on tap. */
  payload: string;
}

export interface PendingNotification {
  id: number;
  title: string;
  body: string;
}

export type NotificationTapHandler = (payload: string | null) => void;

export interface NotificationPort {
  /** True when the facility is ready; false or null when it did not come up. */
  initialize(defaultIcon: string, onTap: NotificationTapHandler): Promise<boolean | null>;
  /** Only a platform with an Android-style facility asks; others answer null (nothing to ask). */
  requestPermission(): Promise<boolean | null>;
  schedule(request: NotificationRequest): Promise<void>;
  pending(): Promise<PendingNotification[]>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
}

/** Same local wall-clock time one calendar day later (keeps the time across offset changes). */
export function nextDay(ms: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + 1);
  return d.getTime();
}

/**
 * Pending requests held in memory, each armed on the clock; a daily one re-arms after posting.
 * `post` shows a due notification.
 */
export class TimerNotificationPort implements NotificationPort {
  private readonly items = new Map<number, { request: NotificationRequest; timer: TimerHandle }>();
  protected onTap: NotificationTapHandler | null = null;

  constructor(private readonly post: (request: NotificationRequest, port: TimerNotificationPort) => void) {}

  async initialize(_defaultIcon: string, onTap: NotificationTapHandler): Promise<boolean | null> {
    this.onTap = onTap;
    return true;
  }

  async requestPermission(): Promise<boolean | null> {
    return null;
  }

  async schedule(request: NotificationRequest): Promise<void> {
    this.drop(request.id);
    this.arm(request);
  }

  async pending(): Promise<PendingNotification[]> {
    return [...this.items.values()].map(({ request: r }) => ({ id: r.id, title: r.title, body: r.body }));
  }

  async cancel(id: number): Promise<void> {
    this.drop(id);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.items.keys()]) this.drop(id);
  }

  /** The request of an id while it is pending. */
  request(id: number): NotificationRequest | undefined {
    return this.items.get(id)?.request;
  }

  /** Hands a tap to the handler given at initialisation. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }

  private arm(request: NotificationRequest): void {
    const timer = clock.setTimeout(
      () => {
        this.items.delete(request.id);
        if (request.daily) this.arm({ ...request, at: nextDay(request.at) });
        try {
          this.post(request, this);
        } catch (e) {
          log.error('显示通知失败: ', e);
        }
      },
      Math.max(0, request.at - clock.now()),
    );
    this.items.set(request.id, { request, timer });
  }

  private drop(id: number): void {
    const item = this.items.get(id);
    if (!item) return;
    item.timer.cancel();
    this.items.delete(id);
  }
}

/** The browser form: shows a system notification when the page already has permission. */
export function webNotificationPort(): TimerNotificationPort {
  return new TimerNotificationPort((request, port) => {
    const N = globalThis.Notification;
    if (typeof N !== 'function' || N.permission !== 'granted') return;
    const n = new N(request.title, { body: request.body, tag: String(request.id) });
    n.onclick = () => port.tap(request.payload);
  });
}

/** The tests' form: posted notifications are recorded. */
export class FakeNotificationPort extends TimerNotificationPort {
  readonly posted: NotificationRequest[] = [];
  initialized = 0;
  initAnswer: boolean | null = true;
  permission: boolean | null = null;
  failWith: Error | null = null;

  constructor() {
    super((request) => this.posted.push(request));
  }

  override async initialize(icon: string, onTap: NotificationTapHandler): Promise<boolean | null> {
    if (this.failWith) throw this.failWith;
    this.initialized++;
    await super.initialize(icon, onTap);
    return this.initAnswer;
  }

  override async requestPermission(): Promise<boolean | null> {
    if (this.failWith) throw this.failWith;
    return this.permission;
  }

  override async schedule(request: NotificationRequest): Promise<void> {
    if (this.failWith) throw this.failWith;
    return super.schedule(request);
  }
}

/** Android: Capacitor's plugin on one channel, exact schedules also while the phone idles. */
export class CapacitorNotificationPort implements NotificationPort {
  async initialize(_defaultIcon: string, onTap: NotificationTapHandler): Promise<boolean | null> {
    await LocalNotifications.createChannel({
      id: NOTIFICATION_CHANNEL.id,
      name: NOTIFICATION_CHANNEL.name,
      description: NOTIFICATION_CHANNEL.description,
      importance: 3,
    });
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload = action.notification.extra?.payload;
      onTap(typeof payload === 'string' ? payload : null);
    });
    return true;
  }

  async requestPermission(): Promise<boolean | null> {
    const status = await LocalNotifications.requestPermissions();
    return status.display === 'granted';
  }

  async schedule(r: NotificationRequest): Promise<void> {
    const at = new Date(r.at);
    await LocalNotifications.schedule({
      notifications: [
        {
          id: r.id,
          title: r.title,
          body: r.body,
          channelId: NOTIFICATION_CHANNEL.id,
          // The plugin looks the name up among the app's resources.
          smallIcon: 'ic_launcher',
          extra: { payload: r.payload },
          schedule: r.daily
            ? { on: { hour: at.getHours(), minute: at.getMinutes() }, allowWhileIdle: true }
            : { at, allowWhileIdle: true },
        },
      ],
    });
  }

  async pending(): Promise<PendingNotification[]> {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((n) => ({ id: n.id, title: n.title, body: n.body }));
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0) {
      await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
    }
    await LocalNotifications.removeAllDeliveredNotifications();
  }
}

let current: NotificationPort | null = null;

export function notificationPort(): NotificationPort {
  if (!current) {
    current = Capacitor.getPlatform() === 'android' ? new CapacitorNotificationPort() : webNotificationPort();
  }
  return current;
}

/** Tests: a fake; null goes back to the platform's own. */
export function setNotificationPort(port: NotificationPort | null): void {
  current = port;
}
