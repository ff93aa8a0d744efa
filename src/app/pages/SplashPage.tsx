// The first page of every start: the logo while the start-up decides where to go.
import { useEffect, useRef } from 'react';
import logoUrl from '../../../assets/images/yzx_logo-600.png';
import { KeyValueStore } from '../../data/KeyValueStore';
import { CircleSpinner } from '../../ui/components/spinners';
import { withAlpha } from '../../ui/components/tokens';
import { firstScreenShown, startLoading } from '../launch/appStart';
import { LaunchReportService } from '../launch/LaunchReportService';
import { startUp } from '../launch/startUp';
import '../launch/launch.css';
import { checkSignInAtStart } from '../../cloud/auth/startSignIn';
import { useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import { useContainer } from '../../ui/state/react';
import { palette } from '../../ui/theme/theme';

export default function SplashPage() {
  const life = usePageLife();
  const navigator = useNavigator();
  const container = useContainer();
  const started = useRef(false);

  useEffect(() => {
    // One start and one launch report per page, however often the effect runs.
    if (started.current) return;
    started.current = true;
    // The report runs while the splash waits its 1.5 s.
    const report = LaunchReportService.instance.reportLaunch();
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
    });
  }, [life, navigator, container]);

  return (
    <div
      className="yz-page"
      data-testid="splash-page"
      style={{
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'linear-gradient(to bottom, rgb(232, 245, 232), rgb(245, 249, 245))',
      }}
    >
      <div className="yz-splash-fade">
        <div
          className="yz-splash-scale"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <div
            style={{
              width: 120,
              height: 120,
              borderRadius: 24,
              overflow: 'hidden',
              background: palette.surface,
              boxShadow: `0 8px 24px ${withAlpha(palette.primary, 0.3)}`,
            }}
          >
            <img src={logoUrl} alt="芽芽字" width={120} height={120} style={{ display: 'block' }} />
          </div>
          <div
            style={{ marginTop: 24, fontSize: 28, fontWeight: 700, color: palette.primary, lineHeight: 1.3 }}
          >
            芽芽字
          </div>
          <div style={{ marginTop: 8, fontSize: 15, color: palette.secondaryText, lineHeight: 1.5 }}>
            让学习更科学
          </div>
          <div style={{ marginTop: 48 }}>
            <CircleSpinner size={32} color={palette.primary} />
          </div>
        </div>
      </div>
    </div>
  );
}
