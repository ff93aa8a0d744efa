// One plan of the active child: its counts, its words with filters and search, swipe to mark a
// word mastered or take it out of the plan, and the plan's own actions in a menu.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { planWordDao } from '../../data/dao/PlanWordDao';
import { wordDao } from '../../data/dao/WordDao';
import { PlanStatus, WordStatus } from '../../data/records/enums';
import type { Plan } from '../../data/records/plan';
import type { Word } from '../../data/records/word';
import { type PlanNotifier, planProvider } from '../../data/state/PlanNotifier';
import { type WordNotifier, type WordState, wordProvider } from '../../data/state/WordNotifier';
import { log } from '../../platform/logger';
import { AppCard } from '../../ui/components/AppCard';
import { AppBarAction, AppTitleBar } from '../../ui/components/AppTitleBar';
import { AppBottomSheet } from '../../ui/components/bottomSheet';
import { AppDialogs } from '../../ui/components/dialogs';
import { EmptyStateView, ErrorStateView, LoadingView } from '../../ui/components/StateViews';
import { showPageSnackBar } from '../../ui/components/snackBar';
import { TextFieldController } from '../../ui/components/textField/controller';
import { C, withAlpha } from '../../ui/components/tokens';
import { useClosePage, useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import type { PlanDetailArgs } from '../../ui/routes/routeArgs';
import { goHome } from '../../ui/routes/routes';
import { useContainer, useProvider } from '../../ui/state/react';
import { Icon } from '../../ui/theme/Icon';
import {
  archivePlanAction,
  deleteSpecialPlanAction,
  openEditPlanDialog as openEditDialog,
} from '../plan/planActions';
import {
  addWordsArgs,
  emptyListTexts,
  FILTER_CHIPS,
  filteredWords,
  listOf,
  type PlanMenuValue,
  planMenuEntries,
  showsProgress,
  type WordFilter,
  wordStatusBadge,
} from '../plan/planDetailRules';
import { SwipeRow } from '../plan/SwipeRow';
import './planDetail.css';
import { PullToRefresh } from '../../ui/components/PullToRefresh';

function SummaryCard({ state }: { state: WordState }) {
  const line = (icon: string, label: string, count: number) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 14, color: '#FFFFFF' }}>
      <Icon icon={icon} size={16} color="#FFFFFF" />
      <span data-summary={label}>{`${label} ${count}`}</span>
    </div>
  );
  return (
    <AppCard
      margin={{ left: 16, right: 16, top: 16, bottom: 0 }}
      padding={20}
      gradient="linear-gradient(135deg, #9CC49C, #6FA56F)"
      type="gradient"
    >
      <div data-testid="plan-summary" style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 14, color: withAlpha('#FFFFFF', 0.9) }}>总词汇量</div>
          <div style={{ marginTop: 6, display: 'flex', alignItems: 'baseline', gap: 4, color: '#FFFFFF' }}>
            <span data-testid="plan-total" style={{ fontSize: 36, fontWeight: 700 }}>
              {state.words.length}
            </span>
            <span style={{ fontSize: 14 }}>个词汇</span>
          </div>
        </div>
        <div
          style={{ width: 1, alignSelf: 'stretch', background: withAlpha('#FFFFFF', 0.4), margin: '0 20px' }}
        />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {line('check_circle', '已掌握', state.mastered.length)}
          {line('auto_stories', '学习中', state.learning.length)}
          {line('error_outline', '待攻克', state.mistakes.length)}
        </div>
      </div>
    </AppCard>
  );
}

function FilterChips({
  state,
  filter,
  onChange,
}: {
  state: WordState;
  filter: WordFilter;
  onChange: (f: WordFilter) => void;
}) {
  const row = useRef<HTMLDivElement>(null);
  // Which side has chips out of sight, for the fade that shows the row scrolls.
  const markOverflow = useCallback(() => {
    const el = row.current;
    if (!el) return;
    const start = el.scrollLeft > 1;
    const end = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
    const more = start && end ? 'both' : start ? 'start' : end ? 'end' : null;
    if (more) el.dataset.more = more;
    else delete el.dataset.more;
  }, []);
  useEffect(() => {
    markOverflow();
    const el = row.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(markOverflow);
    watch.observe(el);
    return () => watch.disconnect();
  }, [markOverflow]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: new counts change the chips' widths
  useEffect(markOverflow, [markOverflow, state]);
  return (
    <div
      ref={row}
      data-testid="filter-chips"
      role="tablist"
      className="yz-filter-chips"
      onScroll={markOverflow}
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        height: 64,
        boxSizing: 'border-box',
        background: C.pageBackground,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '0 12px',
        overflowX: 'auto',
        whiteSpace: 'nowrap',
      }}
    >
      {FILTER_CHIPS.map((chip) => {
        const selected = chip.key === filter;
        return (
          <button
            key={chip.key}
            type="button"
            role="tab"
            aria-selected={selected}
            className="yz-press yz-plain-button"
            onClick={() => onChange(chip.key)}
            style={{
              flexShrink: 0,
              padding: '6px 10px',
              borderRadius: 999,
              fontSize: 14,
              fontWeight: selected ? 600 : 400,
              color: selected ? '#FFFFFF' : C.secondaryText,
              background: selected ? chip.color : C.surface,
              border: `1px solid ${selected ? chip.color : C.border}`,
            }}
          >
            {`${chip.label} (${listOf(state, chip.key).length})`}
          </button>
        );
      })}
    </div>
  );
}

