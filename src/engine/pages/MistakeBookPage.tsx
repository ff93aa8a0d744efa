// "错题本": the words still to conquer and those mastered again; chosen words become a focused plan.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { AppBarAction, AppTitleBar } from '../../ui/components/AppTitleBar';
import { PullToRefresh } from '../../ui/components/PullToRefresh';
import { EmptyStateView, ErrorStateView, LoadingView } from '../../ui/components/StateViews';
import { showPageSnackBar, snackBars } from '../../ui/components/snackBar';
import { C } from '../../ui/components/tokens';
import { useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import { useContainer, useProvider } from '../../ui/state/react';
import { Icon } from '../../ui/theme/Icon';
import {
  focusedPlanExtra,
  type MistakeBookNotifier,
  type MistakeState,
  mistakeBookProvider,
  selectedWords,
} from '../mistakes/MistakeBook';
import { MistakeList, MistakeSummary, MistakeTabs } from '../mistakes/MistakeBookParts';

export default function MistakeBookPage() {
  const container = useContainer();
  const life = usePageLife();
  const navigator = useNavigator();
  const state = useProvider<MistakeState>(mistakeBookProvider);
  const notifier = container.notifier<MistakeBookNotifier>(mistakeBookProvider);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  // The action button moves above a snack bar instead of hiding behind it.
  const snack = useSyncExternalStore(snackBars.subscribe, snackBars.getSnapshot);

  const refresh = useCallback(() => notifier.reload(), [notifier]);

  // One load after the first frame of every visit of the tab.
  useEffect(() => {
    void notifier.load();
  }, [notifier]);

  const toggleSelection = (id: string) =>
    setSelection((s) => {
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const switchTab = () => {
    notifier.toggleTab();
    setSelection(new Set());
  };

  const createFocusedPlan = () => {
    if (selection.size === 0) {
      showPageSnackBar('请至少选择一个词汇', life, { backgroundColor: C.error, duration: 4000 });
      return;
    }
    const words = selectedWords(notifier.state.shown, selection);
    void navigator.push('/input/word', focusedPlanExtra(words));
    setSelection(new Set());
  };

  let list: React.ReactNode;
  if (state.isLoading) {
    list = (
      <div style={{ height: 320 }}>
        <LoadingView message="加载中..." />
      </div>
    );
  } else if (state.error) {
    list = (
      <div style={{ minHeight: 360 }}>
        <ErrorStateView message={state.error} onRetry={() => void refresh()} />
      </div>
    );
  } else if (state.shown.length === 0) {
    list = (
      <div style={{ minHeight: 360 }}>
        {state.showPending ? (
          <EmptyStateView icon="emoji_events" title="暂无错题" subtitle="所有词汇都掌握得很好！" />
        ) : (
          <EmptyStateView icon="school" title="暂无已掌握的错题" subtitle="继续努力，攻克更多错题吧！" />
        )}
      </div>
    );
  } else {
    list = (
      <MistakeList
        words={state.shown}
        selection={selection}
        withCheckBox={state.showPending}
        onToggle={toggleSelection}
      />
    );
  }

  return (
    <div className="yz-page" data-page="mistakes" style={{ position: 'relative' }}>
      <AppTitleBar
        divider
        title="错题本"
        actions={<AppBarAction icon="refresh" label="刷新" onTap={() => void refresh()} />}
      />
      <div className="yz-page-body">
        <PullToRefresh onRefresh={refresh}>
          <MistakeSummary pending={state.pending.length} mastered={state.mastered.length} />
          <MistakeTabs
            pending={state.pending.length}
            mastered={state.mastered.length}
            showPending={state.showPending}
            onSwitch={switchTab}
          />
          {list}
        </PullToRefresh>
      </div>
      {selection.size > 0 && (
        <button
          type="button"
          className="yz-press yz-plain-button"
          onClick={createFocusedPlan}
          style={{
            position: 'absolute',
            right: 16,
            bottom: snack ? 88 : 16,
            zIndex: 2,
            transition: 'bottom 200ms ease-out',
            height: 48,
            padding: '0 20px',
            borderRadius: 24,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            background: C.primary,
            color: '#FFFFFF',
            fontSize: 15,
            fontWeight: 600,
            boxShadow: '0 4px 12px rgba(58, 81, 96, 0.3)',
          }}
        >
          <Icon icon="add_task" size={22} color="#FFFFFF" />
          创建攻坚计划 ({selection.size})
        </button>
      )}
    </div>
  );
}
