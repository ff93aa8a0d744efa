// A count that goes up each time the page's stack entry is on top again after being covered,
// so views of a page that stays mounted underneath can read their data again.
import { useEffect, useState } from 'react';
import { useNavigator, usePageEntry } from './pageLife';

export function useShownAgain(): number {
  const navigator = useNavigator();
  const entry = usePageEntry();
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!entry) return;
    let onTop = navigator.top.key === entry.key;
    return navigator.subscribe(() => {
      const now = navigator.top.key === entry.key;
      if (now && !onTop) setCount((n) => n + 1);
      onTop = now;
    });
  }, [navigator, entry]);
  return count;
}
