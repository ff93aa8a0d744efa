// The green card at the top of the home tab: today's task of the active child, and how it went.
import type { MouseEvent } from 'react';
import type { DailyStats, DailyTask } from '../../data/records/progress';
import type { Word } from '../../data/records/word';
import { activeProfileProvider } from '../../data/state/ProfileNotifier';
import { isNewWord } from '../../engine/ladder';
import { clock } from '../../platform/clock';
import { AppCard, AppCardType } from '../../ui/components/AppCard';
import { withAlpha } from '../../ui/components/tokens';
import { useProvider } from '../../ui/state/react';
import { Icon, type IconRef } from '../../ui/theme/Icon';
import { palette } from '../../ui/theme/theme';

export const DEFAULT_LOAD_LIMIT = 20;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** Today's local date as "3月9日 周日". */
export function dateText(ms: number = clock.now()): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]}`;
}

export function hasStudied(stats: DailyStats): boolean {
  return stats.newCount + stats.reviewCount >= 1 || stats.studyDuration >= 1;
}

export function accuracyPercent(stats: DailyStats): number {
  const answered = stats.correctCount + stats.wrongCount;
  // multiplied first, so whole results stay whole (29 of 100 is 29, not 28.999…)
  return answered === 0 ? 0 : (stats.correctCount * 100) / answered;
}

export interface TaskCounts {
  total: number;
  newCount: number;
  review: number;
}

/** From the "daily_task" entry; without one, from the words. */
export function taskCounts(tasks: readonly DailyTask[], words: readonly Word[]): TaskCounts {
  const task = tasks.find((t) => t.planId === 'daily_task');
  if (task) return { total: task.targetCount, newCount: task.newWordCount, review: task.reviewWordCount };
  const fresh = words.filter(isNewWord).length;
  return { total: words.length, newCount: fresh, review: words.length - fresh };
}

const white = (alpha: number) => withAlpha('#FFFFFF', alpha);

function CountRow({ count, icon, label }: { count: number; icon: IconRef; label: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <Icon icon={icon} size={18} color={white(0.8)} />
      <span style={{ fontSize: 14, fontWeight: 600, color: '#FFFFFF' }}>{`${label} ${count}`}</span>
    </div>
  );
}

function SummaryCell({ icon, label, value }: { icon: IconRef; label: string; value: string }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Icon icon={icon} size={16} color={white(0.8)} />
      <span style={{ fontSize: 12, fontWeight: 600, color: '#FFFFFF' }}>{value}</span>
      <span style={{ fontSize: 12, color: white(0.7) }}>{label}</span>
    </div>
  );
}

const summaryDivider = <div style={{ width: 1, height: 24, background: white(0.3) }} />;

export interface TodayTaskCardProps {
  tasks: readonly DailyTask[];
  words: readonly Word[];
  todayStats: DailyStats | null;
  isCompleted: boolean;
  onTap: () => void;
}

export function TodayTaskCard({ tasks, words, todayStats, isCompleted, onTap }: TodayTaskCardProps) {
  const profile = useProvider(activeProfileProvider);
  const limit = profile?.dailyLoadLimit ?? DEFAULT_LOAD_LIMIT;
  const { total, newCount, review } = taskCounts(tasks, words);

  const button =
    total < 1
      ? { icon: 0xe15a, label: '暂无任务', active: false }
      : isCompleted
        ? { icon: 0xe6bd, label: '查看完成情况', active: true }
        : { icon: 0xe09b, label: '前往完成', active: true };
  const onButton = (e: MouseEvent) => {
    // the card's own tap must not run as well
    e.stopPropagation();
    if (button.active) onTap();
  };
  const stats = isCompleted && todayStats && hasStudied(todayStats) ? todayStats : null;

  return (
    <AppCard
      type={AppCardType.gradient}
      gradient={`linear-gradient(to bottom right, ${withAlpha(palette.primary, 0.8)}, ${palette.primary})`}
      margin={0}
      cornerRadius={20}
      elevation={8}
      padding={20}
      onTap={onTap}
    >
      <div data-testid="today-task-card">
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <span style={{ fontSize: 18, fontWeight: 600, color: '#FFFFFF' }}>今日任务</span>
          <span style={{ fontSize: 12, color: white(0.8) }}>{dateText()}</span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 16 }}>
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            <span
              data-testid="task-total"
              style={{ fontSize: 48, fontWeight: 700, color: '#FFFFFF', lineHeight: 1.1 }}
            >
              {total}
            </span>
            <span style={{ fontSize: 12, color: white(0.8) }}>{`上限${limit}`}</span>
          </div>
          <div style={{ width: 1, alignSelf: 'stretch', background: white(0.3), margin: '0 20px' }} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <CountRow count={newCount} icon={0xe37c} label="新学" />
            <CountRow count={review} icon={0xe514} label="复习" />
          </div>
        </div>
        <button
          type="button"
          className="yz-plain-button"
          aria-disabled={!button.active || undefined}
          onClick={onButton}
          style={{
            marginTop: 16,
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            padding: '12px 24px',
            borderRadius: 8,
            border: 'none',
            background: '#FFFFFF',
            color: palette.primary,
            opacity: button.active ? 1 : 0.6,
            cursor: button.active ? 'pointer' : 'default',
            fontFamily: 'inherit',
          }}
        >
          <Icon icon={button.icon} size={20} color={palette.primary} />
          <span style={{ fontSize: 14, fontWeight: 600 }}>{button.label}</span>
        </button>
        {stats && (
          <div
            data-testid="task-summary"
            style={{
              marginTop: 16,
              padding: '12px 8px',
              borderRadius: 8,
              background: white(0.15),
              display: 'flex',
              alignItems: 'center',
            }}
          >
            <SummaryCell icon={0xe15a} label="答对词数" value={`${stats.correctCount}个`} />
            {summaryDivider}
            <SummaryCell icon={0xeedf} label="学习单词" value={`${stats.newCount + stats.reviewCount}个`} />
            {summaryDivider}
            <SummaryCell icon={0xe5fd} label="正确率" value={`${Math.trunc(accuracyPercent(stats))}%`} />
          </div>
        )}
      </div>
    </AppCard>
  );
}
