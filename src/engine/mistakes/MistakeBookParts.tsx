// The summary card, tab chips and word rows of the mistake book.
import { Fragment } from 'react';
import type { Word } from '../../data/records/word';
import { AppCard } from '../../ui/components/AppCard';
import { C, withAlpha } from '../../ui/components/tokens';
import { Icon } from '../../ui/theme/Icon';
import { wrongCountColor } from './MistakeBook';

export const PENDING_COLOR = '#FAAD14';
export const MASTERED_COLOR = '#52C41A';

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
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12 }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          background: withAlpha(colour, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon icon={icon} size={24} color={colour} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span data-part="value" style={{ fontSize: 24, fontWeight: 700, color: colour, lineHeight: 1.2 }}>
          {value}
        </span>
        <span style={{ fontSize: 13, color: C.secondaryText }}>{label}</span>
      </span>
    </div>
  );
}

export function MistakeSummary({ pending, mastered }: { pending: number; mastered: number }) {
  return (
    <AppCard margin={{ left: 16, right: 16, top: 12, bottom: 4 }}>
      <div style={{ display: 'flex' }}>
        <Figure icon="pending_actions" colour={PENDING_COLOR} value={pending} label="待攻克" />
        <div style={{ width: 1, background: C.divider, margin: '4px 0' }} />
        <Figure icon="check_circle" colour={MASTERED_COLOR} value={mastered} label="已掌握" />
      </div>
    </AppCard>
  );
}

function TabChip({
  label,
  colour,
  selected,
  onTap,
}: {
  label: string;
  colour: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className="yz-press yz-plain-button"
      onClick={selected ? undefined : onTap}
      style={{
        flex: 1,
        height: 36,
        borderRadius: 18,
        border: `1px solid ${selected ? colour : C.border}`,
        background: selected ? colour : 'transparent',
        color: selected ? '#FFFFFF' : C.hint,
        fontSize: 14,
        fontWeight: selected ? 600 : 400,
      }}
    >
      {label}
    </button>
  );
}

export function MistakeTabs({
  pending,
  mastered,
  showPending,
  onSwitch,
}: {
  pending: number;
  mastered: number;
  showPending: boolean;
  onSwitch: () => void;
}) {
  return (
    <div
      role="tablist"
      aria-label="错题分类"
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        height: 56,
        boxSizing: 'border-box',
        padding: '10px 16px',
        display: 'flex',
        gap: 12,
        background: C.pageBackground,
      }}
    >
      <TabChip label={`待攻克 (${pending})`} colour={PENDING_COLOR} selected={showPending} onTap={onSwitch} />
      <TabChip
        label={`已掌握 (${mastered})`}
        colour={MASTERED_COLOR}
        selected={!showPending}
        onTap={onSwitch}
      />
    </div>
  );
}

function MistakeRow({
  word,
  selected,
  withCheckBox,
  onTap,
}: {
  word: Word;
  selected: boolean;
  withCheckBox: boolean;
  onTap: () => void;
}) {
  const colour = wrongCountColor(word.wrongCount);
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      aria-label={word.text}
      aria-pressed={selected}
      data-word-id={word.id}
      onClick={onTap}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 16px',
        textAlign: 'left',
        color: C.text,
      }}
    >
      {withCheckBox && (
        <Icon
          icon={selected ? 'check_box' : 'check_box_outline_blank'}
          size={24}
          color={selected ? MASTERED_COLOR : C.disabledText}
        />
      )}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 18, fontWeight: 600, lineHeight: 1.3, wordBreak: 'break-all' }}>
          {word.text}
        </span>
        {word.pinyin !== '' && (
          <span style={{ fontSize: 13, color: C.secondaryText, lineHeight: 1.4 }}>{word.pinyin}</span>
        )}
      </span>
      <span
        data-part="badge"
        data-colour={colour}
        style={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '4px 10px',
          borderRadius: 999,
          background: withAlpha(colour, 0.1),
          color: colour,
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        <Icon icon="error_outline" size={14} color={colour} />
        错误 {word.wrongCount} 次
      </span>
    </button>
  );
}

export function MistakeList({
  words,
  selection,
  withCheckBox,
  onToggle,
}: {
  words: readonly Word[];
  selection: ReadonlySet<string>;
  withCheckBox: boolean;
  onToggle: (id: string) => void;
}) {
  return (
    <AppCard padding={0} margin={{ left: 16, right: 16, top: 4, bottom: 96 }} style={{ overflow: 'hidden' }}>
      {words.map((w, i) => (
        <Fragment key={w.id}>
          {i > 0 && <div style={{ height: 1, background: C.divider, margin: '0 16px' }} />}
          <MistakeRow
            word={w}
            selected={selection.has(w.id)}
            withCheckBox={withCheckBox}
            onTap={() => onToggle(w.id)}
          />
        </Fragment>
      ))}
    </AppCard>
  );
}
