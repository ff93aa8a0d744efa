import { describe, expect, it } from 'vitest';
import { LevelDistribution } from '../../data/records/progress';
import type { FootprintDay, ForecastDay, HistoryPoint } from '../LearningStatsService';
import {
  backlogMaxY,
  backlogOption,
  backlogRiskText,
  forecastMaxY,
  forecastTickStep,
  forecastTooltip,
  hasData,
  healthRingOption,
  loadForecastOption,
  masteryStageOption,
  memoryRingGeometry,
  memorySlices,
  nextSelection,
  percentOf,
  scoreColor,
  sliceAt,
  stageLabelShown,
  stageTooltip,
  studyFootprintOption,
} from './chartOptions';

const MARCH_5 = new Date(2026, 2, 5).getTime();
const DAY = 24 * 3600 * 1000;

const days = (totals: [number, number][]): ForecastDay[] =>
  totals.map(([newCount, reviewCount], i) => ({ date: MARCH_5 + i * DAY, key: '', newCount, reviewCount }));
const zeros = days(Array.from({ length: 7 }, () => [0, 0]));

// biome-ignore lint/suspicious/noExplicitAny: option objects are read loosely in tests
type Loose = any;
const seriesOf = (o: unknown): Loose[] => (o as Loose).series;

describe('LoadForecastChart option', () => {
  it.each([
    ['all zero, limit 20', zeros, 20, 24],
    ['all zero, limit 0', zeros, 0, 6],
    ['limit above every total', days([[3, 4]]), 50, 60],
    ['total above the limit', days([[10, 20]]), 20, 36],
    ['capped', days([[100000, 0]]), 0, 99999],
  ])('y range: %s', (_, d, limit, max) => {
    expect(forecastMaxY(d, limit)).toBeCloseTo(max);
    expect((loadForecastOption(d, limit) as Loose).yAxis.max).toBeCloseTo(max);
  });

  it('colours a day red only above a positive limit, and draws the limit line only then', () => {
    const d = days([
      [7, 20],
      [5, 15],
      [0, 3],
    ]);
    const bar = (limit: number) => seriesOf(loadForecastOption(d, limit))[0];
    expect(bar(20).data.map((x: Loose) => x.itemStyle.color)).toEqual(['#F87171', '#34D399', '#34D399']);
    expect(bar(0).data.map((x: Loose) => x.itemStyle.color)).toEqual(['#34D399', '#34D399', '#34D399']);
    expect(bar(20).markLine.data).toEqual([{ yAxis: 20 }]);
    expect(bar(20).markLine.lineStyle).toMatchObject({ width: 2, color: '#94A3B8', type: [6, 4] });
    expect(bar(0).markLine).toBeUndefined();
  });

  it('tooltips: date, totals, and the excess only when above the limit', () => {
    const [over, at] = days([
      [7, 20],
      [5, 15],
    ]) as [ForecastDay, ForecastDay];
    expect(forecastTooltip(over, 20)).toEqual([
      '3月5日  总量：27',
      '新学：7  复习：20',
      '超出上限 7（将被延后）',
    ]);
    expect(forecastTooltip(at, 20)).toEqual(['3月6日  总量：20', '新学：5  复习：15']);
    expect(forecastTooltip(over, 0)).toHaveLength(2);
    const fmt = (loadForecastOption([over, at], 20) as Loose).tooltip.formatter;
    expect(fmt({ dataIndex: 0 })).toBe('3月5日  总量：27<br/>新学：7  复习：20<br/>超出上限 7（将被延后）');
  });

  it('labels the x axis "M/d" and the y axis every 5 for ordinary limits', () => {
    const o = loadForecastOption(zeros, 20) as Loose;
    expect(o.xAxis.data).toEqual(['3/5', '3/6', '3/7', '3/8', '3/9', '3/10', '3/11']);
    expect(o.yAxis.interval).toBe(5);
    expect(o.yAxis.axisLabel.formatter(12.7)).toBe('12');
    expect(o.grid).toMatchObject({ left: 34, bottom: 22 });
  });

  it.each([
    [24, 5],
    [60, 5],
    [72, 10],
    [240, 25],
    [99999, 10000],
  ])('a y range up to %d labels every %d', (max, step) => {
    expect(forecastTickStep(max)).toBe(step);
  });
});

describe('StudyFootprintChart option', () => {
  it('stacks new below review and gives only the visible part of a bar its round corners', () => {
    const d: FootprintDay[] = [
      { date: MARCH_5, key: '', newCount: 0, reviewCount: 5 },
      { date: MARCH_5 + DAY, key: '', newCount: 2, reviewCount: 3 },
    ];
    const [fresh, review] = seriesOf(studyFootprintOption(d));
    expect([fresh.itemStyle.color, review.itemStyle.color]).toEqual(['#3B82F6', '#22C55E']);
    expect(fresh.data[0]).toBeNull();
    expect(review.data[0]).toEqual({ value: 5, itemStyle: { borderRadius: [6, 6, 6, 6] } });
    expect(fresh.data[1].itemStyle.borderRadius).toEqual([0, 0, 6, 6]);
    expect(review.data[1].itemStyle.borderRadius).toEqual([6, 6, 0, 0]);
    expect((studyFootprintOption(d) as Loose).yAxis.max).toBeUndefined();
  });
});

