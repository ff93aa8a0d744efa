// The pieces of the learning settings: section heading, reminder switch, time picker and the
// daily-limit dialog.
import { type ReactNode, useId, useState } from 'react';
import { C } from '../../app/components/tokens';
import { openOverlay } from '../../app/navigation/overlays';
import { Icon } from '../../app/theme/Icon';
import { canLowerLimit, canRaiseLimit, formatReminderTime } from './profileRules';

export function SectionHeader({ text }: { text: string }) {
  return <div style={{ fontSize: 13, color: C.hint, margin: '16px 4px 8px' }}>{text}</div>;
}

export function ReminderSwitch({ value, onChanged }: { value: boolean; onChanged: (v: boolean) => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 16px' }}>
      <span style={{ flex: 1, fontSize: 16, color: C.text }}>每日提醒</span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label="每日提醒"
        className="yz-plain-button"
        onClick={() => onChanged(!value)}
        style={{
          width: 52,
          height: 32,
          borderRadius: 16,
          padding: 2,
          boxSizing: 'border-box',
          background: value ? C.primary : C.border,
          display: 'flex',
          justifyContent: value ? 'flex-end' : 'flex-start',
          transition: 'background 150ms',
        }}
      >
        <span style={{ width: 28, height: 28, borderRadius: '50%', background: C.white }} />
      </button>
    </div>
  );
}

export function SettingTile({ title, value, onTap }: { title: string; value: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-setting={title}
      className="yz-press yz-plain-button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 64,
        padding: '8px 16px',
        boxSizing: 'border-box',
        textAlign: 'left',
      }}
    >
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 16, color: C.text }}>{title}</span>
        <span data-value style={{ marginTop: 4, fontSize: 13, color: C.hint }}>
          {value}
        </span>
      </span>
      <Icon icon="chevron_right" size={22} color={C.hint} />
    </button>
  );
}

function DialogFrame({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  const id = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={id}
      style={{
        boxSizing: 'border-box',
        width: 'calc(100% - 80px)',
        maxWidth: 400,
        background: C.surface,
        borderRadius: 12,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
        padding: 24,
        animation: 'yz-fade-in 150ms ease-out',
      }}
    >
      <div id={id} style={{ fontSize: 18, fontWeight: 600, color: C.text }}>
        {title}
      </div>
      <div style={{ marginTop: 16 }}>{children}</div>
      <div style={{ marginTop: 24, display: 'flex', justifyContent: 'flex-end', gap: 12 }}>{actions}</div>
    </div>
  );
}

function DialogButton({ text, primary, onTap }: { text: string; primary?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      onClick={onTap}
      style={{
        padding: primary ? '10px 24px' : '10px 16px',
        borderRadius: 999,
        fontSize: 14,
        fontWeight: 600,
        background: primary ? C.primary : 'transparent',
        color: primary ? C.white : C.secondaryText,
      }}
    >
      {text}
    </button>
  );
}

function TimePickerDialog({
  hour,
  minute,
  onDone,
}: {
  hour: number;
  minute: number;
  onDone: (t: { hour: number; minute: number } | undefined) => void;
}) {
  // A time of day: a stored hour or minute out of range opens at its nearest valid value.
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
  const [text, setText] = useState(formatReminderTime(clamp(hour, 23), clamp(minute, 59)));
  const ok = () => {
    const m = /^(\d{1,2}):(\d{2})/.exec(text);
    onDone(m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined);
  };
  return (
    <DialogFrame
      title="选择时间"
      actions={
        <>
          <DialogButton text="取消" onTap={() => onDone(undefined)} />
          <DialogButton text="确定" primary onTap={ok} />
        </>
      }
    >
      <input
        type="time"
        aria-label="提醒时间"
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          fontSize: 32,
          padding: '8px 12px',
          border: `1px solid ${C.fieldBorder}`,
          borderRadius: 12,
          color: C.text,
          accentColor: C.primary,
          textAlign: 'center',
        }}
      />
    </DialogFrame>
  );
}

/** The chosen time of day, or undefined when dismissed. */
export function showReminderTimePicker(
  hour: number,
  minute: number,
): Promise<{ hour: number; minute: number } | undefined> {
  return openOverlay<{ hour: number; minute: number }>((close) => (
    <TimePickerDialog hour={hour} minute={minute} onDone={(t) => close(t)} />
  )).result;
}

function StepButton({
  icon,
  label,
  enabled,
  onTap,
}: {
  icon: string;
  label: string;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={!enabled}
      className="yz-press yz-plain-button"
      onClick={onTap}
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: enabled ? 1 : 0.4,
      }}
    >
      <Icon icon={icon} size={26} color={enabled ? C.primary : C.disabledText} />
    </button>
  );
}

function DailyLimitDialog({
  initial,
  onCancel,
  onSave,
}: {
  initial: number;
  onCancel: () => void;
  onSave: (value: number) => Promise<void>;
}) {
  const [value, setValue] = useState(initial);
  const [saving, setSaving] = useState(false);
  return (
    <DialogFrame
      title="设置每日任务上限"
      actions={
        <>
          <DialogButton text="取消" onTap={onCancel} />
          <DialogButton
            text="保存"
            primary
            onTap={() => {
              if (saving) return;
              setSaving(true);
              void onSave(value);
            }}
          />
        </>
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1, fontSize: 16, color: C.text }}>每日上限</span>
        <StepButton
          icon="remove_circle_outline"
          label="减少"
          enabled={canLowerLimit(value)}
          onTap={() => setValue((v) => (canLowerLimit(v) ? v - 1 : v))}
        />
        <span data-limit style={{ minWidth: 36, textAlign: 'center', fontSize: 20, fontWeight: 700 }}>
          {value}
        </span>
        <StepButton
          icon="add_circle_outline"
          label="增加"
          enabled={canRaiseLimit(value)}
          onTap={() => setValue((v) => (canRaiseLimit(v) ? v + 1 : v))}
        />
      </div>
      <div style={{ marginTop: 12, fontSize: 12, color: C.hint, lineHeight: 1.5 }}>
        修改上限将从明日开始生效；若今日任务为空将自动回填
      </div>
    </DialogFrame>
  );
}

/** Opens the limit dialog; `save` runs on "保存" and the dialog closes after it. */
export function showDailyLimitDialog(initial: number, save: (value: number) => Promise<void>): Promise<void> {
  return openOverlay<void>((close) => (
    <DailyLimitDialog
      initial={initial}
      onCancel={() => close()}
      onSave={async (v) => {
        try {
          await save(v);
        } finally {
          close();
        }
      }}
    />
  )).result.then(() => undefined);
}
