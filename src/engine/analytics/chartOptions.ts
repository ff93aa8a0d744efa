// Chart options of the analytics charts and cards, as plain objects (no chart library loaded here),
// so the rules on bars, ranges, labels and tooltips can be checked without a canvas.
import type { EChartsOption } from 'echarts';
import type { LevelDistribution } from '../../data/records/progress';
import type { FootprintDay, ForecastDay, HistoryPoint } from '../LearningStatsService';
import { AC } from './colors';

const ANIMATION_MS = 150;
const BAR_WIDTH = 22;
const BAR_RADIUS = 6;

/** "M/d" of a local day. */
export function shortDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** "M月d日" of a local day. */
export function monthDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

const totalOf = (d: { newCount: number; reviewCount: number }) => d.newCount + d.reviewCount;

/** Top of the forecast chart's y range. */
export function forecastMaxY(days: readonly ForecastDay[], limit: number): number {
  const maxTotal = days.reduce((m, d) => Math.max(m, totalOf(d)), 0);
  return clamp(Math.max(limit, maxTotal) * 1.2, 6, 99999);
}

/**
 * Distance between the forecast chart's labelled ticks: 5, or a larger multiple of 5 once a
 * step of 5 would put more than 12 labels (and grid lines) into the chart.
 */
export function forecastTickStep(maxY: number): number {
  const steps = [5, 10, 25, 50];
  for (let scale = 1; ; scale *= 10) {
    for (const s of steps) if (maxY / (s * scale) <= 12) return s * scale;
  }
}

export function forecastColor(total: number, limit: number): string {
  return limit > 0 && total > limit ? AC.over : AC.within;
}

export function forecastTooltip(d: ForecastDay, limit: number): string[] {
  const total = totalOf(d);
  const lines = [`${monthDay(d.date)}  总量：${total}`, `新学：${d.newCount}  复习：${d.reviewCount}`];
  if (limit > 0 && total - limit > 0) lines.push(`超出上限 ${total - limit}（将被延后）`);
  return lines;
}

export function footprintTooltip(d: FootprintDay): string[] {
  return [`${monthDay(d.date)}  总量：${totalOf(d)}`, `新学：${d.newCount}  复习：${d.reviewCount}`];
}

/** The stage counts of a point, or null when its group has no bar. */
export function stageCounts(p: HistoryPoint): { t: number; s: number; m: number } | null {
  const dist = p.distribution;
  if (!dist) return null;
  const t = dist.level0_2;
  const s = dist.level3_4;
  const m = dist.mastered;
  return t + s + m === 0 ? null : { t, s, m };
}

export function stageTooltip(p: HistoryPoint): string[] | null {
  const c = stageCounts(p);
  if (!c) return null;
  return [
    `${monthDay(p.date)}  总量：${c.t + c.s + c.m}`,
    `动荡期：${c.t}  稳固期：${c.s}`,
    `已掌握：${c.m}`,
  ];
}

/** Whether the stage chart labels group i of n. */
export function stageLabelShown(i: number, n: number): boolean {
  if (i < 0 || i >= n) return false;
  return n <= 10 || i % 5 === 0 || i === n - 1;
}

// The lines of a tooltip hold only dates and counts; joined for the HTML tooltip box.
const joinLines = (lines: readonly string[]) => lines.join('<br/>');

interface TooltipParams {
  dataIndex: number;
}

const tooltipBox = (formatter: (p: TooltipParams) => string): EChartsOption['tooltip'] => ({
  trigger: 'item',
  triggerOn: 'mousemove|click|mousewheel',
  position: 'top',
  backgroundColor: 'rgba(0, 0, 0, 0.8)',
  borderWidth: 0,
  padding: [6, 8],
  textStyle: { color: '#FFFFFF', fontSize: 12 },
  extraCssText: 'text-align:center;box-shadow:none;white-space:pre;',
  formatter: (p: unknown) => formatter(p as TooltipParams),
});

const grid = (left: number) => ({ left, right: 8, top: 10, bottom: 22, containLabel: false, show: false });

