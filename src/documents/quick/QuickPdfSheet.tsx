// The print entry of the daily task page, the worksheet options sheet and what the page runs with them.
import { Switch } from 'antd-mobile';
import { type CSSProperties, Fragment, type ReactElement, useCallback, useRef, useState } from 'react';
import { AppButton, AppButtonSize, AppButtonType } from '../../ui/components/AppButton';
import { AppBottomSheet } from '../../ui/components/bottomSheet';
import { showLoadingDialog } from '../../ui/components/loadingDialog';
import { C, withAlpha } from '../../ui/components/tokens';
import type { AppNavigator } from '../../ui/navigation/navigator';
import type { PageLife } from '../../ui/navigation/pageLife';
import type { ProviderContainer } from '../../data/state/container';
import { Icon } from '../../ui/theme/Icon';
import type { PdfTemplateType } from '../../data/records/enums';
import { type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import type { DailyTaskState } from '../../engine/dailyTask';
import { log } from '../../platform/logger';
import { type StoryService, storyServiceProvider } from '../story/StoryService';
import { loadBuilders, missingStrokes } from '../tasks/pdfBuilders';
import {
  EMPTY_WORDS_MESSAGE,
  generateQuickPdf,
  initialQuickOptions,
  QUICK_TEMPLATES,
  type QuickPdfDeps,
  type QuickPdfOptions,
  setIncludeStoryOption,
  setStoryPinyinOption,
} from './quickPdf';

const ENTRY_ICON = 'print';

export function PrintEntry({ total, onOpen }: { total: number; onOpen: () => void }) {
  return (
    <div
      data-part="print-entry"
      style={{ borderTop: `1px solid ${C.divider}`, marginTop: 12, paddingTop: 12 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon="description" size={20} color={C.primary} />
        <span style={{ fontSize: 15, fontWeight: 700, color: C.text }}>生成学习文档</span>
      </div>
      <div style={{ marginTop: 4, fontSize: 13, color: C.secondaryText }}>
        生成练习册、错题本等PDF，方便打印学习
      </div>
      <AppButton
        text="生成练习纸去打印"
        icon={ENTRY_ICON}
        type={AppButtonType.primary}
        size={AppButtonSize.medium}
        width={Number.POSITIVE_INFINITY}
        isDisabled={total < 1}
        onPressed={onOpen}
        style={{ marginTop: 12 }}
      />
    </div>
  );
}

function TemplateOption({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const colour = selected ? C.primary : C.hint;
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        boxSizing: 'border-box',
        padding: '12px 14px',
        borderRadius: 10,
        border: `1.5px solid ${selected ? C.primary : C.border}`,
        background: selected ? withAlpha(C.primary, 0.1) : C.surface,
      }}
    >
      <Icon icon={icon} size={22} color={colour} />
      <span
        style={{
          flex: 1,
          textAlign: 'left',
          fontSize: 15,
          fontWeight: selected ? 700 : 400,
          color: selected ? C.primary : C.secondaryText,
        }}
      >
        {label}
      </span>
      {selected && <Icon icon="check_circle" size={20} color={C.primary} />}
    </button>
  );
}

/** One template tile of the sheet. */
export function buildTemplateOption(icon: string, selected: boolean, onTap: () => void, label: string) {
  return <TemplateOption icon={icon} label={label} selected={selected} onTap={onTap} />;
}

function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  icon: string;
  title: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <div
      data-switch-row={title}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 0',
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <Icon icon={icon} size={22} color={C.primary} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, color: C.text }}>{title}</div>
        <div style={{ marginTop: 2, fontSize: 12, color: C.secondaryText }}>{subtitle}</div>
      </div>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={onChange}
        aria-label={title}
        style={{ '--checked-color': C.primary } as CSSProperties}
      />
    </div>
  );
}

