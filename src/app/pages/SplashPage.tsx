// The first page of every start: the logo while the start-up decides where to go (the same
// markup as the page's own splash, which it takes over).
import { useLayoutEffect, useRef } from 'react';
import { checkSignInAtStart } from '../../cloud/auth/startSignIn';
import { KeyValueStore } from '../../data/KeyValueStore';
import { useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import { useContainer } from '../../ui/state/react';
import { homeShown } from '../home/homeLoad';
import { firstScreenShown, startLoading } from '../launch/appStart';
import { splashHtml, takeOverBootSplash, uncoverSplashAt } from '../launch/bootSplash';
import { takeLaunchReport } from '../launch/LaunchReportService';
import { startUp } from '../launch/startUp';

export default function SplashPage() {
  const life = usePageLife();
  const navigator = useNavigator();
  const container = useContainer();
  const started = useRef(false);
  const copy = useRef<HTMLDivElement>(null);

  // Before the first paint of this copy: the page's own splash goes in the same frame.
  useLayoutEffect(() => {
    if (copy.current) takeOverBootSplash(copy.current);
  }, []);

  // In the commit, not after the frame: the hold counts from the navigation, and its reads are
  // the start's critical path.
  useLayoutEffect(() => {
    // One start and one launch report per page, however often the effect runs.
    if (started.current) return;
    started.current = true;
    // The report runs while the splash waits its 1.5 s (started with the first script).
    const report = takeLaunchReport();
    void startUp({
      alive: life.alive,
      go: (location) => {
        navigator.go(location);
        firstScreenShown();
      },
      store: new KeyValueStore(),
      report,
      checkLogin: () => checkSignInAtStart(container),
      warmUp: () => startLoading(container),
      // The home tab is built under the splash, so the hold's end only uncovers it.
      prepareHome: () => navigator.placeBelow('/home'),
      homeShown: homeShown(),
      uncoverAt: (at) => {
        if (copy.current) uncoverSplashAt(copy.current, at);
      },
    });
  }, [life, navigator, container]);

  return (
    <div
      ref={copy}
      className="yz-page"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the app's own fixed markup, shared with index.html
      dangerouslySetInnerHTML={{ __html: splashHtml }}
    />
  );
}
