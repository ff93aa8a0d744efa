// The time picker of the learning settings.
import { type ReactNode, useId, useState } from 'react';
import { C } from '../../app/components/tokens';
import { openOverlay } from '../../app/navigation/overlays';
import { formatReminderTime } from './profileRules';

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
