// The memory-health card of the analytics page and the two small insight cells of the "我的" tab.
import {
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Profile } from '../../data/records/profile';
import type { LevelDistribution } from '../../data/records/progress';
import { CircleSpinner } from '../../ui/components/spinners';
import { Icon } from '../../ui/theme/Icon';
import type { ForecastState } from '../forecast';
import { type ForecastDay, learningStatsService } from '../LearningStatsService';
import {
  backlogOption,
  backlogRiskText,
  hasData,
  healthRingOption,
  memoryRingGeometry,
  memoryRingOption,
  memorySlices,
  nextSelection,
  percentOf,
  type RingSlice,
  scoreColor,
  sliceAt,
} from './chartOptions';
import { AC } from './colors';
import { EChart } from './EChart';

const RING_AREA_HEIGHT = 220;

function NotEnough({ height, size }: { height?: number | string; size: number }) {
  return (
    <div
      style={{
        height: height ?? '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: size,
        color: AC.label,
      }}
    >
      数据不足
    </div>
  );
}

/** Width of an element, followed as it changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    o.observe(el);
    return () => o.disconnect();
  }, []);
  return [ref, width];
}

interface Leaving {
  key: string;
  node: ReactNode;
}

/** Cross-fades (160 ms) whenever the key of the shown element changes. */
function CrossFade({ tipKey, children }: { tipKey: string; children: ReactNode }) {
  const [leaving, setLeaving] = useState<Leaving[]>([]);
  const prev = useRef<Leaving>({ key: tipKey, node: children });
  // The element that was shown fades out while the new one fades in.
  useLayoutEffect(() => {
    const old = prev.current;
    if (old.key !== tipKey)
      setLeaving((l) => [...l.filter((e) => e.key !== old.key && e.key !== tipKey), old]);
  }, [tipKey]);
  useLayoutEffect(() => {
    prev.current = { key: tipKey, node: children };
  });
  useEffect(() => {
    if (leaving.length === 0) return;
    const t = setTimeout(() => setLeaving([]), 160);
    return () => clearTimeout(t);
  }, [leaving]);
  const cell = { gridArea: '1 / 1' } as const;
  return (
    <>
      {leaving
        .filter((e) => e.key !== tipKey)
        .map((e) => (
          <div
            key={e.key}
            aria-hidden
            data-leaving
            style={{ ...cell, animation: 'yz-tip-out 160ms ease-in forwards' }}
          >
            {e.node}
          </div>
        ))}
      <div key={tipKey} style={{ ...cell, animation: 'yz-tip-in 160ms ease-out' }}>
        {children}
      </div>
    </>
  );
}

const tipKeyframes =
  '@keyframes yz-tip-in{from{opacity:0}to{opacity:1}}@keyframes yz-tip-out{from{opacity:1}to{opacity:0}}';

function Tip({ slice, index, total }: { slice: RingSlice | null; index: number; total: number }) {
  if (!slice) return <div data-key="memory_health_tip_empty" />;
  return (
    <div
      data-key={`memory_health_tip_${index}`}
      style={{
        background: 'rgba(0, 0, 0, 0.8)',
        borderRadius: 10,
        padding: '8px 10px',
        color: '#FFFFFF',
        fontSize: 12,
        textAlign: 'center',
        whiteSpace: 'pre-line',
      }}
    >
      {`${slice.label}：${slice.count}\n占比：${percentOf(slice.count, total)}%`}
    </div>
  );
}

function MemoryHealthLegendItem({ color, label }: { color: string; label: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span style={{ width: 10, height: 10, borderRadius: '50%', background: color }} />
      <span style={{ fontSize: 12, fontWeight: 600, color: AC.label }}>{label}</span>
    </span>
  );
}

