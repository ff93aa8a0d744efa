// The two tabs of the analytics page and their parts.
import type { CSSProperties, ReactNode } from 'react';
import type { DailyStats } from '../../data/records/progress';
import { AppButton, AppButtonType } from '../../ui/components/AppButton';
import { AppCard } from '../../ui/components/AppCard';
import { PullToRefresh } from '../../ui/components/PullToRefresh';
import { Icon } from '../../ui/theme/Icon';
import type { ForecastState } from '../forecast';
import { type ForecastDay, learningStatsService, type OverloadAnalysis } from '../LearningStatsService';
import {
  FootprintLegend,
  ForecastLegend,
  LoadForecastChart,
  MasteryStageChart,
  StageLegend,
  StudyFootprintChart,
} from './AnalyticsCharts';
import { monthDay } from './chartOptions';
import { MemoryHealthCard } from './HealthCards';

const GREY = '#9E9E9E';

export type ReloadAction = () => Promise<void>;

const pill: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '4px 10px',
  borderRadius: 999,
  fontSize: 12,
  whiteSpace: 'nowrap',
};

export function ForecastStatusChip({ overloaded }: { overloaded: boolean }) {
  const [text, fg, bg, icon] = overloaded
    ? ['存在积压风险', '#EA580C', '#FFEDD5', 'warning_amber']
    : ['健康', '#16A34A', '#DCFCE7', 'check_circle'];
  return (
    <span data-part="status-chip" style={{ ...pill, color: fg, background: bg, fontWeight: 600 }}>
      <Icon icon={icon} size={14} color={fg} />
      {text}
    </span>
  );
}

export function DailyLimitLabel({ limit }: { limit: number }) {
  return (
    <span data-part="limit-label" style={{ ...pill, color: '#64748B', background: '#F1F5F9' }}>
      每日上限：{String(limit)}
    </span>
  );
}

export function StreakBadge({ days }: { days: number }) {
  return (
    <span data-part="streak" style={{ ...pill, color: '#2563EB', background: '#DBEAFE', fontWeight: 600 }}>
      <Icon icon="local_fire_department" size={14} color="#2563EB" />
      {`连续打卡${days}天`}
    </span>
  );
}

export function AdviceRow({ icon, title, body }: { icon: string; title: string; body: ReactNode }) {
  return (
    <div data-advice={title} style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
      <Icon icon={icon} size={18} color={GREY} style={{ marginTop: 1 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 13, fontWeight: 600, color: GREY }}>{title}</div>
        <div data-part="body" style={{ fontSize: 13, lineHeight: 1.6, color: '#334155' }}>
          {body}
        </div>
      </div>
    </div>
  );
}

const strong = (n: number) => <b style={{ color: '#EA580C' }}>{n}</b>;

/** The day with the largest load; the earlier one on equal totals. */
export function peakDay(days: readonly ForecastDay[]): ForecastDay | null {
  let peak: ForecastDay | null = null;
  for (const d of days) {
    if (!peak || d.newCount + d.reviewCount > peak.newCount + peak.reviewCount) peak = d;
  }
  return peak;
}

