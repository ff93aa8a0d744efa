// The sections of the word entry page: typing a word, the list of drafts, the plan type and the
// settings of a new special plan. They keep no page data; every change goes back by a callback.
import { type ClipboardEvent, type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { cleanText, hasLineBreak } from '../../../data/cleanText';
import { PlanType } from '../../../data/records';
import {
  AppButton,
  AppButtonSize,
  AppForm,
  AppTextField,
  AutovalidateMode,
  FocusNode,
  FormController,
  FormFieldKey,
  TextFieldController,
} from '../../../ui/components';
import { C, withAlpha } from '../../../ui/components/tokens';
import { Icon, type IconRef } from '../../../ui/theme/Icon';
import { toPinyin } from '../../pinyin';
import { isSingleCharacter } from '../drafts';
import {
  fieldWords,
  NEW_PER_DAY_MAX,
  NEW_PER_DAY_MIN,
  validatePlanName,
  validateWordText,
} from '../planNames';

const card: CSSProperties = {
  background: C.surface,
  borderRadius: 12,
  padding: 16,
  boxSizing: 'border-box',
};

const cardTitle: CSSProperties = { fontSize: 16, fontWeight: 600, color: C.text, marginBottom: 12 };

function useOnce<T>(make: () => T): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = make();
  return ref.current;
}

function pinyinOrNull(text: string): string | null {
  try {
    return toPinyin(text);
  } catch {
    return null;
  }
}

// ---- ManualWordInput ----

export interface ManualWordInputProps {
  onAdd: (word: string, pinyin: string | null) => void;
  hasWords: boolean;
}

export function ManualWordInput({ onAdd, hasWords }: ManualWordInputProps) {
  const controller = useOnce(() => new TextFieldController());
  const focus = useOnce(() => new FocusNode());
  const fieldKey = useOnce(() => new FormFieldKey<string>());
  const form = useOnce(() => new FormController());
  const [pinyinPreview, setPinyinPreview] = useState('');
  const previewRef = useRef('');
  // Read by the validator and the focus listener, which may run before the page redraws.
  const hasWordsRef = useRef(hasWords);
  hasWordsRef.current = hasWords;

  const setPreview = (text: string) => {
    previewRef.current = text;
    setPinyinPreview(text);
  };

  useEffect(() => {
    let had = focus.hasFocus;
    const listener = () => {
      if (had && !focus.hasFocus) fieldKey.validate();
      had = focus.hasFocus;
    };
    focus.addListener(listener);
    return () => focus.removeListener(listener);
  }, [focus, fieldKey]);

  useEffect(
    () => () => {
      controller.dispose();
      focus.dispose();
    },
    [controller, focus],
  );

  const onWordChanged = (text: string) => {
    if (fieldKey.hasError) fieldKey.validate();
    // the pinyin of what is stored, not of the invisible characters around it
    const t = cleanText(text);
    if (t === '') {
      setPreview('');
      return;
    }
    const p = pinyinOrNull(t);
    if (p !== null) setPreview(p);
  };

  const addWord = (fromKeyboard: boolean) => {
    const words = fieldWords(controller.text);
    if (words.length === 0) {
      if (hasWordsRef.current) fieldKey.reset();
      else fieldKey.validate();
      return;
    }
    if (!form.validate()) return;
    if (words.length === 1) {
      const p = previewRef.current.trim();
      onAdd(words[0], p === '' ? null : p);
    } else for (const w of words) onAdd(w, pinyinOrNull(w));
    // The list holds this word now (added, or already there).
    hasWordsRef.current = true;
    controller.clear();
    fieldKey.reset();
    setPreview('');
    if (fromKeyboard) focus.unfocus();
    else focus.requestFocus();
  };

  // A single-line field drops pasted line breaks, joining the lines into one word: they become
  // spaces, which separate words.
  const onPaste = (e: ClipboardEvent<HTMLDivElement>) => {
    const pasted = e.clipboardData.getData('text/plain');
    if (!hasLineBreak(pasted) || !(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    const text = controller.text;
    const start = e.target.selectionStart ?? text.length;
    const end = e.target.selectionEnd ?? start;
    const next = text.slice(0, start) + pasted.replace(/[\r\n\u0085\u2028\u2029]+/g, ' ') + text.slice(end);
    controller.text = next;
    onWordChanged(next);
  };

  return (
    <div
      style={{ ...card, border: `1px solid ${C.border}` }}
      data-section="manual-word-input"
      onPaste={onPaste}
    >
      <AppForm controller={form}>
        <AppTextField
          controller={controller}
          focus={focus}
          fieldKey={fieldKey}
          label="词汇"
          hint="请输入要学习的词汇"
          validator={(v) => validateWordText(v, hasWordsRef.current)}
          validateWhen={AutovalidateMode.disabled}
          onChanged={onWordChanged}
          onSubmitted={() => addWord(true)}
        />
      </AppForm>
      {pinyinPreview !== '' && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 8, minWidth: 0 }}>
          <Icon icon="record_voice_over" size={16} color={C.primary} />
          <span data-testid="pinyin-preview" style={ellipsis({ fontSize: 14, color: C.secondaryText })}>
            {pinyinPreview}
          </span>
        </div>
      )}
      <AppButton
        text="添加词汇"
        size={AppButtonSize.medium}
        width={Number.POSITIVE_INFINITY}
        onPressed={() => addWord(false)}
        style={{ marginTop: 12 }}
      />
    </div>
  );
}