function CountBox({
  title,
  count,
  titleColor,
  countColor,
  fill,
  border,
}: {
  title: string;
  count: number;
  titleColor: string;
  countColor: string;
  fill: string;
  border: string;
}) {
  return (
    <div
      data-box={title}
      style={{
        flex: 1,
        minWidth: 0,
        borderRadius: 12,
        padding: 12,
        background: fill,
        border: `1px solid ${border}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      <span style={{ fontSize: 12, fontWeight: 700, color: titleColor }}>{title}</span>
      <span data-part="count" style={{ fontSize: 14, fontWeight: 800, color: countColor }}>
        {count} 个词
      </span>
    </div>
  );
}

export function MemoryHealthCard({ distribution }: { distribution: LevelDistribution | null }) {
  const [selected, setSelected] = useState(-1);
  const [areaRef, width] = useWidth();
  const index = useMemo(
    () => (hasData(distribution) ? learningStatsService().computeMemoryHealth(distribution) : null),
    [distribution],
  );
  const total = index ? index.mastered + index.stable + index.turbulent : 0;
  const slices = useMemo(() => (index ? memorySlices(index) : []), [index]);
  const shown = selected < slices.length ? selected : -1;
  const geometry = useMemo(() => memoryRingGeometry(width, RING_AREA_HEIGHT), [width]);
  const option = useMemo(() => memoryRingOption(slices, geometry, shown), [slices, geometry, shown]);

  if (!index || total <= 0) return <NotEnough height={220} size={14} />;
  const color = scoreColor(index.score);

  // Only tap-down and tap-up change the selection.
  const onTouch = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const touched = sliceAt(e.clientX - rect.left, e.clientY - rect.top, slices, geometry, shown);
    setSelected((s) => {
      const current = s < slices.length ? s : -1;
      return nextSelection(current, touched, slices.length);
    });
  };
  const tipSlice = shown >= 0 ? (slices[shown] ?? null) : null;

  return (
    <div data-part="memory-health">
      <style>{tipKeyframes}</style>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ fontSize: 14, fontWeight: 700 }}>记忆健康指数</span>
        <span>
          <span data-part="score" style={{ fontSize: 20, fontWeight: 800, color }}>
            {index.score}
          </span>
          <span style={{ fontSize: 12, color: AC.label }}> /100分</span>
        </span>
      </div>
      <div
        ref={areaRef}
        data-part="ring-area"
        onPointerDown={onTouch}
        onPointerUp={onTouch}
        style={{ position: 'relative', height: RING_AREA_HEIGHT, marginTop: 12, touchAction: 'manipulation' }}
      >
        {width > 0 && <EChart name="memory-ring" option={option} height={RING_AREA_HEIGHT} />}
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: geometry.cy,
            transform: 'translateY(-50%)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <span style={{ fontSize: 12, color: AC.label }}>当前状态</span>
          <span data-part="level" style={{ marginTop: 4, fontSize: 14, fontWeight: 800, color }}>
            {index.levelText}
          </span>
        </div>
        <div
          data-part="tip"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 10,
            display: 'grid',
            justifyItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <CrossFade tipKey={tipSlice ? `memory_health_tip_${shown}` : 'memory_health_tip_empty'}>
            <Tip slice={tipSlice} index={shown} total={total} />
          </CrossFade>
        </div>
      </div>
      <div
        style={{
          marginTop: 12,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          columnGap: 18,
          rowGap: 8,
        }}
      >
        <MemoryHealthLegendItem color={AC.mastered} label="已掌握" />
        <MemoryHealthLegendItem color={AC.stable} label="稳固期" />
        <MemoryHealthLegendItem color={AC.turbulent} label="动荡期" />
      </div>
      <div style={{ marginTop: 12, display: 'flex', gap: 12 }}>
        <CountBox
          title="已掌握（已焊死）"
          count={index.mastered}
          titleColor="#16A34A"
          countColor="#166534"
          fill="#F0FDF4"
          border="#86EFAC"
        />
        <CountBox
          title="稳固期（可复习）"
          count={index.stable}
          titleColor="#F59E0B"
          countColor="#334155"
          fill="#FFFBEB"
          border="#F59E0B"
        />
      </div>
    </div>
  );
}

/** The frame of an insight cell: clips its child to round corners. */
export function InsightCard({ children }: { children: ReactNode }) {
  return (
    <div
      data-part="insight-card"
      style={{
        position: 'relative',
        height: '100%',
        borderRadius: 12,
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

export function HealthScoreCard({ distribution }: { distribution: LevelDistribution | null }) {
  const index = useMemo(
    () => (hasData(distribution) ? learningStatsService().computeMemoryHealth(distribution) : null),
    [distribution],
  );
  const option = useMemo(() => (index ? healthRingOption(index) : null), [index]);
  if (!index || !option) {
    return (
      <InsightCard>
        <NotEnough size={12} />
      </InsightCard>
    );
  }
  return (
    <InsightCard>
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ position: 'relative', width: 116, height: 116 }}>
          <EChart name="health-score" option={option} height={116} />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <span style={{ fontSize: 12, fontWeight: 600, color: AC.label }}>健康分</span>
            <span data-part="score" style={{ marginTop: 2, fontSize: 18, fontWeight: 900, color: '#8DB48D' }}>
              {index.score}
            </span>
          </div>
        </div>
      </div>
    </InsightCard>
  );
}

export function BacklogRiskCard({ days, limit }: { days: readonly ForecastDay[]; limit: number }) {
  const option = useMemo(() => backlogOption(days, limit), [days, limit]);
  if (days.length === 0) {
    return (
      <InsightCard>
        <NotEnough size={12} />
      </InsightCard>
    );
  }
  const risk = backlogRiskText(days, limit);
  return (
    <InsightCard>
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>
        <div style={{ flex: 1, minHeight: 0 }}>
          <EChart name="backlog" option={option} height={0} style={{ height: '100%' }} />
        </div>
        {risk && (
          <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 6 }}>
            <span
              data-part="risk"
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                padding: '6px 10px',
                borderRadius: 999,
                background: 'rgba(246, 179, 82, 0.18)',
              }}
            >
              <Icon icon="warning_amber" size={16} color="#F6B352" />
              <span style={{ fontSize: 12, fontWeight: 700, color: '#B45309' }}>{risk}</span>
            </span>
          </div>
        )}
      </div>
    </InsightCard>
  );
}

export function InsightLoadingCell() {
  return (
    <InsightCard>
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircleSpinner size={18} color="#8DB48D" />
      </div>
    </InsightCard>
  );
}

export function InsightLoadFailedCell() {
  return (
    <InsightCard>
      <div
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          color: AC.label,
        }}
      >
        加载失败
      </div>
    </InsightCard>
  );
}

/**
 * The two insight cells of a profile's forecast, side by side in a 148 px row: loading cells while
 * it loads, failure cells after an error, else the health score and the backlog risk.
 */
export function ForecastInsightCells({
  state,
  activeProfile,
}: {
  state: ForecastState;
  activeProfile: Profile | null;
}) {
  let left: ReactNode;
  let right: ReactNode;
  if (state.isLoading) {
    left = <InsightLoadingCell />;
    right = <InsightLoadingCell />;
  } else if (state.error) {
    left = <InsightLoadFailedCell />;
    right = <InsightLoadFailedCell />;
  } else {
    const limit = (state.profile ?? activeProfile)?.dailyLoadLimit ?? 0;
    left = <HealthScoreCard distribution={state.distribution} />;
    right = <BacklogRiskCard days={state.forecast} limit={limit} />;
  }
  const cell = { flex: 1, minWidth: 0 } as const;
  return (
    <div data-part="insight-cells" style={{ display: 'flex', gap: 12, height: 148 }}>
      <div style={cell}>{left}</div>
      <div style={cell}>{right}</div>
    </div>
  );
}
