// Page tests of the profile pages: the pages on a navigator of their own, with overlays and a
// fresh profile state, on the shared in-memory database.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { profileProvider } from '../../data/state/ProfileNotifier';
import { whenLoaded } from '../../data/state/testing';
import { NavigatorHost } from '../../ui/navigation/NavigatorHost';
import { AppNavigator, type NavEntry } from '../../ui/navigation/navigator';
import { OverlayHost } from '../../ui/navigation/overlays';
import { parseLearningSettingsArgs, parseProfileCreateArgs } from '../../ui/routes/routeArgs';
import { ProviderContainer } from '../../ui/state';
import { ProviderScope } from '../../ui/state/react';
import LearningSettingsPage from '../pages/LearningSettingsPage';
import ProfileCreatePage from '../pages/ProfileCreatePage';
import ProfileListPage from '../pages/ProfileListPage';

function page(entry: NavEntry): ReactNode {
  switch (entry.location) {
    case '/profile/create':
      return <ProfileCreatePage {...parseProfileCreateArgs(entry.extra)} />;
    case '/profile/list':
      return <ProfileListPage />;
    case '/profile/learning-settings':
      return <LearningSettingsPage {...parseLearningSettingsArgs(entry.extra)} />;
    default:
      return <div data-page={entry.location} />;
  }
}

/** Shows the stack from `first`, then pushes `location` with `extra` once the profiles are loaded. */
export async function showPage(
  location: string,
  extra?: unknown,
  first = '/profile',
): Promise<{ container: ProviderContainer; nav: AppNavigator }> {
  const container = new ProviderContainer();
  const nav = new AppNavigator(first);
  render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={nav} renderEntry={page} />
      <OverlayHost />
    </ProviderScope>,
  );
  await act(async () => {
    await whenLoaded(container, profileProvider);
  });
  await act(async () => {
    void nav.push(location, extra);
  });
  return { container, nav };
}
