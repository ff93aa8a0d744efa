// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LevelDistribution } from '../../data/records/progress';
import { ForecastState } from '../forecast';
import type { ForecastDay } from '../LearningStatsService';
import { profile } from '../testFixtures';
import {
  BacklogRiskCard,
  ForecastInsightCells,
  HealthScoreCard,
  InsightLoadFailedCell,
  InsightLoadingCell,
  MemoryHealthCard,
} from './HealthCards';

const charts = new Map<string, unknown>();
vi.mock('./EChart', () => ({
  EChart: ({ name, option }: { name: string; option: unknown }) => {
    charts.set(name, option);
    return <div data-chart={name} />;
  },
}));

afterEach(() => {
  cleanup();
  charts.clear();
});

const score = () => document.querySelector('[data-part="score"]')?.textContent;
// biome-ignore lint/suspicious/noExplicitAny: option objects are read loosely
const ringValues = () => (charts.get('health-score') as any).series[0].data.map((d: any) => d.value);

describe('insight cells', () => {
  it.each([
    ['missing', null],
    ['all zero', LevelDistribution.empty],
  ])('health score without data (%s): "数据不足" and no ring', (_, d) => {
    render(<HealthScoreCard distribution={d} />);
    expect(screen.getByText('数据不足')).toBeTruthy();
    expect(charts.has('health-score')).toBe(false);
  });

  it('only overdue words: three equal sections and the score 0; the big card has not enough data', () => {
    const d = new LevelDistribution(0, 0, 0, 3);
    render(<HealthScoreCard distribution={d} />);
    expect(score()).toBe('0');
    expect(ringValues()).toEqual([1, 1, 1]);
    cleanup();
    render(<MemoryHealthCard distribution={d} />);
    expect(screen.getByText('数据不足')).toBeTruthy();
    expect(screen.queryByText('记忆健康指数')).toBeNull();
  });

  it('health score of real counts', () => {
    render(<HealthScoreCard distribution={new LevelDistribution(5, 5, 10, 0)} />);
    expect(score()).toBe('89');
    expect(ringValues()).toEqual([10, 5, 5]);
  });

  const week = (totals: number[]): ForecastDay[] =>
    totals.map((t, i) => ({
      date: new Date(2026, 2, 3 + i).getTime(),
      key: '',
      newCount: t,
      reviewCount: 0,
    }));

  it.each([
    ['first day over the limit', week([5, 5, 23, 10, 30, 5, 5]), 20, '3月5日积压风险'],
    ['limit 0', week([5, 50, 5, 5, 5, 5, 5]), 0, null],
    ['nothing over', week([20, 20, 20, 20, 20, 20, 20]), 20, null],
  ])('backlog risk: %s', (_, days, limit, text) => {
    render(<BacklogRiskCard days={days} limit={limit} />);
    expect(
      document.querySelector('[data-part="risk"]')?.textContent?.replace('warning_amber', '') ?? null,
    ).toBe(text);
  });

  it('an empty forecast, loading and failure', () => {
    render(
      <>
        <BacklogRiskCard days={[]} limit={20} />
        <InsightLoadingCell />
        <InsightLoadFailedCell />
      </>,
    );
    expect(screen.getByText('数据不足')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByText('加载失败')).toBeTruthy();
  });
});

describe('ForecastInsightCells', () => {
  const base = ForecastState.initial;
  const days: ForecastDay[] = [
    { date: new Date(2026, 2, 3).getTime(), key: '', newCount: 25, reviewCount: 0 },
  ];
  it.each([
    ['loading', base.copyWith({ isLoading: true }), null, ['progressbar', 'progressbar']],
    ['failed', base.copyWith({ isLoading: false, error: '加载失败：x' }), null, ['加载失败', '加载失败']],
  ])('%s: both cells alike', (_, state, active, expected) => {
    render(<ForecastInsightCells state={state} activeProfile={active} />);
    const cells = [...document.querySelectorAll('[data-part="insight-card"]')];
    expect(
      cells.map((c) => (c.querySelector('[role="progressbar"]') ? 'progressbar' : c.textContent)),
    ).toEqual(expected);
  });

  it("takes the limit from the state's profile, else from the active profile", () => {
    const state = base.copyWith({ isLoading: false, forecast: days });
    render(<ForecastInsightCells state={state} activeProfile={profile({ dailyLoadLimit: 20 })} />);
    expect(document.querySelector('[data-part="risk"]')?.textContent).toContain('3月3日积压风险');
    cleanup();
    const own = state.copyWith({ isLoading: false, profile: profile({ dailyLoadLimit: 30 }) });
    render(<ForecastInsightCells state={own} activeProfile={profile({ dailyLoadLimit: 20 })} />);
    expect(document.querySelector('[data-part="risk"]')).toBeNull();
  });
});
