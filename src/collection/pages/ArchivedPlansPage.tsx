// The archived special plans of the active child; a tap opens the plan's detail page.
import { useCallback } from 'react';
import { type PlanNotifier, planProvider } from '../../data/state/PlanNotifier';
import { profileProvider } from '../../data/state/ProfileNotifier';
import { AppBarAction, AppTitleBar } from '../../ui/components/AppTitleBar';
import { PullToRefresh } from '../../ui/components/PullToRefresh';
import { useNavigator } from '../../ui/navigation/pageLife';
import { goHome, openPlanDetail } from '../../ui/routes/routes';
import { useNotifier, useProvider } from '../../ui/state/react';
import { Icon } from '../../ui/theme/Icon';
import { palette } from '../../ui/theme/theme';
import { PlanCard } from '../plan/PlanCard';
import { isArchivedSpecialPlan } from '../plan/planRules';

export default function ArchivedPlansPage(_props: Record<string, unknown>) {
  const navigator = useNavigator();
  const planState = useProvider(planProvider);
  const profileState = useProvider(profileProvider);
  const plans = useNotifier<PlanNotifier>(planProvider);
  // A failed refresh leaves the list as it is; the notifier keeps its error.
  const refresh = useCallback(() => plans.refresh().catch(() => undefined), [plans]);
  const archived = planState.plans.filter(isArchivedSpecialPlan);
  const profileId = profileState.activeProfile?.id ?? '';

  return (
    <div className="yz-page" data-page="archived_plans" style={{ height: '100%', position: 'relative' }}>
      <AppTitleBar
        title="已归档计划"
        onBack={() => goHome(navigator)}
        actions={<AppBarAction icon="refresh" label="刷新" onTap={() => void refresh()} />}
      />
      <div className="yz-page-body">
        <PullToRefresh onRefresh={refresh}>
          {archived.length > 0 ? (
            <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
              {archived.map((plan) => (
                <PlanCard
                  key={plan.id}
                  plan={plan}
                  profileId={profileId}
                  onTap={() => void openPlanDetail(plan, navigator)}
                />
              ))}
            </div>
          ) : (
            <div
              data-testid="archived-empty"
              style={{
                minHeight: 400,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 12,
              }}
            >
              <Icon icon="archive" size={64} color={palette.hint} />
              <span style={{ fontSize: 14, color: palette.hint }}>暂无归档计划</span>
            </div>
          )}
        </PullToRefresh>
      </div>
    </div>
  );
}