const xAxis = (labels: string[], interval: number | ((i: number) => boolean)) => ({
  type: 'category' as const,
  data: labels,
  axisLine: { show: false },
  axisTick: { show: false },
  splitLine: { show: false },
  axisLabel: { interval, margin: 6, fontSize: 12, color: AC.label },
});

const yGrid = { show: true, lineStyle: { color: AC.grid, width: 1, type: [6, 4] } };

const yLabels = (extra: Record<string, unknown> = {}) => ({
  fontSize: 12,
  color: AC.label,
  formatter: (v: number) => String(Math.trunc(v)),
  ...extra,
});

/** Corner radii [tl, tr, br, bl] of a stacked segment so that the whole bar has round corners. */
export function segmentRadius(isBottom: boolean, isTop: boolean, r = BAR_RADIUS): number[] {
  return [isTop ? r : 0, isTop ? r : 0, isBottom ? r : 0, isBottom ? r : 0];
}

/** Stacked segments of one bar, bottom first; a zero segment gets no element. */
function stackedItems(
  values: readonly number[],
): ({ value: number; itemStyle: { borderRadius: number[] } } | null)[] {
  const present = values.map((v) => v > 0);
  const first = present.indexOf(true);
  const last = present.lastIndexOf(true);
  return values.map((v, k) =>
    v > 0 ? { value: v, itemStyle: { borderRadius: segmentRadius(k === first, k === last) } } : null,
  );
}

const animation = {
  animationDuration: ANIMATION_MS,
  animationDurationUpdate: ANIMATION_MS,
};

export function loadForecastOption(days: readonly ForecastDay[], limit: number): EChartsOption {
  const maxY = forecastMaxY(days, limit);
  const step = forecastTickStep(maxY);
  return {
    ...animation,
    grid: grid(34),
    tooltip: tooltipBox((p) => joinLines(forecastTooltip(days[p.dataIndex] as ForecastDay, limit))),
    xAxis: xAxis(
      days.map((d) => shortDate(d.date)),
      0,
    ),
    yAxis: {
      type: 'value',
      min: 0,
      max: maxY,
      interval: step,
      splitLine: yGrid,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: yLabels({ showMaxLabel: maxY % step === 0 }),
    },
    series: [
      {
        id: 'load',
        type: 'bar',
        barWidth: BAR_WIDTH,
        data: days.map((d) => ({
          value: totalOf(d),
          itemStyle: { color: forecastColor(totalOf(d), limit), borderRadius: BAR_RADIUS },
        })),
        markLine:
          limit > 0
            ? {
                silent: true,
                symbol: 'none',
                label: { show: false },
                lineStyle: { color: AC.limitLine, width: 2, type: [6, 4] },
                data: [{ yAxis: limit }],
                animation: false,
              }
            : undefined,
      },
    ],
  };
}

export function studyFootprintOption(days: readonly FootprintDay[]): EChartsOption {
  const stacks = days.map((d) => stackedItems([d.newCount, d.reviewCount]));
  return {
    ...animation,
    grid: grid(34),
    tooltip: tooltipBox((p) => joinLines(footprintTooltip(days[p.dataIndex] as FootprintDay))),
    xAxis: xAxis(
      days.map((d) => shortDate(d.date)),
      0,
    ),
    yAxis: {
      type: 'value',
      min: 0,
      splitLine: yGrid,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: yLabels(),
    },
    series: [
      { id: 'new', name: '新学字词', color: AC.newWords, data: stacks.map((s) => s[0] ?? null) },
      { id: 'review', name: '复习旧词', color: AC.reviewWords, data: stacks.map((s) => s[1] ?? null) },
    ].map((s) => ({
      ...s,
      type: 'bar' as const,
      stack: 'day',
      barWidth: BAR_WIDTH,
      itemStyle: { color: s.color },
    })),
  };
}