/** The sheet's content; its options live while it is open. */
export function QuickPdfOptionsView({
  initial,
  onToggleStory,
  onGenerate,
}: {
  initial: QuickPdfOptions;
  /** The story switch's change handler; it hands the value back through the given update. */
  onToggleStory: (value: boolean, update: (value: boolean) => void) => void;
  onGenerate: (options: QuickPdfOptions) => void;
}) {
  const [options, setOptions] = useState(initial);
  const setIncludeStory = (value: boolean) => setOptions((o) => setIncludeStoryOption(o, value));
  return (
    <div data-part="quick-pdf-sheet" style={{ padding: '12px 16px 16px' }}>
      <div style={{ fontSize: 14, color: C.secondaryText, marginBottom: 10 }}>选择模板</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {QUICK_TEMPLATES.map((t) => (
          <Fragment key={t.template}>
            {buildTemplateOption(
              t.icon,
              options.template === t.template,
              () => setOptions((o) => ({ ...o, template: t.template as PdfTemplateType })),
              t.label,
            )}
          </Fragment>
        ))}
      </div>
      <div style={{ height: 1, background: C.divider, margin: '14px 0 4px' }} />
      <SwitchRow
        icon="auto_stories"
        title="附带助记故事"
        subtitle="将 AI 生成的故事打印在练习纸上"
        checked={options.includeStory}
        onChange={(v) => onToggleStory(v, setIncludeStory)}
      />
      <SwitchRow
        icon="translate"
        title="故事拼音"
        subtitle="为故事正文增加汉语拼音"
        checked={options.storyPinyin}
        disabled={!options.includeStory}
        onChange={(v) => setOptions((o) => setStoryPinyinOption(o, v))}
      />
      <AppButton
        text="生成 PDF"
        icon={ENTRY_ICON}
        type={AppButtonType.primary}
        size={AppButtonSize.large}
        width={Number.POSITIVE_INFINITY}
        onPressed={() => onGenerate(options)}
        style={{ marginTop: 12 }}
      />
    </div>
  );
}

type ToggleStory = (value: boolean, update: (value: boolean) => void) => void;

/** The sheet's content for the current options. */
export function buildQuickPdfOptions(
  initial: QuickPdfOptions,
  onToggleStory: ToggleStory,
  onGenerate: (options: QuickPdfOptions) => void,
): ReactElement {
  return <QuickPdfOptionsView initial={initial} onToggleStory={onToggleStory} onGenerate={onGenerate} />;
}

/** The sheet opened on today's state; "生成 PDF" closes it with the chosen options. */
export function buildQuickPdfSheet(
  state: DailyTaskState,
  toggleIncludeStory: ToggleStory,
  close: (options: QuickPdfOptions) => void,
): ReactElement {
  return buildQuickPdfOptions(initialQuickOptions(state), toggleIncludeStory, close);
}

/** The story switch's change: the value goes to the sheet's own update. */
export const toggleIncludeStory: ToggleStory = (value, update) => update(value);

export interface QuickPdfHost {
  container: ProviderContainer;
  life: PageLife;
  navigator: AppNavigator;
  showSnackMessage(text: string): void;
  /** Tests hand in their own dependencies. */
  deps?: Partial<QuickPdfDeps>;
}

/** The daily task page's print operations: the entry's action, the sheet and the build. */
export function useQuickPdf(host: QuickPdfHost) {
  const busy = useRef(false);
  const [, setBusyState] = useState(false);
  const hostRef = useRef(host);
  hostRef.current = host;

  const generate = useCallback((state: DailyTaskState, options: QuickPdfOptions) => {
    const h = hostRef.current;
    const deps: QuickPdfDeps = {
      activeProfile: () => h.container.read<ProfileState>(profileProvider).activeProfile,
      stories: () => h.container.read<StoryService>(storyServiceProvider),
      builders: loadBuilders,
      missingStrokes,
      alive: () => h.life.alive(),
      isBusy: () => busy.current,
      setBusy: (v) => {
        busy.current = v;
        setBusyState(v);
      },
      showLoading: () => showLoadingDialog('生成中...'),
      showSnack: (t) => h.showSnackMessage(t),
      push: (location) => void h.navigator.push(location),
      ...h.deps,
    };
    return generateQuickPdf(deps, state, options);
  }, []);

  const showQuickPdfSheet = useCallback(
    async (state: DailyTaskState) => {
      const chosen = await AppBottomSheet.show<QuickPdfOptions>('生成练习纸', (close) =>
        buildQuickPdfSheet(state, toggleIncludeStory, (options) => close(options)),
      );
      // The sheet is closed first; the build starts only after "生成 PDF".
      if (chosen) void generate(state, chosen);
    },
    [generate],
  );

  const openQuickPdf = useCallback(
    (state: DailyTaskState) => {
      log.info(`点击生成PDF文档（快速生成），今日词汇数=${state.words.length}`);
      if (state.words.length === 0) {
        hostRef.current.showSnackMessage(EMPTY_WORDS_MESSAGE);
        return;
      }
      void showQuickPdfSheet(state);
    },
    [showQuickPdfSheet],
  );

  return { openQuickPdf, showQuickPdfSheet, generateQuickPdf: generate };
}
