// The three bar charts of the analytics page and their legends.
import { type CSSProperties, type ReactNode, useMemo } from 'react';
import type { FootprintDay, ForecastDay, HistoryPoint } from '../LearningStatsService';
import { loadForecastOption, masteryStageOption, studyFootprintOption } from './chartOptions';
import { AC } from './colors';
import { EChart } from './EChart';

function NoData({ height }: { height: number }) {
  return (
    <div
      style={{
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
        color: AC.label,
      }}
    >
      暂无数据
    </div>
  );
}

export function LoadForecastChart({ days, limit }: { days: readonly ForecastDay[]; limit: number }) {
  const option = useMemo(() => loadForecastOption(days, limit), [days, limit]);
  if (days.length === 0) return <NoData height={220} />;
  return <EChart name="forecast" option={option} height={220} />;
}

export function StudyFootprintChart({ days }: { days: readonly FootprintDay[] }) {
  const option = useMemo(() => studyFootprintOption(days), [days]);
  if (days.length === 0) return <NoData height={220} />;
  return <EChart name="footprint" option={option} height={220} />;
}

export function MasteryStageChart({ points }: { points: readonly HistoryPoint[] }) {
  const option = useMemo(() => masteryStageOption(points), [points]);
  if (points.length === 0) return <NoData height={240} />;
  return <EChart name="stages" option={option} height={240} />;
}

const legendRow: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'center',
  columnGap: 10,
  rowGap: 6,
};

function Legend({ children }: { children: ReactNode }) {
  return (
    <div data-part="legend" style={legendRow}>
      {children}
    </div>
  );
}

const legendText: CSSProperties = { fontSize: 12, color: AC.label };

export function LegendSwatch({ color, label }: { color: string; label: string }) {
  return (
    <span data-legend={label} style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span style={{ width: 10, height: 10, borderRadius: 3, background: color, flexShrink: 0 }} />
      <span style={legendText}>{label}</span>
    </span>
  );
}

export function LimitLineLegendItem() {
  return (
    <span data-legend="每日上限线" style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span style={{ width: 18, height: 2, borderRadius: 2, background: AC.limitLine, flexShrink: 0 }} />
      <span style={legendText}>每日上限线</span>
    </span>
  );
}

export function ForecastLegend({ limit, overloaded }: { limit: number; overloaded: boolean }) {
  return (
    <Legend>
      <LegendSwatch color={AC.within} label="预测总负荷" />
      {overloaded && <LegendSwatch color={AC.over} label="超出上限" />}
      {limit > 0 && <LimitLineLegendItem />}
    </Legend>
  );
}

export function FootprintLegend() {
  return (
    <Legend>
      <LegendSwatch color={AC.newWords} label="新学字词" />
      <LegendSwatch color={AC.reviewWords} label="复习旧词" />
    </Legend>
  );
}

export function StageLegend() {
  return (
    <Legend>
      <LegendSwatch color={AC.turbulent} label="动荡期" />
      <LegendSwatch color={AC.stable} label="稳固期" />
      <LegendSwatch color={AC.mastered} label="已掌握" />
    </Legend>
  );
}
