// The signed-out reminder settings: two rows of table app_settings.

import { type SettingsState, settingsProvider } from '../../data/settings';
import { provider } from '../../ui/state';
import { DEFAULT_REMINDER_TIME } from './reminderPlanning';

export const NOTIFICATION_ENABLED_KEY = 'notificationEnabled';
export const REMINDER_TIME_KEY = 'reminderTime';

export const settingsMapProvider = provider<Readonly<Record<string, unknown>> | null>(
  (ref) => ref.watch<SettingsState>(settingsProvider).settings,
  'settingsMap',
);

export function reminderTimeOf(map: Readonly<Record<string, unknown>> | null): string {
  const v = map?.[REMINDER_TIME_KEY];
  return typeof v === 'string' ? v : DEFAULT_REMINDER_TIME;
}

/** A flag as it is, a text true exactly when it reads "true" in any case; anything else is on. */
export function notificationEnabledOf(map: Readonly<Record<string, unknown>> | null): boolean {
  const v = map?.[NOTIFICATION_ENABLED_KEY];
  if (typeof v === 'boolean') return v;
  if (typeof v === 'string') return v.toLowerCase() === 'true';
  return true;
}

export const reminderTimeProvider = provider<string>(
  (ref) => reminderTimeOf(ref.watch(settingsMapProvider)),
  'reminderTime',
);

export const notificationEnabledProvider = provider<boolean>(
  (ref) => notificationEnabledOf(ref.watch(settingsMapProvider)),
  'notificationEnabled',
);
