// "我的": the parent's account, the active child's insight and statistics, and the ways to the
// child list, the settings and the about page.
import { useEffect, useState } from 'react';
import { type AuthState, authProvider, isSignedIn } from '../../cloud/auth/authState';
import { requireLogin } from '../../cloud/auth/requireLogin';
import { type UserInfoNotifier, type UserInfoState, userInfoProvider } from '../../cloud/auth/userInfo';
import type { Profile, User } from '../../data/records';
import { type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import {
  BacklogRiskCard,
  HealthScoreCard,
  InsightLoadFailedCell,
  InsightLoadingCell,
} from '../../engine/analytics/HealthCards';
import { type ForecastState, forecastProvider } from '../../engine/forecast';
import { loadProfileLearningSummary } from '../../engine/LearningStatsService';
import { AppCard, AppCardType, ProfileMenuItem } from '../../ui/components/AppCard';
import { AppBarAction, AppTitleBar } from '../../ui/components/AppTitleBar';
import { CircleSpinner } from '../../ui/components/spinners';
import { C, withAlpha } from '../../ui/components/tokens';
import { useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import { useContainer, useProvider } from '../../ui/state/react';
import { Icon } from '../../ui/theme/Icon';
import { PersonAvatar } from '../profile/profileActions';
import { maskPhone } from '../profile/profileRules';

export default function ProfilePage(_props: Record<string, unknown>) {
  const container = useContainer();
  const navigator = useNavigator();
  const life = usePageLife();
  const auth = useProvider<AuthState>(authProvider);
  const userInfo = useProvider<UserInfoState>(userInfoProvider);
  const profiles = useProvider<ProfileState>(profileProvider);
  const signedIn = isSignedIn(auth);
  const active = profiles.activeProfile;

  // One user-info load after the first frame of each creation of the tab.
  useEffect(() => {
    void container.notifier<UserInfoNotifier>(userInfoProvider).loadUserInfo();
  }, [container]);

  const push = (location: string) => {
    if (life.alive()) void navigator.push(location);
  };

  const openPersonalInfo = async () => {
    if (isSignedIn(container.read<AuthState>(authProvider))) return;
    const ok = await requireLogin({ alive: life.alive, navigator }, container, '个人信息', true);
    if (ok && life.alive()) await container.notifier<UserInfoNotifier>(userInfoProvider).loadUserInfo();
  };

  return (
    <div
      data-page="profile"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: C.pageBackground }}
    >
      <AppTitleBar
        safeAreaTop
        title="我的"
        actions={<AppBarAction icon="settings" label="设置" onTap={() => push('/settings')} />}
      />
      {userInfo.isLoading ? (
        <div
          data-loading
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircleSpinner size={36} color={C.primary} />
        </div>
      ) : (
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            padding: 16,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          <AccountCard
            user={userInfo.user}
            signedIn={signedIn}
            onTap={signedIn ? undefined : () => void openPersonalInfo()}
          />
          {signedIn &&
            (active ? (
              <AnalysisCard profile={active} onOpen={() => push('/analytics')} />
            ) : (
              <NoProfileCard />
            ))}
          {active ? <StatsCard profile={active} redraw={[auth, userInfo, profiles]} /> : <NoProfileCard />}
          <ProfileMenuItem icon="people" title="孩子管理" onTap={() => push('/profile/list')} />
          <div>
            <div style={{ fontSize: 13, color: C.hint, margin: '0 4px 8px' }}>其他</div>
            <ProfileMenuItem icon="info_outline" title="关于我们" onTap={() => push('/about')} />
          </div>
        </div>
      )}
    </div>
  );
}

function AccountCard({
  user,
  signedIn,
  onTap,
}: {
  user: User | null;
  signedIn: boolean;
  onTap?: () => void;
}) {
  const title = signedIn ? user?.nickname || '家长' : '登录/注册';
  const phone = user?.phone ?? '';
  const subtitle = !signedIn ? '点击登录，享受更多服务' : phone ? `手机号：${maskPhone(phone)}` : null;
  return (
    <AppCard type={AppCardType.gradient} margin={0} padding={20} onTap={onTap}>
      <div data-account-card style={{ display: 'flex', alignItems: 'center', gap: 16, color: C.white }}>
        <PersonAvatar
          size={60}
          iconSize={34}
          background={withAlpha(C.white, 0.3)}
          iconColor={C.white}
          border={`2px solid ${withAlpha(C.white, 0.5)}`}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontSize: 20,
              fontWeight: 700,
              color: C.white,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </div>
          {subtitle && (
            <div style={{ marginTop: 6, fontSize: 14, color: withAlpha(C.white, 0.9) }}>{subtitle}</div>
          )}
        </div>
      </div>
    </AppCard>
  );
}