describe('MasteryStageChart option', () => {
  const point = (i: number, dist: LevelDistribution | null): HistoryPoint => ({
    date: MARCH_5 + i * DAY,
    key: '',
    distribution: dist,
  });

  it('leaves groups without a distribution empty, with no tooltip, and sizes y to 1.1 × the tallest bar', () => {
    const pts = [
      point(0, null),
      point(1, new LevelDistribution(2, 3, 5, 1)),
      point(2, LevelDistribution.empty),
    ];
    const o = masteryStageOption(pts) as Loose;
    const [t, s, m] = seriesOf(o);
    expect([t.data[0], s.data[0], m.data[0], t.data[2]]).toEqual([null, null, null, null]);
    expect([t.data[1].value, s.data[1].value, m.data[1].value]).toEqual([2, 3, 5]);
    expect([t.itemStyle.color, s.itemStyle.color, m.itemStyle.color]).toEqual([
      '#94A3B8',
      '#F59E0B',
      '#10B981',
    ]);
    expect(o.yAxis.max).toBeCloseTo(11);
    expect(o.xAxis.data[0]).toBe('3/5');
    expect(stageTooltip(pts[0] as HistoryPoint)).toBeNull();
    expect(stageTooltip(pts[2] as HistoryPoint)).toBeNull();
    expect(stageTooltip(pts[1] as HistoryPoint)).toEqual([
      '3月6日  总量：10',
      '动荡期：2  稳固期：3',
      '已掌握：5',
    ]);
    expect((masteryStageOption([point(0, null)]) as Loose).yAxis.max).toBeUndefined();
  });

  it.each([
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [12, [0, 5, 10, 11]],
  ])('labels of %d points', (n, shown) => {
    const idx = Array.from({ length: n + 2 }, (_, i) => i - 1).filter((i) => stageLabelShown(i, n));
    expect(idx).toEqual(shown);
  });
});

describe('backlog cell', () => {
  it('names the first day over the limit, not the largest excess', () => {
    const d = days([
      [0, 0],
      [0, 0],
      [0, 0],
      [15, 8],
      [0, 0],
      [20, 10],
      [0, 0],
    ]).map((x, i) => ({ ...x, date: new Date(2026, 2, 1 + i).getTime() }));
    expect(backlogRiskText(d, 20)).toBe('3月4日积压风险');
    expect(backlogRiskText(d, 0)).toBeNull();
    const colors = seriesOf(backlogOption(d, 0))[0].data.map((x: Loose) => x.itemStyle.color);
    expect(new Set(colors)).toEqual(new Set(['#34D399']));
    expect(backlogMaxY(d)).toBeCloseTo(37.5);
  });

  it('all totals 0: y range up to 6 and no risk', () => {
    expect(backlogMaxY(zeros)).toBe(6);
    expect(backlogRiskText(zeros, 20)).toBeNull();
  });
});

describe('memory health presentation', () => {
  it.each([
    [59, '#EF4444'],
    [60, '#FB923C'],
    [79, '#F59E0B'],
    [80, '#22C55E'],
    [90, '#10B981'],
    [30, '#EF4444'],
    [50, '#EF4444'],
  ])('score %d is drawn in %s', (score, color) => {
    expect(scoreColor(score)).toBe(color);
  });

  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [3, 3, 100],
  ])('%d of %d words is %d %%', (count, total, pct) => {
    expect(percentOf(count, total)).toBe(pct);
  });

  it('keeps only stages with words; a stage of 0 shifts the later indexes', () => {
    expect(memorySlices({ mastered: 4, stable: 0, turbulent: 2 }).map((s) => s.label)).toEqual([
      '已掌握',
      '动荡期',
    ]);
  });

  it('has data when the stages or the overdue count hold words', () => {
    expect(hasData(null)).toBe(false);
    expect(hasData(LevelDistribution.empty)).toBe(false);
    expect(hasData(new LevelDistribution(0, 0, 0, 2))).toBe(true);
  });

  it.each([
    ['nothing touched clears', 1, null, -1],
    ['outside the slices clears', 0, 3, -1],
    ['the selected slice clears', 1, 1, -1],
    ['another slice selects', 0, 1, 1],
    ['a slice from none selects', -1, 0, 0],
  ])('%s', (_, selected, touched, next) => {
    expect(nextSelection(selected, touched, 2)).toBe(next);
  });

  it('finds the touched slice clockwise from the top, and nothing in the hole or outside', () => {
    const g = memoryRingGeometry(300, 220);
    expect(g).toEqual({ cx: 150, cy: 100, radius: 70, hole: 52 });
    const slices = memorySlices({ mastered: 1, stable: 1, turbulent: 2 });
    expect(sliceAt(150 + 60, 99, slices, g, -1)).toBe(0); // just above 3 o'clock: the first quarter
    expect(sliceAt(150 + 60, 101, slices, g, -1)).toBe(1);
    expect(sliceAt(150 - 60, 100, slices, g, -1)).toBe(2);
    expect(sliceAt(150, 100, slices, g, -1)).toBeNull();
    expect(sliceAt(150 - 73, 100, slices, g, -1)).toBeNull();
    expect(sliceAt(150 - 73, 100, slices, g, 2)).toBe(2); // the selected slice reaches 5 px further
  });

  it('the small ring shows three equal parts when the stages are empty, and skips empty parts', () => {
    const values = (i: { mastered: number; stable: number; turbulent: number }) =>
      seriesOf(healthRingOption(i))[0].data.map((d: Loose) => d.value);
    expect(values({ mastered: 0, stable: 0, turbulent: 0 })).toEqual([1, 1, 1]);
    expect(values({ mastered: 3, stable: 0, turbulent: 1 })).toEqual([3, 1]);
  });
});
