// The summary card of one plan: name, type, daily quota, status and how far its words are mastered.
import { useEffect, useState } from 'react';
import { PlanStatus, PlanType } from '../../data/records/enums';
import type { Plan } from '../../data/records/plan';
import { countPlanWordsByStatus } from '../../engine/queries';
import { AppCard } from '../../ui/components/AppCard';
import { withAlpha } from '../../ui/components/tokens';
import { Icon } from '../../ui/theme/Icon';
import { palette } from '../../ui/theme/theme';

const TYPE_CHIPS: Record<PlanType, { label: string; color: string }> = {
  [PlanType.dailyConsolidate]: { label: '每日巩固', color: '#52C41A' },
  [PlanType.special]: { label: '专项计划', color: palette.primary },
};

const STATUS_CHIPS: Record<PlanStatus, { label: string; color: string; icon: string }> = {
  [PlanStatus.active]: { label: '进行中', color: palette.primary, icon: 'play_circle_outline' },
  [PlanStatus.archived]: { label: '已归档', color: '#8B9A8B', icon: 'archive' },
  [PlanStatus.paused]: { label: '已暂停', color: '#FAAD14', icon: 'pause_circle_outline' },
};

export interface PlanProgress {
  total: number;
  mastered: number;
}

/** total = "total"; mastered = "MASTERED", else "mastered", else 0. */
export function planProgress(counts: Record<string, number> | null | undefined): PlanProgress {
  return {
    total: counts?.total ?? 0,
    mastered: counts?.MASTERED ?? counts?.mastered ?? 0,
  };
}

export interface PlanCardProps {
  plan: Plan;
  /** The profile whose word counts are read. */
  profileId: string;
  onTap?: () => void;
  /** A change reads the counts again (the page was shown again). */
  refreshKey?: number;
}

export function PlanCard({ plan, profileId, onTap, refreshKey = 0 }: PlanCardProps) {
  const [progress, setProgress] = useState<PlanProgress>({ total: 0, mastered: 0 });
  // biome-ignore lint/correctness/useExhaustiveDependencies: refreshKey asks for a new count on purpose
  useEffect(() => {
    let current = true;
    countPlanWordsByStatus(profileId, plan.id).then(
      (counts) => {
        if (current) setProgress(planProgress(counts));
      },
      () => {
        if (current) setProgress({ total: 0, mastered: 0 });
      },
    );
    return () => {
      current = false;
    };
  }, [plan, profileId, refreshKey]);

  const type = TYPE_CHIPS[plan.type] ?? TYPE_CHIPS[PlanType.special];
  const status = STATUS_CHIPS[plan.status] ?? STATUS_CHIPS[PlanStatus.active];
  const ratio = progress.total < 1 ? 0 : Math.min(1, Math.max(0, progress.mastered / progress.total));

  return (
    <AppCard margin={0} onTap={onTap}>
      <div data-testid="plan-card" data-plan-id={plan.id}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 16,
              fontWeight: 600,
              color: palette.text,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {plan.name}
          </span>
          <span
            style={{
              flexShrink: 0,
              fontSize: 12,
              color: type.color,
              background: withAlpha(type.color, 0.1),
              border: `1px solid ${withAlpha(type.color, 0.3)}`,
              borderRadius: 999,
              padding: '2px 8px',
            }}
          >
            {type.label}
          </span>
        </div>
        <div style={{ display: 'flex', alignItems: 'flex-start', marginTop: 8, gap: 8 }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 14,
              color: palette.hint,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {`每日新学${plan.newPerDay}个词汇`}
          </span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 2, flexShrink: 0 }}>
            <Icon icon={status.icon} size={14} color={status.color} />
            <span style={{ fontSize: 12, color: status.color }}>{status.label}</span>
          </span>
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 12, fontSize: 12 }}>
          <span style={{ color: palette.secondaryText }}>学习进度</span>
          <span style={{ color: palette.secondaryText }}>
            {progress.total < 1 ? '尚无词汇' : `已掌握 ${progress.mastered}/${progress.total}`}
          </span>
        </div>
        <div
          style={{
            marginTop: 6,
            height: 4,
            borderRadius: 3,
            background: palette.primaryLight,
            overflow: 'hidden',
          }}
        >
          <div
            data-testid="plan-progress-fill"
            style={{ width: `${ratio * 100}%`, height: '100%', borderRadius: 3, background: palette.primary }}
          />
        </div>
      </div>
    </AppCard>
  );
}