function NoProfileCard() {
  return (
    <AppCard margin={0}>
      <div style={{ textAlign: 'center', fontSize: 14, color: C.hint, padding: '8px 0' }}>
        请先设置用户档案
      </div>
    </AppCard>
  );
}

function AnalysisCard({ profile, onOpen }: { profile: Profile; onOpen: () => void }) {
  // The first read creates the child's forecast holder and starts its load; it outlives the page.
  const forecast = useProvider<ForecastState>(forecastProvider(profile.id));
  let left: React.ReactNode;
  let right: React.ReactNode;
  if (forecast.isLoading) {
    left = <InsightLoadingCell />;
    right = <InsightLoadingCell />;
  } else if (forecast.error) {
    left = <InsightLoadFailedCell />;
    right = <InsightLoadFailedCell />;
  } else {
    left = <HealthScoreCard distribution={forecast.distribution} />;
    right = (
      <BacklogRiskCard
        days={forecast.forecast}
        limit={forecast.profile?.dailyLoadLimit ?? profile.dailyLoadLimit}
      />
    );
  }
  return (
    <AppCard margin={0} onTap={onOpen}>
      <div data-analysis-card>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
          <Icon icon="analytics" size={22} color={C.primary} />
          <span style={{ flex: 1, fontSize: 16, fontWeight: 700, color: C.text }}>学习数据透视</span>
          <button
            type="button"
            className="yz-press yz-plain-button"
            onClick={(e) => {
              e.stopPropagation();
              onOpen();
            }}
            style={{ display: 'flex', alignItems: 'center', fontSize: 13, color: C.secondaryText }}
          >
            详细报告
            <Icon icon="chevron_right" size={18} color={C.hint} />
          </button>
        </div>
        <div style={{ display: 'flex', gap: 12, height: 148 }}>
          <div data-half="health" style={{ flex: 1, minWidth: 0, height: '100%' }}>
            {left}
          </div>
          <div data-half="backlog" style={{ flex: 1, minWidth: 0, height: '100%' }}>
            {right}
          </div>
        </div>
      </div>
    </AppCard>
  );
}

const STAT_CELLS = [
  { label: '累计掌握', key: 'mastered', color: C.primary },
  { label: '学习中', key: 'learning', color: '#5B8FF9' },
  { label: '错题本', key: 'mistakes', color: C.error },
  { label: '学习天数', key: 'studyDays', color: C.accent },
] as const;

/** Counts again whenever the page redraws for a watched state; a result is shown only for its own child. */
function StatsCard({ profile, redraw }: { profile: Profile; redraw: readonly unknown[] }) {
  const [summary, setSummary] = useState<{ id: string; values: Record<string, number> } | null>(null);
  const [auth, info, profiles] = redraw;
  useEffect(() => {
    void auth;
    void info;
    void profiles;
    let live = true;
    loadProfileLearningSummary(profile.id).then(
      (values) => {
        if (live) setSummary({ id: profile.id, values });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [profile.id, auth, info, profiles]);
  const values = summary?.id === profile.id ? summary.values : {};
  return (
    <AppCard margin={0}>
      <div data-stats-card>
        <div style={{ fontSize: 16, fontWeight: 700, color: C.text, marginBottom: 16 }}>学习统计</div>
        <div style={{ display: 'flex' }}>
          {STAT_CELLS.map((c) => (
            <div
              key={c.key}
              data-stat={c.key}
              style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
            >
              <span style={{ fontSize: 24, fontWeight: 700, color: c.color }}>{values[c.key] ?? 0}</span>
              <span style={{ marginTop: 4, fontSize: 12, color: C.hint }}>{c.label}</span>
            </div>
          ))}
        </div>
      </div>
    </AppCard>
  );
}
