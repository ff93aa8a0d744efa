// The task summary card and the feedback section of the daily task page.
import { Fragment, type ReactNode } from 'react';
import type { Word } from '../../data/records/word';
import { AppCard } from '../../ui/components/AppCard';
import { C, withAlpha } from '../../ui/components/tokens';
import { Icon } from '../../ui/theme/Icon';
import type { DailyTaskState } from '../dailyTask';
import { type Marks, summaryCounts } from './dailyTaskLogic';
import { WordPracticeCard } from './WordPracticeCard';

function Figure({
  icon,
  colour,
  value,
  label,
}: {
  icon: string;
  colour: string;
  value: number;
  label: string;
}) {
  return (
    <div
      data-figure={label}
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          background: withAlpha(colour, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon icon={icon} size={22} color={colour} />
      </span>
      <span data-part="value" style={{ fontSize: 18, fontWeight: 700, color: C.text, lineHeight: 1.3 }}>
        {value}
      </span>
      <span style={{ fontSize: 12, color: C.secondaryText }}>{label}</span>
    </div>
  );
}

export function TaskSummaryCard({
  state,
  children,
}: {
  state: Pick<DailyTaskState, 'tasks' | 'words'>;
  /** Shown under the figures (the print entry). */
  children?: ReactNode;
}) {
  const counts = summaryCounts(state);
  return (
    <AppCard margin={{ left: 16, right: 16, top: 12, bottom: 6 }}>
      <div data-part="task-summary" style={{ display: 'flex' }}>
        <Figure icon="format_list_numbered" colour={C.primary} value={counts.total} label="总词汇" />
        <Figure icon="lightbulb_outline" colour={C.accent} value={counts.new} label="新学" />
        <Figure icon="refresh" colour="#1890FF" value={counts.review} label="复习" />
      </div>
      {children}
    </AppCard>
  );
}

export interface FeedbackSectionProps {
  words: readonly Word[];
  isCompleted: boolean;
  marks: Marks;
  onCorrect: (word: Word, isCorrect: boolean) => void;
  onWrong: (word: Word) => void;
  onSpeak: (word: Word) => Promise<void>;
}

export function FeedbackSection({
  words,
  isCompleted,
  marks,
  onCorrect,
  onWrong,
  onSpeak,
}: FeedbackSectionProps) {
  if (words.length === 0) {
    return (
      <AppCard margin={{ left: 16, right: 16, top: 6, bottom: 12 }}>
        <div
          style={{
            height: 160,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
          }}
        >
          <Icon icon="event_available" size={56} color={withAlpha(C.hint, 0.6)} />
          <span style={{ fontSize: 16, color: C.secondaryText }}>今日暂无词汇</span>
        </div>
      </AppCard>
    );
  }
  return (
    <AppCard padding={0} margin={{ left: 16, right: 16, top: 6, bottom: 12 }} style={{ overflow: 'hidden' }}>
      <div style={{ padding: '16px 16px 12px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon icon="fact_check" size={22} color={C.primary} />
          <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: C.text }}>
            {isCompleted ? '今日已学习词汇' : '词汇反馈'}
          </h2>
        </div>
        <div style={{ marginTop: 6, fontSize: 13, color: C.secondaryText }}>
          {isCompleted ? '以下是今日学习的词汇' : '请根据听写结果，标记“正确”或“错误”'}
        </div>
      </div>
      {words.map((w, i) => {
        const isCorrect = marks.correct.has(w.id);
        return (
          <Fragment key={w.id}>
            {i > 0 && <div style={{ height: 1, background: C.divider, margin: '0 16px' }} />}
            <WordPracticeCard
              word={w}
              isCorrect={isCorrect}
              isWrong={marks.wrong.has(w.id)}
              isCompleted={isCompleted}
              onCorrect={() => onCorrect(w, isCorrect)}
              onWrong={() => onWrong(w)}
              onSpeak={() => onSpeak(w)}
            />
          </Fragment>
        );
      })}
    </AppCard>
  );
}
