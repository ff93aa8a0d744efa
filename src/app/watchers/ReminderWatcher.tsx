import { type ReactNode, useEffect } from 'react';
import { log } from '../../platform/logger';
import { useContainer } from '../../ui/state/react';
import { afterFirstScreen } from '../launch/appStart';

// Keeps the daily reminder planned while the app runs; renders its child unchanged. The planning
// code (and the sign-in state it follows) loads after the first screen.
export function ReminderWatcher({ children }: { children: ReactNode }) {
  const container = useContainer();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let ended = false;
    // After the first screen's loading: planning a reminder is not what the parent waits for.
    afterFirstScreen(() => import('../reminder/reminderWatch')).then(
      ({ ReminderWatch }) => {
        if (!ended) stop = new ReminderWatch(container).start();
      },
      (e) => log.error('加载提醒失败: ', e),
    );
    return () => {
      ended = true;
      stop?.();
    };
  }, [container]);
  return children;
}
