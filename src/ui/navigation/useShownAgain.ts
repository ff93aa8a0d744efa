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
    // The page built under the splash is first shown when the splash goes, with the data it was
    // just built with: not shown again.
    let built = navigator.isPlacedBelow(entry);
    return navigator.subscribe(() => {
      const now = navigator.top.key === entry.key;
      if (now && !onTop && !built) setCount((n) => n + 1);
      if (now) built = false;
      onTop = now;
    });
  }, [navigator, entry]);
  return count;
}