export function masteryStageOption(points: readonly HistoryPoint[]): EChartsOption {
  const counts = points.map(stageCounts);
  const stacks = counts.map((c) => (c ? stackedItems([c.t, c.s, c.m]) : [null, null, null]));
  const maxTotal = counts.reduce((m, c) => Math.max(m, c ? c.t + c.s + c.m : 0), 0);
  const n = points.length;
  return {
    ...animation,
    grid: grid(36),
    tooltip: tooltipBox((p) => {
      const lines = stageTooltip(points[p.dataIndex] as HistoryPoint);
      return lines ? joinLines(lines) : '';
    }),
    xAxis: xAxis(
      points.map((p) => shortDate(p.date)),
      (i: number) => stageLabelShown(i, n),
    ),
    yAxis: {
      type: 'value',
      min: 0,
      max: maxTotal !== 0 ? maxTotal * 1.1 : undefined,
      splitLine: yGrid,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: yLabels({ showMaxLabel: maxTotal === 0 }),
    },
    series: [
      { id: 'turbulent', name: '动荡期', color: AC.turbulent },
      { id: 'stable', name: '稳固期', color: AC.stable },
      { id: 'mastered', name: '已掌握', color: AC.mastered },
    ].map((s, k) => ({
      ...s,
      type: 'bar' as const,
      stack: 'stage',
      barWidth: BAR_WIDTH,
      itemStyle: { color: s.color },
      data: stacks.map((st) => st[k] ?? null),
    })),
  };
}

// ---------------------------------------------------------------- cards

export function backlogMaxY(days: readonly ForecastDay[]): number {
  const maxTotal = days.reduce((m, d) => Math.max(m, totalOf(d)), 0);
  return clamp(maxTotal * 1.25, 6, 99999);
}

/** "M月d日积压风险" of the first day above the limit, or null. */
export function backlogRiskText(days: readonly ForecastDay[], limit: number): string | null {
  if (limit < 1) return null;
  const d = days.find((x) => totalOf(x) > limit);
  return d ? `${monthDay(d.date)}积压风险` : null;
}

export function backlogColor(total: number, limit: number): string {
  return limit > 0 && total > limit ? '#F87171' : '#34D399';
}

export function backlogOption(days: readonly ForecastDay[], limit: number): EChartsOption {
  const half = 9; // half a bar, so the first and last bars touch the edges
  return {
    ...animation,
    grid: { left: 6 + half, right: 6 + half, top: 6, bottom: 6, containLabel: false, show: false },
    tooltip: { show: false },
    xAxis: { type: 'value', min: 0, max: Math.max(1, days.length - 1), show: false },
    yAxis: { type: 'value', min: 0, max: backlogMaxY(days), show: false },
    series: [
      {
        id: 'backlog',
        type: 'bar',
        silent: true,
        barWidth: 18,
        data: days.map((d, i) => ({
          value: [i, totalOf(d)],
          itemStyle: { color: backlogColor(totalOf(d), limit), borderRadius: 4 },
        })),
      },
    ],
  };
}

export interface RingSlice {
  label: string;
  color: string;
  count: number;
}

/** The memory-health ring's slices: only stages holding at least one word. */
export function memorySlices(index: { mastered: number; stable: number; turbulent: number }): RingSlice[] {
  return [
    { label: '已掌握', color: AC.mastered, count: index.mastered },
    { label: '稳固期', color: AC.stable, count: index.stable },
    { label: '动荡期', color: AC.turbulent, count: index.turbulent },
  ].filter((s) => s.count >= 1);
}

export interface RingGeometry {
  cx: number;
  cy: number;
  radius: number;
  hole: number;
}

/** The memory-health ring inside an area of the given size, drawn 10 px above its centre. */
export function memoryRingGeometry(width: number, height: number): RingGeometry {
  const radius = Math.max(0, Math.min(width, height) / 2 - 40);
  return { cx: width / 2, cy: height / 2 - 10, radius, hole: Math.max(0, radius - 18) };
}

const padDegrees = (gapPx: number, radius: number) => (radius > 0 ? ((gapPx / radius) * 180) / Math.PI : 0);

