// Rows shared by the settings page and the per-profile learning settings: section headings,
// tappable rows, the reminder switch, the reminder time picker, the daily-limit dialog and the
// review-mode sheet.
import { PickerView, Switch } from 'antd-mobile';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { log } from '../../platform/logger';
import { AppBottomSheet } from '../../ui/components/bottomSheet';
import { showSaveFailure } from '../../ui/components/saveFailure';
import { C } from '../../ui/components/tokens';
import { openOverlay } from '../../ui/navigation/overlays';
import { Icon } from '../../ui/theme/Icon';
import { formatReminderTime } from './profileRules';
import { currentReviewMode, REVIEW_MODES } from './reviewModes';

export { currentReviewMode, REVIEW_MODES, reviewModeLabel } from './reviewModes';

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
    <button
      type="button"
      className="yz-press"
      data-setting-row={title}
      data-setting={title}
      onClick={onTap}
      style={rowStyle}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 16, color: titleColor ?? C.text }}>{title}</span>
        {subtitle !== undefined && (
          <span
            data-subtitle
            data-value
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

function LimitDialog({
  initial,
  onCancel,
  onSave,
}: {
  initial: number;
  onCancel: () => void;
  onSave: (limit: number) => Promise<void>;
}) {
  const [n, setN] = useState(initial);
  const [saving, setSaving] = useState(false);
  const stepButton = (label: string, icon: string, enabled: boolean, onTap: () => void) => (
    <button
      type="button"
      aria-label={label}
      disabled={!enabled}
      onClick={onTap}
      className="yz-press yz-plain-button"
      style={{ padding: 8, opacity: enabled ? 1 : 0.4 }}
    >
      <Icon icon={icon} size={24} color={enabled ? C.primary : C.disabledText} />
    </button>
  );
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="设置每日任务上限"
      data-dialog="daily-limit"
      style={{
        boxSizing: 'border-box',
        width: 'calc(100% - 80px)',
        maxWidth: 560,
        background: C.surface,
        borderRadius: 12,
        padding: 24,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600, color: C.text }}>设置每日任务上限</div>
      <div style={{ marginTop: 16, display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, fontSize: 16, color: C.text }}>每日上限</span>
        {stepButton('减少', 'remove_circle_outline', n >= 2, () => setN((x) => (x >= 2 ? x - 1 : x)))}
        <span data-limit-value style={{ minWidth: 40, textAlign: 'center', fontSize: 18, fontWeight: 600 }}>
          {n}
        </span>
        {stepButton('增加', 'add_circle_outline', n <= 99, () => setN((x) => (x <= 99 ? x + 1 : x)))}
      </div>
      <div style={{ marginTop: 8, fontSize: 12, color: C.secondaryText }}>
        修改上限将从明日开始生效；若今日任务为空将自动回填
      </div>
      <div style={{ marginTop: 24, display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          className="yz-press yz-plain-button"
          onClick={onCancel}
          style={{ padding: '8px 16px', fontSize: 14, fontWeight: 600, color: C.secondaryText }}
        >
          取消
        </button>
        <button
          type="button"
          className="yz-press yz-plain-button"
          disabled={saving}
          onClick={() => {
            setSaving(true);
            void onSave(n).finally(() => setSaving(false));
          }}
          style={{ padding: '8px 16px', fontSize: 14, fontWeight: 600, color: C.primary }}
        >
          保存
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the limit dialog; `save` runs on "保存" and the dialog closes after it, unless it answers
 * false (the write failed and was reported): then the dialog stays with the number typed.
 */
export function showDailyLimitDialog(
  initial: number,
  save: (limit: number) => Promise<unknown>,
): Promise<void> {
  return openOverlay<void>((close) => (
    <LimitDialog
      initial={initial}
      onCancel={() => close()}
      onSave={async (limit) => {
        let saved = false;
        try {
          saved = (await save(limit)) !== false;
        } catch (e) {
          log.error('保存每日上限失败: ', e);
          showSaveFailure();
        } finally {
          if (saved) close();
        }
      }}
    />
  )).result.then(() => undefined);
}

/** Opens the mode sheet marking the stored mode; `choose` runs on a row and the sheet closes after it. */
export function showReviewModeSheet(
  storedMode: string | null | undefined,
  choose: (mode: string, reason: string) => Promise<void>,
): Promise<void> {
  const current = currentReviewMode(storedMode);
  return AppBottomSheet.show<void>('选择复习模式', (close) => (
    <div data-mode-sheet>
      {REVIEW_MODES.map((m) => {
        const selected = m.mode === current;
        return (
          <button
            key={m.mode}
            type="button"
            className="yz-press"
            data-mode={m.mode}
            aria-pressed={selected}
            aria-current={selected || undefined}
            onClick={async () => {
              try {
                await choose(m.mode, m.reason);
              } finally {
                close();
              }
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              padding: '12px 16px',
              border: 'none',
              background: 'transparent',
              textAlign: 'left',
              fontFamily: 'var(--yz-font-family)',
              cursor: 'pointer',
            }}
          >
            <span style={{ flex: 1 }}>
              <span style={{ display: 'block', fontSize: 16, color: selected ? C.primary : C.text }}>
                {m.title}
              </span>
              <span style={{ display: 'block', marginTop: 2, fontSize: 14, color: C.secondaryText }}>
                {m.subtitle}
              </span>
            </span>
            {selected && <Icon icon="check" size={24} color={C.primary} />}
          </button>
        );
      })}
    </div>
  )).then(() => undefined);
}
