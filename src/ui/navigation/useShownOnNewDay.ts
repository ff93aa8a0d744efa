// A page kept open past midnight: when it is seen again (the app back in view, or the page back on
// top of the stack) on another local day than the day it shows, it is told to load the new one.
import { useEffect, useRef } from 'react';
import { dayKey } from '../../data/records/read';
import { onAppShownAgain } from '../../platform/appShown';
import { useNavigator, usePageEntry } from './pageLife';
import { useShownAgain } from './useShownAgain';

/** `shownDay`: the "yyyy-MM-dd" of the day on screen, null while none is. */
export function useShownOnNewDay(shownDay: string | null, onNewDay: () => void): void {
  const navigator = useNavigator();
  const entry = usePageEntry();
  const latest = useRef({ shownDay, onNewDay });
  latest.current = { shownDay, onNewDay };
  const check = useRef(() => {
    // A covered page waits until it is on top again: the page above may be working on that day.
    if (entry && navigator.top.key !== entry.key) return;
    const { shownDay: day, onNewDay: run } = latest.current;
    if (day !== null && day !== dayKey()) run();
  });
  useEffect(() => onAppShownAgain(() => check.current()), []);
  const onTopAgain = useShownAgain();
  useEffect(() => {
    if (onTopAgain > 0) check.current();
  }, [onTopAgain]);
}
