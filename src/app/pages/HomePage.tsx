// The first tab: today's task and the plans of the active child, and the way to add words.
import { type CSSProperties, type ReactNode, useCallback, useEffect, useLayoutEffect } from 'react';
import { PlanCard } from '../../collection/plan/PlanCard';
import { ProfileSwitcher } from '../../collection/profile/ProfileSwitcher';
import { type PlanState, planProvider } from '../../data/state/PlanNotifier';
import { type ProfileNotifier, type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { type DailyTaskState, dailyTaskProvider } from '../../engine/dailyTask';
import { AppButton, AppButtonSize, AppButtonType, RoundAddButton } from '../../ui/components/AppButton';
import { AppCard } from '../../ui/components/AppCard';
import { PullToRefresh } from '../../ui/components/PullToRefresh';
import { ErrorStateView, LoadingView } from '../../ui/components/StateViews';
import { withAlpha } from '../../ui/components/tokens';
import { lazyOverlay } from '../../ui/navigation/overlays';
import { useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import { useShownAgain } from '../../ui/navigation/useShownAgain';
import { useShownOnNewDay } from '../../ui/navigation/useShownOnNewDay';
import { openArchivedPlans, openPlanDetail } from '../../ui/routes/routes';
import { useContainer, useProvider } from '../../ui/state/react';
import { Icon } from '../../ui/theme/Icon';
import { palette } from '../../ui/theme/theme';
import { markHomeShown, refreshHome, takeStartLoad } from '../home/homeLoad';
import { TodayTaskCard } from '../home/TodayTaskCard';

/** A reload is due when the active profile changed, or a profile operation has just ended. */
export function needsRefresh(previous: ProfileState | undefined, next: ProfileState): boolean {
  if (next.isLoading || !next.activeProfile) return false;
  if (!previous) return true;
  return (previous.activeProfile?.id ?? null) !== next.activeProfile.id || previous.isLoading;
}

// This child's day and plans are in (or their errors): their sections no longer show the loading
// view. Another child's (or none loaded yet) is never shown under this one.
const taskIn = (s: DailyTaskState, profileId: string) => !s.isLoading && s.profileId === profileId;
const plansIn = (s: PlanState, profileId: string) => !s.isLoading && s.currentProfileId === profileId;

// The sheet's code loads with its first opening, not with the first page.
const addSheet = lazyOverlay('添加词汇', () => import('../home/AddSheet'));

const sectionCard = (child: ReactNode) => (
  <AppCard margin={0} cornerRadius={12} elevation={4}>
    <div style={{ minHeight: 160, display: 'flex', flexDirection: 'column' }}>{child}</div>
  </AppCard>
);

const appBar: CSSProperties = {
  flexShrink: 0,
  height: 56,
  display: 'grid',
  gridTemplateColumns: '140px 1fr 140px',
  alignItems: 'center',
  background: palette.surface,
  padding: '0 8px',
  paddingTop: 'env(safe-area-inset-top, 0px)',
  boxSizing: 'content-box',
};

function Title() {
  return (
    <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600, color: palette.text, textAlign: 'center' }}>
      芽芽字
    </h1>
  );
}

