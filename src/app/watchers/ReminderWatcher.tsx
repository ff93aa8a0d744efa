import type { ReactNode } from 'react';

// Keeps the daily reminder planned; for now it only passes its child through.
export function ReminderWatcher({ children }: { children: ReactNode }) {
  return children;
}