function ellipsis(style: CSSProperties): CSSProperties {
  return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0, ...style };
}

// ---- the word list ----

export interface WordInputRowProps {
  word: string;
  pinyin: string | null;
  index: number;
  onEdit: () => void;
  onDelete: () => void;
  hint: string | null;
  onHint: (() => void) | null;
}

function IconButton({
  icon,
  label,
  onPress,
  color,
}: {
  icon: IconRef;
  label: string;
  onPress: () => void;
  color: string;
}) {
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      aria-label={label}
      onClick={onPress}
      style={{
        width: 36,
        height: 36,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Icon icon={icon} size={20} color={color} />
    </button>
  );
}

export function WordInputRow({ word, pinyin, index, onEdit, onDelete, hint, onHint }: WordInputRowProps) {
  const single = isSingleCharacter(word);
  const hasHint = hint != null && hint !== '';
  return (
    <div
      data-testid="word-row"
      data-word={word}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 8px 10px 12px',
        border: `1px solid ${C.divider}`,
        borderRadius: 8,
        marginTop: 8,
      }}
    >
      <span
        style={{
          width: 28,
          height: 28,
          borderRadius: 6,
          background: withAlpha(C.primary, 0.15),
          color: C.primary,
          fontSize: 13,
          fontWeight: 600,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {index + 1}
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={ellipsis({ fontSize: 16, color: C.text, fontWeight: 500 })}>{word}</span>
        {pinyin != null && pinyin !== '' && (
          <span style={ellipsis({ fontSize: 13, color: C.secondaryText })}>{pinyin}</span>
        )}
        {single && hasHint && (
          <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
            <Icon icon="lightbulb_outline" size={14} color={C.accent} />
            <span style={ellipsis({ fontSize: 12, color: C.secondaryText })}>{`组词：${hint}`}</span>
          </span>
        )}
      </div>
      {single && onHint && (
        <button
          type="button"
          className="yz-press yz-plain-button"
          onClick={onHint}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            padding: '4px 6px',
            color: C.primary,
            fontSize: 12,
            flexShrink: 0,
          }}
        >
          <Icon icon="add_comment" size={16} color={C.primary} />
          {hasHint ? '改组词' : '组词'}
        </button>
      )}
      <IconButton icon="edit" label={`编辑${word}`} onPress={onEdit} color={C.secondaryText} />
      <IconButton icon="delete_outline" label={`删除${word}`} onPress={onDelete} color={C.error} />
    </div>
  );
}

export function WordListCard({ count, children }: { count: number; children: ReactNode }) {
  return (
    <div style={card} data-section="word-list">
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={{ fontSize: 16, fontWeight: 600, color: C.text }}>词汇列表</span>
        <span style={{ fontSize: 13, color: C.secondaryText }}>{`共${count}个词汇`}</span>
      </div>
      {children}
    </div>
  );
}

// ---- plan type ----

export interface PlanTypeOptionCardProps {
  title: string;
  subtitle: string;
  icon: IconRef;
  selected: boolean;
  onTap: () => void;
}