function WelcomeView({ onAdd }: { onAdd: () => void }) {
  return (
    <div className="yz-page" data-testid="home-welcome" style={{ height: '100%' }}>
      <header style={{ ...appBar, gridTemplateColumns: '1fr' }}>
        <Title />
      </header>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 32,
          textAlign: 'center',
        }}
      >
        <div
          style={{
            width: 120,
            height: 120,
            borderRadius: '50%',
            background: withAlpha(palette.primary, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon icon={0xf278} size={60} color={withAlpha(palette.primary, 0.8)} />
        </div>
        <div style={{ marginTop: 24, fontSize: 20, fontWeight: 600, color: palette.text }}>
          欢迎来到芽芽字
        </div>
        <div
          style={{
            marginTop: 12,
            fontSize: 16,
            color: palette.secondaryText,
            lineHeight: 1.5,
            whiteSpace: 'pre-line',
          }}
        >
          {'请先创建孩子的学习档案\n开启专属于你的个性化学习之旅'}
        </div>
        <div style={{ marginTop: 32 }}>
          <AppButton
            text="添加孩子"
            type={AppButtonType.primary}
            size={AppButtonSize.large}
            icon="add"
            horizontalPadding={32}
            shrinkToContent
            onPressed={onAdd}
          />
        </div>
      </div>
    </div>
  );
}

function ProfilesLoadingView() {
  return (
    <div className="yz-page" data-testid="home-loading" style={{ height: '100%' }}>
      <header style={{ ...appBar, gridTemplateColumns: '1fr' }}>
        <Title />
      </header>
      <div style={{ flex: 1 }}>
        <LoadingView message="加载中..." />
      </div>
    </div>
  );
}

function TodayTaskSection({
  state,
  profileId,
  onRetry,
  onOpen,
}: {
  state: DailyTaskState;
  profileId: string;
  onRetry: () => void;
  onOpen: () => void;
}) {
  if (!taskIn(state, profileId)) return sectionCard(<LoadingView message="加载今日任务中..." />);
  if (state.error)
    return sectionCard(
      <ErrorStateView message={state.error} icon={0xe238} retryLabel="重试" onRetry={onRetry} />,
    );
  return (
    <TodayTaskCard
      tasks={state.tasks}
      words={state.words}
      todayStats={state.todayStats}
      isCompleted={state.isCompleted}
      onTap={onOpen}
    />
  );
}

function PlanSection({
  state,
  profileId,
  onRetry,
}: {
  state: PlanState;
  profileId: string;
  onRetry: () => void;
}) {
  const navigator = useNavigator();
  // Counts change while the page is covered (today's task masters words): read them again on return.
  const shownAgain = useShownAgain();
  let body: ReactNode;
  if (!plansIn(state, profileId)) {
    body = sectionCard(<LoadingView message="加载学习计划中..." />);
  } else if (state.error) {
    body = sectionCard(
      <ErrorStateView message={state.error} icon={0xe238} retryLabel="重试" onRetry={onRetry} />,
    );
  } else if (state.plans.length === 0) {
    body = (
      <div
        data-testid="plans-empty"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '32px 0' }}
      >
        <Icon icon={0xf33c} size={56} color={withAlpha('#9E9E9E', 0.6)} />
        <div style={{ marginTop: 12, fontSize: 16, fontWeight: 600, color: palette.text }}>
          还没有学习计划
        </div>
        <div style={{ marginTop: 6, fontSize: 14, color: '#9E9E9E' }}>点击右下角的"+"按钮开始添加</div>
      </div>
    );
  } else {
    const shown = [
      ...(state.dailyConsolidatePlan ? [state.dailyConsolidatePlan] : []),
      ...state.specialPlans,
    ];
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {shown.map((plan) => (
          <PlanCard
            key={plan.id}
            plan={plan}
            profileId={profileId}
            refreshKey={shownAgain}
            onTap={() => void openPlanDetail(plan, navigator)}
          />
        ))}
      </div>
    );
  }
  return (
    <section style={{ marginTop: 24 }}>
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 }}
      >
        <span style={{ fontSize: 16, fontWeight: 700, color: palette.text }}>我的学习计划</span>
        <button
          type="button"
          className="yz-plain-button yz-press"
          onClick={() => void openArchivedPlans(navigator)}
          style={{
            fontSize: 14,
            fontWeight: 500,
            color: palette.primary,
            padding: '8px 16px',
            background: 'none',
          }}
        >
          已归档
        </button>
      </div>
      {body}
    </section>
  );
}