/** Base ring plus an overlay 5 px wider that only paints the selected slice. */
export function memoryRingOption(
  slices: readonly RingSlice[],
  g: RingGeometry,
  selected: number,
): EChartsOption {
  // A single slice is a closed ring: there is no neighbour to leave a gap to.
  const gap = slices.length > 1 ? padDegrees(2, g.radius) : 0;
  const base = {
    type: 'pie' as const,
    center: [g.cx, g.cy],
    startAngle: 90,
    clockwise: true,
    silent: true,
    label: { show: false },
    labelLine: { show: false },
    emphasis: { disabled: true },
    animationDuration: 180,
    animationDurationUpdate: 180,
    animationEasing: 'cubicOut' as const,
    animationEasingUpdate: 'cubicOut' as const,
  };
  return {
    tooltip: { show: false },
    series: [
      {
        ...base,
        id: 'ring',
        radius: [g.hole, g.radius],
        padAngle: gap,
        data: slices.map((s) => ({ name: s.label, value: s.count, itemStyle: { color: s.color } })),
      },
      {
        ...base,
        id: 'selected',
        radius: [g.hole, g.radius + 5],
        padAngle: gap,
        data: slices.map((s, i) => ({
          name: s.label,
          value: s.count,
          itemStyle: { color: i === selected ? s.color : 'rgba(0,0,0,0)' },
        })),
      },
    ],
  };
}

/**
 * The slice under a point of the ring area, or null off the ring. Angles run clockwise from the
 * top, the slices in order by their counts; the selected slice reaches 5 px further out.
 */
export function sliceAt(
  x: number,
  y: number,
  slices: readonly RingSlice[],
  g: RingGeometry,
  selected: number,
): number | null {
  const dx = x - g.cx;
  const dy = y - g.cy;
  const dist = Math.hypot(dx, dy);
  if (dist < g.hole || g.radius <= 0) return null;
  const total = slices.reduce((s, x) => s + x.count, 0);
  if (total <= 0) return null;
  let angle = Math.atan2(dx, -dy);
  if (angle < 0) angle += 2 * Math.PI;
  const at = (angle / (2 * Math.PI)) * total;
  let acc = 0;
  for (let i = 0; i < slices.length; i++) {
    acc += (slices[i] as RingSlice).count;
    if (at < acc || i === slices.length - 1) {
      const outer = i === selected ? g.radius + 5 : g.radius;
      return dist <= outer ? i : null;
    }
  }
  return null;
}

/** What a tap on the ring selects, given the touched slice. */
export function nextSelection(selected: number, touched: number | null, sliceCount: number): number {
  if (touched === null || touched < 0 || touched >= sliceCount) return -1;
  return touched === selected ? -1 : touched;
}

/** Whole-number percent, halves away from zero, within 0 … 100. */
export function percentOf(count: number, total: number): number {
  if (total <= 0) return 0;
  const x = (count / total) * 100;
  return clamp(Math.sign(x) * Math.round(Math.abs(x)), 0, 100);
}

/** Band colour of a memory-health score. */
export function scoreColor(score: number): string {
  if (score < 60) return '#EF4444';
  if (score < 70) return '#FB923C';
  if (score < 80) return '#F59E0B';
  if (score < 90) return '#22C55E';
  return '#10B981';
}

/** A distribution has data when the stages or the overdue count hold any word. */
export function hasData(d: LevelDistribution | null | undefined): d is LevelDistribution {
  return d != null && (d.level0_2 + d.level3_4 + d.mastered !== 0 || d.overdue !== 0);
}

/** The small health ring: sized by the counts, or three equal parts when there are none. */
export function healthRingOption(index: {
  mastered: number;
  stable: number;
  turbulent: number;
}): EChartsOption {
  const sum = index.mastered + index.stable + index.turbulent;
  const parts = [
    { color: AC.mastered, value: sum > 0 ? index.mastered : 1 },
    { color: AC.stable, value: sum > 0 ? index.stable : 1 },
    { color: AC.turbulent, value: sum > 0 ? index.turbulent : 1 },
  ].filter((p) => p.value > 0);
  return {
    ...animation,
    tooltip: { show: false },
    series: [
      {
        id: 'health',
        type: 'pie',
        radius: [42, 56],
        center: ['50%', '50%'],
        startAngle: 90,
        silent: true,
        padAngle: parts.length > 1 ? padDegrees(3, 56) : 0,
        label: { show: false },
        labelLine: { show: false },
        emphasis: { disabled: true },
        data: parts.map((p) => ({ value: p.value, itemStyle: { color: p.color } })),
      },
    ],
  };
}