export function PlanTypeOptionCard({ title, subtitle, icon, selected, onTap }: PlanTypeOptionCardProps) {
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: 12,
        boxSizing: 'border-box',
        borderRadius: 10,
        textAlign: 'left',
        border: selected ? `2px solid ${C.primary}` : `1px solid ${C.border}`,
        background: selected ? withAlpha(C.primary, 0.08) : '#F7F7F7',
        marginTop: 8,
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: 8,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? withAlpha(C.primary, 0.18) : withAlpha(C.hint, 0.12),
          flexShrink: 0,
        }}
      >
        <Icon icon={icon} size={20} color={selected ? C.primary : C.hint} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 14, fontWeight: 600, color: selected ? C.primary : C.text }}>{title}</span>
        <span style={{ fontSize: 12, color: C.secondaryText }}>{subtitle}</span>
      </span>
      <Icon
        icon={selected ? 'check_circle' : 'radio_button_unchecked'}
        size={22}
        color={selected ? C.primary : C.border}
      />
    </button>
  );
}

export function PlanTypeSelector({
  planType,
  onChanged,
}: {
  planType: PlanType;
  onChanged: (t: PlanType) => void;
}) {
  return (
    <div style={card} data-section="plan-type">
      <div style={cardTitle}>选择计划类型</div>
      <PlanTypeOptionCard
        title="日常巩固计划"
        subtitle="适合日常学习，系统化巩固词汇"
        icon="event_repeat"
        selected={planType === PlanType.dailyConsolidate}
        onTap={() => onChanged(PlanType.dailyConsolidate)}
      />
      <PlanTypeOptionCard
        title="专项计划"
        subtitle="针对特定主题或场景的词汇学习"
        icon="flag"
        selected={planType === PlanType.special}
        onTap={() => onChanged(PlanType.special)}
      />
    </div>
  );
}

// ---- plan settings ----

export interface PlanSettingsSectionProps {
  planName: string;
  newPerDay: number;
  onNameChanged: (name: string) => void;
  onCountChanged: (n: number) => void;
}

function StepButton({
  icon,
  label,
  enabled,
  onPress,
}: {
  icon: IconRef;
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      aria-label={label}
      disabled={!enabled}
      onClick={enabled ? onPress : undefined}
      style={{
        width: 32,
        height: 32,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: `1px solid ${enabled ? C.primary : C.border}`,
      }}
    >
      <Icon icon={icon} size={18} color={enabled ? C.primary : C.disabledText} />
    </button>
  );
}

export function PlanSettingsSection({
  planName,
  newPerDay,
  onNameChanged,
  onCountChanged,
}: PlanSettingsSectionProps) {
  const controller = useOnce(() => new TextFieldController(planName));
  // A new name from the page (target plan loaded, textbook name made unique) replaces the text.
  useEffect(() => {
    if (controller.text !== planName) controller.text = planName;
  }, [controller, planName]);
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <div style={card} data-section="plan-settings">
      <div style={cardTitle}>计划设置</div>
      <AppTextField
        controller={controller}
        label="计划名称"
        hint="请输入计划名称"
        validator={(v) => validatePlanName(v)}
        validateWhen={AutovalidateMode.onUserInteraction}
        onChanged={onNameChanged}
      />
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 16, gap: 12 }}>
        <span style={{ flex: 1, fontSize: 14, color: C.text }}>每日新词数量</span>
        <StepButton
          icon="remove"
          label="减少每日新词数量"
          enabled={newPerDay >= NEW_PER_DAY_MIN + 1}
          onPress={() => onCountChanged(newPerDay - 1)}
        />
        <span
          data-testid="new-per-day"
          style={{ minWidth: 56, textAlign: 'center', fontSize: 15, fontWeight: 600 }}
        >
          {`${newPerDay} 个/天`}
        </span>
        <StepButton
          icon="add"
          label="增加每日新词数量"
          enabled={newPerDay <= NEW_PER_DAY_MAX - 1}
          onPress={() => onCountChanged(newPerDay + 1)}
        />
      </div>
      <div style={{ marginTop: 12, fontSize: 12, color: C.hint, lineHeight: 1.6 }}>
        <div>建议每天学习5-20个新词</div>
        <div>新词首轮建议先用“字帖临摹/看拼音写字”打底，后续会自动安排巩固。</div>
      </div>
    </div>
  );
}