export function ForecastAdviceCard({
  days,
  limit,
  dailyNew,
  adviceText,
  analysis,
}: {
  days: readonly ForecastDay[];
  limit: number;
  dailyNew: number;
  adviceText: string;
  analysis: OverloadAnalysis;
}) {
  const peak = peakDay(days);
  if (!peak) return null;
  const total = peak.newCount + peak.reviewCount;
  const overloaded = analysis.isOverloaded && limit >= 1;
  const tag = analysis.longestOverloadRun < 2 ? '建议' : '强建议';
  const reading: ReactNode = overloaded ? (
    <>
      {`预计 ${monthDay(peak.date)} 理论需完成 `}
      {strong(total)}
      {' 个。'}
      {total - limit > 0 && (
        <>
          {'超出每日上限 '}
          {strong(limit)}
          {' 的 '}
          {strong(total - limit)}
          {' 个在上限保护下将被延后，形成积压风险。'}
        </>
      )}
    </>
  ) : (
    adviceText || '未来 7 天预计不超载，可按当前计划执行。'
  );
  const advice = overloaded
    ? adviceText ||
      `${tag}将每日新学从 ${dailyNew} 调到 ${analysis.suggestedNewPerDay}，并在高峰前后优先消化复习库存。`
    : '保持当前节奏即可，若感到吃力可适当降低新学，优先保证复习。';
  return (
    <div
      data-part="advice"
      data-tone={overloaded ? 'amber' : 'green'}
      style={{
        marginTop: 12,
        padding: 12,
        borderRadius: 12,
        background: overloaded ? '#FFFBEB' : '#F0FDF4',
        border: `1px solid ${overloaded ? '#FED7AA' : '#BBF7D0'}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <AdviceRow icon="insights" title="解读" body={reading} />
      <AdviceRow icon="tips_and_updates" title="建议" body={advice} />
    </div>
  );
}

/** One tile of the day's mastery changes: its label and count. */
export function MasteryChangeTile({ label, count }: { label: string; count: number }) {
  return (
    <div data-tile={label} style={{ flex: 1, minWidth: 0 }}>
      <AppCard margin={6}>
        <div style={{ textAlign: 'center' }}>
          <div data-part="count" style={{ fontSize: 18, fontWeight: 700 }}>
            {count}
          </div>
          <div style={{ fontSize: 12, color: GREY }}>{label}</div>
        </div>
      </AppCard>
    </div>
  );
}

export function TodayMasteryChanges({ stats }: { stats: DailyStats }) {
  const all: [string, number | null][] = [
    ['净掌握+', stats.masteredGained],
    ['回滚-', stats.masteredLost],
    ['打回 0', stats.resetToLevel0Count],
  ];
  const tiles = all.filter((t): t is [string, number] => t[1] != null);
  if (tiles.length === 0) return null;
  return (
    <div data-part="mastery-changes" style={{ display: 'flex', margin: '0 6px' }}>
      {tiles.map(([label, count]) => (
        <MasteryChangeTile key={label} label={label} count={count} />
      ))}
    </div>
  );
}

function PullScroll({ onRefresh, children }: { onRefresh: ReloadAction; children: ReactNode }) {
  return (
    <div style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <PullToRefresh onRefresh={onRefresh}>
        <div style={{ minHeight: 'calc(100% + 1px)', paddingBottom: 16 }}>{children}</div>
      </PullToRefresh>
    </div>
  );
}

const title: CSSProperties = { fontSize: 16, fontWeight: 700 };
const subtitle: CSSProperties = { fontSize: 12, color: GREY, marginTop: 2 };

export function LoadWarningTab({ state, reload }: { state: ForecastState; reload: ReloadAction }) {
  const profile = state.profile;
  if (!profile) return <div data-tab="load" />;
  const stats = learningStatsService();
  const limit = profile.dailyLoadLimit;
  const analysis = stats.analyzeOverload(state.plannedNewPerDay, limit, state.forecast);
  const streak = stats.streakDays(state.footprint);
  return (
    <div data-tab="load" style={{ height: '100%' }}>
      <PullScroll onRefresh={reload}>
        <AppCard>
          <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, marginBottom: 12 }}>
            <div style={{ minWidth: 0 }}>
              <div style={title}>未来 7 天压力预报</div>
              {state.forecastModeText !== '' && (
                <div data-part="mode" style={subtitle}>
                  {state.forecastModeText}
                </div>
              )}
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6 }}>
              <ForecastStatusChip overloaded={analysis.isOverloaded} />
              <DailyLimitLabel limit={limit} />
            </div>
          </div>
          <LoadForecastChart days={state.forecast} limit={limit} />
          <div style={{ marginTop: 8 }}>
            <ForecastLegend limit={limit} overloaded={analysis.isOverloaded} />
          </div>
          <ForecastAdviceCard
            days={state.forecast}
            limit={limit}
            dailyNew={state.plannedNewPerDay}
            adviceText={state.adviceText}
            analysis={analysis}
          />
        </AppCard>
        <AppCard>
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              marginBottom: 12,
            }}
          >
            <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
              <Icon icon="insights" size={22} color="#3B82F6" />
              <div>
                <div style={title}>过去7天学习足迹</div>
                <div style={subtitle}>努力看得见</div>
              </div>
            </div>
            {streak > 0 && <StreakBadge days={streak} />}
          </div>
          <StudyFootprintChart days={state.footprint} />
          <div style={{ marginTop: 8 }}>
            <FootprintLegend />
          </div>
        </AppCard>
        {state.todayStats && <TodayMasteryChanges stats={state.todayStats} />}
      </PullScroll>
    </div>
  );
}

export function MemoryHealthTab({ state, reload }: { state: ForecastState; reload: ReloadAction }) {
  const last7 = state.history.length > 7 ? state.history.slice(-7) : state.history;
  return (
    <div data-tab="health" style={{ height: '100%' }}>
      <PullScroll onRefresh={reload}>
        <AppCard>
          <MemoryHealthCard distribution={state.distribution} />
        </AppCard>
        <AppCard>
          <div style={{ ...title, marginBottom: 12 }}>过去7天掌握度分布</div>
          <MasteryStageChart points={last7} />
          <div style={{ marginTop: 8 }}>
            <StageLegend />
          </div>
        </AppCard>
      </PullScroll>
    </div>
  );
}

export function AnalyticsErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div
      style={{
        minHeight: 360,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
      }}
    >
      <div style={{ color: GREY, textAlign: 'center', fontSize: 14 }}>{message}</div>
      <AppButton text="重试" type={AppButtonType.primary} shrinkToContent onPressed={onRetry} />
    </div>
  );
}

export { PullScroll };
