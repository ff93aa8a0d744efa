import { type ReactNode, useEffect } from 'react';
import { ReminderWatch } from '../reminder/reminderWatch';
import { useContainer } from '../state/react';

// Keeps the daily reminder planned while the app runs; renders its child unchanged.
export function ReminderWatcher({ children }: { children: ReactNode }) {
  const container = useContainer();
  useEffect(() => new ReminderWatch(container).start(), [container]);
  return children;
}
