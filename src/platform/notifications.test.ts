/*
 * Checks what the notification port asks of Capacitor's plugin, which is replaced by spies, so no
 * device is needed. The port's calls are read back from the spies, and the tap callback it
 * registers is fetched from them and called by hand. A separate case covers the date step used for
 * daily repeats.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, and its factory uses this object; without vi.hoisted the
 * constant would not be initialised by then.
 */
const plugin = vi.hoisted(() => ({
  createChannel: vi.fn(async () => {}),
  addListener: vi.fn(async () => ({ remove: async () => {} })),
  requestPermissions: vi.fn(async () => ({ display: 'granted' })),
  schedule: vi.fn(async () => ({ notifications: [] })),
  getPending: vi.fn(async () => ({ notifications: [{ id: 7, title: 't', body: 'b' }] })),
  cancel: vi.fn(async () => {}),
  removeAllDeliveredNotifications: vi.fn(async () => {}),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

import { CapacitorNotificationPort, nextDay } from './notifications';

// Clears the recorded calls but keeps the implementations, so calls[0] below belongs to the
// running test.
beforeEach(() => vi.clearAllMocks());

describe('CapacitorNotificationPort', () => {
  it('creates the one channel and hands taps over with their payload', async () => {
    const taps: (string | null)[] = [];
    expect(await new CapacitorNotificationPort().initialize('@mipmap/ic_launcher', (p) => taps.push(p))).toBe(
      true,
    );
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'qy_channel',
      name: '芽芽字',
      description: '芽芽字应用通知',
      importance: 3,
    });
    // The second argument of addListener is the port's callback. A notification without extra must
    // reach the handler as null, not undefined.
    const listener = (plugin.addListener.mock.calls[0] as unknown[])[1] as (a: unknown) => void;
    listener({ actionId: 'tap', notification: { extra: { payload: '{"type":"learning_reminder"}' } } });
    listener({ actionId: 'tap', notification: {} });
    expect(taps).toEqual(['{"type":"learning_reminder"}', null]);
  });

  // A one-off passes the full instant; a daily one keeps just the local time of day, so 18:05
  // becomes hour 18, minute 5.
  it.each([
    [false, (at: Date) => ({ at, allowWhileIdle: true })],
    [true, () => ({ on: { hour: 18, minute: 5 }, allowWhileIdle: true })],
  ])('daily %s schedules exactly on the channel', async (daily, schedule) => {
    const at = new Date(2026, 0, 1, 18, 5);
    await new CapacitorNotificationPort().schedule({
      id: 9,
      title: '学习提醒',
      body: 'b',
      at: at.getTime(),
      daily,
      payload: '{}',
    });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({
          id: 9,
          channelId: 'qy_channel',
          extra: { payload: '{}' },
          schedule: schedule(at),
        }),
      ],
    });
  });

  it('cancels every pending notification on cancelAll', async () => {
    await new CapacitorNotificationPort().cancelAll();
    // The pending entry also has a title and body; just its id is passed on.
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7 }] });
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalled();
  });
});

describe('nextDay', () => {
  it('keeps the local wall-clock time', () => {
    // Months count from 0, so this is 31 January, and the step has to roll over to 1 February at
    // 18:00.
    const t = new Date(2026, 0, 31, 18, 0).getTime();
    expect(nextDay(t)).toBe(new Date(2026, 1, 1, 18, 0).getTime());
  });
});
