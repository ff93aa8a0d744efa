// Rows shared by the settings page and the per-profile learning settings: section headings,
// tappable rows, the reminder switch and the reminder time picker.
import { PickerView, Switch } from 'antd-mobile';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { C } from '../components/tokens';
import { openOverlay } from '../navigation/overlays';
import { Icon } from '../theme/Icon';
import { formatReminderTime } from './reminderPlanning';

/** The label of a review-mode text; anything unknown (also CUSTOM) reads as 标准. */
export function reviewModeLabel(mode: string): string {
  switch (mode.toUpperCase()) {
    case 'FAST':
      return '强化';
    case 'SOLID':
      return '稳固';
    default:
      return '标准';
  }
}

export function buildSectionHeader(title: string): ReactNode {
  return (
    <div
      data-section-header
      style={{ padding: '16px 16px 8px', fontSize: 14, fontWeight: 500, color: C.secondaryText }}
    >
      {title}
    </div>
  );
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  minHeight: 56,
  padding: '8px 16px',
  boxSizing: 'border-box',
  background: 'transparent',
  border: 'none',
  textAlign: 'left',
  font: 'inherit',
  cursor: 'pointer',
};

export function buildSettingRow(
  onTap: () => void,
  title: string,
  subtitle?: string,
  titleColor?: string,
): ReactNode {
  return (
    <button type="button" className="yz-press" data-setting-row={title} onClick={onTap} style={rowStyle}>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 16, color: titleColor ?? C.text }}>{title}</span>
        {subtitle !== undefined && (
          <span
            data-subtitle
            style={{ display: 'block', marginTop: 2, fontSize: 14, color: C.secondaryText }}
          >
            {subtitle}
          </span>
        )}
      </span>
      <Icon icon="chevron_right" size={24} color={C.hint} />
    </button>
  );
}

export function buildReminderSwitch(value: boolean, onChanged: (value: boolean) => void): ReactNode {
  return (
    <div data-setting-row="每日提醒" style={{ ...rowStyle, cursor: 'default' }}>
      <span style={{ flex: 1, fontSize: 16, color: C.text }}>每日提醒</span>
      <Switch
        checked={value}
        onChange={onChanged}
        aria-label="每日提醒"
        style={{ '--checked-color': C.primary } as CSSProperties}
      />
    </div>
  );
}

/** The picker's colours: the app's light scheme with its primary green. */
export const reminderTimePickerTheme = Object.freeze({
  primary: C.primary,
  onPrimary: C.white,
  surface: C.surface,
  text: C.text,
  secondaryText: C.secondaryText,
});

const HOURS = Array.from({ length: 24 }, (_, h) => ({ label: String(h).padStart(2, '0'), value: String(h) }));
const MINUTES = Array.from({ length: 60 }, (_, m) => ({
  label: String(m).padStart(2, '0'),
  value: String(m),
}));

export interface TimeOfDay {
  hour: number;
  minute: number;
}

function TimePickerDialog({ initial, onDone }: { initial: TimeOfDay; onDone: (t?: TimeOfDay) => void }) {
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
  const [value, setValue] = useState<string[]>([
    String(clamp(initial.hour, 23)),
    String(clamp(initial.minute, 59)),
  ]);
  const t = reminderTimePickerTheme;
  const chosen = { hour: Number(value[0]), minute: Number(value[1]) };
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="选择提醒时间"
      data-dialog="time-picker"
      style={{
        boxSizing: 'border-box',
        width: 'calc(100% - 80px)',
        maxWidth: 360,
        background: t.surface,
        borderRadius: 12,
        padding: 24,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
      }}
    >
      <div style={{ fontSize: 14, color: t.secondaryText }}>选择时间</div>
      <div data-time-value style={{ marginTop: 8, fontSize: 40, fontWeight: 500, color: t.primary }}>
        {formatReminderTime(chosen.hour, chosen.minute)}
      </div>
      <PickerView
        columns={[HOURS, MINUTES]}
        value={value}
        onChange={(v) => setValue(v.map((x, i) => (x == null ? value[i] : String(x))))}
        style={{ '--height': '180px', '--item-font-size': '18px' } as CSSProperties}
      />
      <div style={{ marginTop: 16, display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          className="yz-press yz-plain-button"
          onClick={() => onDone(undefined)}
          style={{ padding: '8px 16px', fontSize: 14, fontWeight: 600, color: t.primary }}
        >
          取消
        </button>
        <button
          type="button"
          className="yz-press yz-plain-button"
          onClick={() => onDone(chosen)}
          style={{ padding: '8px 16px', fontSize: 14, fontWeight: 600, color: t.primary }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/** The chosen hour and minute, or undefined when dismissed. */
export function showReminderTimePicker(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return openOverlay<TimeOfDay>((close) => <TimePickerDialog initial={initial} onDone={(t) => close(t)} />)
    .result;
}