// The UI font's Latin subset misplaces the macron and the grave over ü (ā, ǜ); pinyin takes the
// platform's own sans-serif face, which draws every tone mark over its vowel.
const PINYIN_FONT = 'system-ui, sans-serif';

function WordRow({ word }: { word: Word }) {
  const badge = wordStatusBadge(word);
  return (
    <div style={{ padding: '12px 16px' }}>
      <div style={{ fontSize: 16, fontWeight: 600, color: C.text, overflowWrap: 'anywhere' }}>
        {word.text}
      </div>
      {word.pinyin !== '' && (
        <div data-pinyin style={{ marginTop: 2, fontSize: 12, color: C.hint, fontFamily: PINYIN_FONT }}>
          {word.pinyin}
        </div>
      )}
      <div style={{ marginTop: 6, display: 'flex', alignItems: 'center', gap: 8, fontSize: 12 }}>
        <span
          data-badge
          style={{
            color: badge.color,
            background: withAlpha(badge.color, 0.1),
            borderRadius: 4,
            padding: '2px 6px',
          }}
        >
          {badge.text}
        </span>
        {showsProgress(word) && (
          <span style={{ color: C.secondaryText }}>{`进度: ${word.reviewRound} 轮`}</span>
        )}
        {word.wrongCount > 0 && (
          <span
            style={{
              color: '#FF4D4F',
              background: withAlpha('#FF4D4F', 0.1),
              borderRadius: 4,
              padding: '2px 6px',
            }}
          >
            {`错误 ${word.wrongCount}`}
          </span>
        )}
      </div>
    </div>
  );
}

