// The time picker of the learning settings.
import { useState } from 'react';
import { DialogButton, DialogFrame } from '../../app/components/DialogFrame';
import { C } from '../../app/components/tokens';
import { openOverlay } from '../../app/navigation/overlays';
import { formatReminderTime } from './profileRules';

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
