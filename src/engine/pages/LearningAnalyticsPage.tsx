// "学习数据透视": the active profile's load forecast, study footprint and memory health, in two tabs.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Profile } from '../../data/records/profile';
import { activeProfileProvider } from '../../data/state/ProfileNotifier';
import { AppTitleBar } from '../../ui/components/AppTitleBar';
import { CircleSpinner } from '../../ui/components/spinners';
import { C } from '../../ui/components/tokens';
import { useClosePage } from '../../ui/navigation/pageLife';
import { useContainer, useProvider } from '../../ui/state/react';
import {
  AnalyticsErrorView,
  LoadWarningTab,
  MemoryHealthTab,
  PullScroll,
} from '../analytics/AnalyticsSections';
import { type ForecastNotifier, type ForecastState, forecastProvider } from '../forecast';

const TABS = ['压力预警', '记忆健康指数'] as const;

export default function LearningAnalyticsPage(_props: Record<string, unknown>) {
  const close = useClosePage();
  const profile = useProvider<Profile | null>(activeProfileProvider);
  return (
    <div className="yz-page" data-page="analytics">
      <AppTitleBar divider title="学习数据透视" onBack={() => close()} />
      {profile ? (
        <AnalyticsBody profile={profile} />
      ) : (
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#9E9E9E',
          }}
        >
          暂无档案数据
        </div>
      )}
    </div>
  );
}

function AnalyticsBody({ profile }: { profile: Profile }) {
  const container = useContainer();
  const member = forecastProvider(profile.id);
  const state = useProvider<ForecastState>(member);
  const notifier = container.notifier<ForecastNotifier>(member);
  const [tab, setTab] = useState(0);
  const reload = useCallback(() => notifier.reload(), [notifier]);

  // A state loaded for another daily limit reloads once per limit value: a reload that fails keeps
  // the old profile in the state and must not start another one.
  const reloadedFor = useRef<string | null>(null);
  const stale =
    !state.isLoading && state.profile !== null && state.profile.dailyLoadLimit !== profile.dailyLoadLimit;
  const staleKey = `${profile.id}:${profile.dailyLoadLimit}`;
  useEffect(() => {
    if (!stale || reloadedFor.current === staleKey) return;
    reloadedFor.current = staleKey;
    void container.notifier<ForecastNotifier>(forecastProvider(profile.id)).reload();
  }, [stale, staleKey, container, profile.id]);

  let body: React.ReactNode;
  if (state.isLoading) {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircleSpinner size={36} color={C.primary} />
      </div>
    );
  } else if (!state.error) {
    body =
      tab === 0 ? (
        <LoadWarningTab state={state} reload={reload} />
      ) : (
        <MemoryHealthTab state={state} reload={reload} />
      );
  } else {
    body = (
      <PullScroll onRefresh={reload}>
        <AnalyticsErrorView message={state.error} onRetry={() => void notifier.reload()} />
      </PullScroll>
    );
  }

  return (
    <>
      <div
        role="tablist"
        style={{
          display: 'flex',
          background: C.surface,
          borderBottom: `1px solid ${C.divider}`,
          flexShrink: 0,
        }}
      >
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className="yz-plain-button"
            onClick={() => setTab(i)}
            style={{
              flex: 1,
              height: 46,
              fontSize: 15,
              fontWeight: tab === i ? 600 : 400,
              color: tab === i ? C.primary : C.hint,
              borderBottom: `2px solid ${tab === i ? C.primary : 'transparent'}`,
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div role="tabpanel" style={{ flex: 1, minHeight: 0 }}>
        {body}
      </div>
    </>
  );
}