export default function PlanDetailPage({ plan, fromQuickAdd }: PlanDetailArgs) {
  const container = useContainer();
  const navigator = useNavigator();
  const life = usePageLife();
  const close = useClosePage();
  const [currentPlan, setCurrentPlan] = useState<Plan>(plan);
  const [filter, setFilter] = useState<WordFilter>('all');
  const [searchQuery, setSearchQuery] = useState('');
  const [isSearching, setIsSearching] = useState(false);
  const [searchController] = useState(() => new TextFieldController());
  useEffect(() => () => searchController.dispose(), [searchController]);

  const words = useMemo(() => wordProvider(plan.id), [plan.id]);
  const state = useProvider<WordState>(words);

  const reloadWords = useCallback(
    () => container.notifier<WordNotifier>(words).loadPlanWords(currentPlan.id, currentPlan.profileId),
    [container, words, currentPlan],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load, after the first frame
  useEffect(() => {
    const t = globalThis.setTimeout(() => void reloadWords(), 0);
    return () => globalThis.clearTimeout(t);
  }, []);

  const searching = useRef(isSearching);
  searching.current = isSearching;
  const toggleSearch = () => {
    const on = !searching.current;
    searching.current = on;
    if (!on) {
      setSearchQuery('');
      searchController.text = '';
    }
    setIsSearching(on);
  };

  const markMastered = async (word: Word): Promise<boolean> => {
    const yes = await AppDialogs.showConfirm(`确定将“${word.text}”标记为已掌握吗？`, '标记为已掌握', {
      confirmText: '确定',
      cancelText: '取消',
    });
    if (yes !== true || !life.alive()) return false;
    try {
      await wordDao.updateWord(word.copyWith({ status: WordStatus.mastered }));
    } catch (e) {
      log.warn('标记已掌握失败: ', e);
      if (life.alive()) showPageSnackBar('操作失败', life);
    }
    if (life.alive()) await reloadWords();
    return false;
  };

  const removeFromPlan = async (word: Word): Promise<boolean> => {
    const yes = await AppDialogs.showConfirm(
      `确定从本计划中删除“${word.text}”吗？（不影响其他计划）`,
      '删除字词',
      {
        confirmText: '删除',
        cancelText: '取消',
        isDestructive: true,
      },
    );
    if (yes !== true || !life.alive()) return false;
    let removed = false;
    try {
      removed = await planWordDao.softDeleteLink(word.id, currentPlan.id);
    } catch (e) {
      log.warn('移出计划失败: ', e);
      if (life.alive()) showPageSnackBar('操作失败', life);
    }
    if (life.alive()) await reloadWords();
    return removed;
  };

  const host = () => ({ plans: container.notifier<PlanNotifier>(planProvider), life, navigator });

  const openAddWords = () => void navigator.push('/input/word', addWordsArgs(currentPlan));

  const openEditPlanDialog = () =>
    openEditDialog(currentPlan, host(), (updated) => {
      setCurrentPlan(updated);
      void reloadWords();
    });
  // The page stays under the archived plans page: it shows the plan as archived from now on, so
  // its menu no longer offers an edit that would write the plan back as active.
  const archivePlan = async () => {
    const plan = currentPlan;
    if ((await archivePlanAction(plan, host())) && life.alive())
      setCurrentPlan(plan.copyWith({ status: PlanStatus.archived }));
  };
  const deleteSpecialPlan = () => deleteSpecialPlanAction(currentPlan, host());

  const showPlanMenu = async () => {
    const s = container.read<WordState>(words);
    const entries = planMenuEntries(
      currentPlan,
      { total: s.words.length, mastered: s.mastered.length },
      isSearching,
    );
    const actions: Record<PlanMenuValue, () => void> = {
      add: openAddWords,
      edit: () => void openEditPlanDialog(),
      search: toggleSearch,
      archive: () => void archivePlan(),
      delete: () => void deleteSpecialPlan(),
    };
    await AppBottomSheet.showActions(
      '选择操作',
      entries.map((e) => ({ ...e, onSelected: actions[e.value] })),
    );
  };

  const onBack = () => {
    if (fromQuickAdd) goHome(navigator);
    else close();
  };

  let list: ReactNode;
  // A reload after a change keeps the rows (and the scroll position) until the new lists arrive.
  if (state.isLoading && state.planId === null) {
    list = (
      <div style={{ height: 240 }}>
        <LoadingView message="加载中..." />
      </div>
    );
  } else if (state.error) {
    list = <ErrorStateView message={state.error} retryLabel="重试" onRetry={() => void reloadWords()} />;
  } else {
    const shown = filteredWords(state, filter, searchQuery);
    if (shown.length === 0) {
      const texts = emptyListTexts(filter, searchQuery);
      list = (
        <div data-testid="plan-words-empty" style={{ height: 360 }}>
          <EmptyStateView icon="menu_book" title={texts.title} subtitle={texts.subtitle} />
        </div>
      );
    } else {
      list = (
        <AppCard margin={{ left: 16, right: 16, bottom: 24 }} padding={0}>
          <div data-testid="plan-words" style={{ borderRadius: 12, overflow: 'hidden' }}>
            {shown.map((w, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a swiped row restarts when the rows before it change
              <div key={`word_${w.id}_${i}`} data-word={w.text}>
                {i > 0 && <div style={{ height: 1, background: C.divider, marginLeft: 16 }} />}
                <SwipeRow
                  onSwipeRight={() => markMastered(w)}
                  onSwipeLeft={() => removeFromPlan(w)}
                  rightBackground={{ color: '#52C41A', icon: 'check' }}
                  leftBackground={{ color: '#FF4D4F', icon: 'delete' }}
                >
                  <WordRow word={w} />
                </SwipeRow>
              </div>
            ))}
          </div>
        </AppCard>
      );
    }
  }

  return (
    <div className="yz-page" data-page="plan_detail" style={{ height: '100%', position: 'relative' }}>
      <AppTitleBar
        title={currentPlan.name}
        onBack={onBack}
        actions={<AppBarAction icon="more_vert" label="更多" onTap={() => void showPlanMenu()} />}
      />
      {isSearching && (
        <div style={{ padding: '8px 16px', background: C.surface }}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              height: 40,
              padding: '0 12px',
              borderRadius: 20,
              background: C.pageBackground,
            }}
          >
            <Icon icon="search" size={20} color={C.hint} />
            <SearchInput controller={searchController} onChange={setSearchQuery} />
          </div>
        </div>
      )}
      <div className="yz-page-body" data-testid="plan-scroll">
        <PullToRefresh onRefresh={reloadWords}>
          <SummaryCard state={state} />
          <FilterChips state={state} filter={filter} onChange={setFilter} />
          {list}
        </PullToRefresh>
      </div>
    </div>
  );
}

function SearchInput({
  controller,
  onChange,
}: {
  controller: TextFieldController;
  onChange: (text: string) => void;
}) {
  const [text, setText] = useState(controller.text);
  useEffect(() => {
    const sync = () => setText(controller.text);
    controller.addListener(sync);
    return () => controller.removeListener(sync);
  }, [controller]);
  const input = useRef<HTMLInputElement>(null);
  const set = (value: string) => {
    controller.text = value;
    onChange(value);
  };
  return (
    <>
      <input
        ref={input}
        type="search"
        className="yz-search-input"
        aria-label="搜索词汇或拼音"
        placeholder="搜索词汇或拼音..."
        // biome-ignore lint/a11y/noAutofocus: the field is opened to be typed in
        autoFocus
        value={text}
        onChange={(e) => set(e.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'none',
          fontSize: 15,
          color: C.text,
        }}
      />
      {text !== '' && (
        <button
          type="button"
          aria-label="清除"
          className="yz-press yz-plain-button"
          onClick={() => {
            set('');
            input.current?.focus();
          }}
          style={{ display: 'flex', padding: 4, flexShrink: 0 }}
        >
          <Icon icon="cancel" size={18} color={C.hint} />
        </button>
      )}
    </>
  );
}