export default function HomePage() {
  const container = useContainer();
  const navigator = useNavigator();
  const life = usePageLife();
  const profileState = useProvider(profileProvider);
  const taskState = useProvider(dailyTaskProvider);
  const planState = useProvider(planProvider);

  const refresh = useCallback(() => refreshHome(container), [container]);
  // Left open past midnight: the card loads the new day, as a pull-to-refresh does.
  useShownOnNewDay(taskState.dayKey, () => void refresh());

  useEffect(() => {
    // The start's own load (run while the splash showed) serves the first mount; later mounts
    // load after the first frame.
    const started = takeStartLoad();
    // The end of the start's profile load is the start load's to follow: refreshed here too, today's
    // task would be built twice at once (a first start, where the profiles take longest).
    let startFollows = started !== null;
    void started?.finally(() => {
      startFollows = false;
    });
    const stop = container.listen(profileProvider, (previous, next) => {
      if (!needsRefresh(previous, next)) return;
      if (startFollows && previous?.isLoading) {
        startFollows = false;
        return;
      }
      void refresh();
    });
    const first = globalThis.setTimeout(() => {
      if (started) return;
      const s = container.read(profileProvider);
      if (!s.isLoading && s.activeProfile) void refresh();
    }, 0);
    return () => {
      globalThis.clearTimeout(first);
      stop();
    };
  }, [container, refresh]);

  const active = profileState.activeProfile;
  const shown = !!active && taskIn(taskState, active.id) && plansIn(planState, active.id);
  // In the commit that draws the data: the start may uncover this page in the same frame.
  useLayoutEffect(() => {
    if (shown) markHomeShown();
  }, [shown]);

  // A failed read is not an empty installation: no "添加孩子" over data that may still be there.
  if (!active && profileState.error && !profileState.isLoading)
    return (
      <div className="yz-page" data-testid="home-profile-error" style={{ height: '100%' }}>
        <ErrorStateView
          message={profileState.error}
          retryLabel="重试"
          onRetry={() => void container.notifier<ProfileNotifier>(profileProvider).loadProfiles()}
        />
      </div>
    );
  if (!active) {
    // "添加孩子" only once the profiles are read and there are none: tapping it over a load
    // still under way could make a second child.
    if (profileState.isLoading || profileState.profiles.length > 0) return <ProfilesLoadingView />;
    return <WelcomeView onAdd={() => void navigator.push('/profile/create')} />;
  }

  // photo capture and textbook import need an account
  const openSignedIn = async (path: string, feature: string, directToLogin: boolean) => {
    // The sign-in code (and the server client) loads with the first such tap, not with the home page.
    const { requireLogin } = await import('../../cloud/auth/requireLogin');
    if (!(await requireLogin({ alive: life.alive, navigator }, container, feature, directToLogin))) return;
    if (life.alive()) void navigator.push(path);
  };

  const openAddSheet = () =>
    addSheet(({ showAddSheet }) => {
      if (!life.alive()) return;
      return showAddSheet([
        {
          icon: 0xf00d,
          title: '手动录入',
          subtitle: '手动输入词汇和拼音',
          action: () => void navigator.push('/input/word', { source: 'manual' }),
        },
        {
          icon: 0xef1e,
          title: '拍照录入',
          subtitle: '拍下课本或作业，自动识别字词',
          action: () => void openSignedIn('/input/ocr', '拍照录入', false),
        },
        {
          icon: 0xeedf,
          title: '教材导入',
          subtitle: '按教材单元导入生字词',
          action: () => void openSignedIn('/input/textbook', '教材导入', true),
        },
      ]);
    });

  return (
    <div className="yz-page" data-testid="home-page" style={{ height: '100%', position: 'relative' }}>
      <header style={appBar}>
        <div style={{ minWidth: 0, display: 'flex' }}>
          <ProfileSwitcher />
        </div>
        <Title />
        <div />
      </header>
      <div className="yz-page-body" data-testid="home-scroll">
        <PullToRefresh onRefresh={refresh}>
          <div style={{ padding: 16, minHeight: '100%', boxSizing: 'border-box' }}>
            <TodayTaskSection
              state={taskState}
              profileId={active.id}
              onRetry={() => void refresh()}
              onOpen={() => void navigator.push('/task/daily')}
            />
            <PlanSection state={planState} profileId={active.id} onRetry={() => void refresh()} />
            <div style={{ height: 100 }} />
          </div>
        </PullToRefresh>
      </div>
      <div style={{ position: 'absolute', right: 16, bottom: 16 }}>
        <RoundAddButton size={AppButtonSize.large} onPressed={openAddSheet} label="添加词汇" />
      </div>
    </div>
  );
}
export { refreshHome } from '../home/homeLoad';
