// Page tests of photo capture and textbook import: the page pushed on a navigator of its own,
// with overlays, snack bars collected, and a fresh profile state over the in-memory database.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { profileProvider } from '../../data/state/ProfileNotifier';
import { whenLoaded } from '../../data/state/testing';
import { type SnackBarEntry, snackBars } from '../../ui/components/snackBar';
import { NavigatorHost } from '../../ui/navigation/NavigatorHost';
import { AppNavigator, type NavEntry } from '../../ui/navigation/navigator';
import { OverlayHost } from '../../ui/navigation/overlays';
import { ProviderContainer } from '../../ui/state';
import { ProviderScope } from '../../ui/state/react';

export interface PageHost {
  container: ProviderContainer;
  nav: AppNavigator;
  /** Every snack-bar text shown so far, in order. */
  snacks: string[];
  stop(): void;
}

export async function hostPage(
  location: string,
  view: (entry: NavEntry) => ReactNode,
  extra?: unknown,
): Promise<PageHost> {
  const container = new ProviderContainer();
  const nav = new AppNavigator('/home');
  const snacks: string[] = [];
  let last: SnackBarEntry | null = null;
  const unsubscribe = snackBars.subscribe(() => {
    const e = snackBars.shown;
    if (e && e !== last) snacks.push(e.message);
    last = e;
  });
  render(
    <ProviderScope container={container}>
      <NavigatorHost
        navigator={nav}
        renderEntry={(entry) =>
          entry.location === location ? view(entry) : <div data-page={entry.location} />
        }
      />
      <OverlayHost />
    </ProviderScope>,
  );
  await act(async () => {
    await whenLoaded(container, profileProvider);
  });
  await act(async () => {
    void nav.push(location, extra);
  });
  return {
    container,
    nav,
    snacks,
    stop() {
      unsubscribe();
      snackBars.clear();
      container.dispose();
    },
  };
}
