// The dialogs of the word entry page: edit a draft, word-group hint, and the mastered-word choice.
import { type CSSProperties, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { WordInputData } from '../../../data/records/wordInput';
import { AppTextField, AutovalidateMode, TextFieldController } from '../../../ui/components';
import { C } from '../../../ui/components/tokens';
import { openOverlay } from '../../../ui/navigation/overlays';
import { Icon } from '../../../ui/theme/Icon';
import {
  clearHint,
  confirmEditWord,
  confirmHint,
  editNumberedChanged,
  editWordChanged,
  hintMessageFor,
  hintPreviewText,
  openEditWord,
  showsHintPreview,
  toggleCorrection,
} from '../dialogs';
import type { MasteredChoice } from '../storeDraft';

const frame: CSSProperties = {
  boxSizing: 'border-box',
  width: 'calc(100% - 48px)',
  maxWidth: 480,
  maxHeight: 'calc(100% - 48px)',
  overflowY: 'auto',
  background: C.surface,
  borderRadius: 12,
  boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
  padding: 24,
};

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
    <div role="dialog" aria-modal="true" aria-labelledby={`${id}-title`} style={frame}>
      <div id={`${id}-title`} style={{ fontSize: 18, fontWeight: 600, color: C.text, marginBottom: 16 }}>
        {title}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>{actions}</div>
    </div>
  );
}

function TextAction({
  text,
  onPress,
  color = C.secondaryText,
}: {
  text: string;
  onPress: () => void;
  color?: string;
}) {
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      onClick={onPress}
      style={{ padding: '8px 14px', borderRadius: 999, fontSize: 14, fontWeight: 600, color }}
    >
      {text}
    </button>
  );
}

function useController(initial: string): TextFieldController {
  const ref = useRef<TextFieldController | null>(null);
  if (ref.current === null) ref.current = new TextFieldController(initial);
  const c = ref.current;
  useEffect(() => () => c.dispose(), [c]);
  return c;
}

function ReadOnlyField({ label, value, hint }: { label: string; value: string; hint: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <span style={{ fontSize: 14, fontWeight: 500, color: C.text, marginBottom: 8 }}>{label}</span>
      <output
        data-testid="edit-pinyin"
        style={{
          padding: '12px 16px',
          borderRadius: 8,
          border: `1.5px solid ${C.fieldBorder}`,
          background: '#F7F7F7',
          fontSize: 16,
          minHeight: 24,
          color: value === '' ? C.hint : C.text,
        }}
      >
        {value === '' ? hint : value}
      </output>
    </div>
  );
}

// ---- edit a draft ----

export function EditWordDialog({
  draft,
  onReplace,
  close,
}: {
  draft: WordInputData;
  onReplace: (draft: WordInputData) => void;
  close: () => void;
}) {
  const [state, setState] = useState(() => openEditWord(draft));
  const word = useController(state.word);
  const numbered = useController(state.numbered);

  const onWordChanged = (text: string) => {
    const next = editWordChanged(state, text);
    setState(next);
    if (numbered.text !== next.numbered) numbered.text = next.numbered;
  };

  const confirm = () => {
    const replacement = confirmEditWord({ ...state, word: word.text });
    if (replacement) onReplace(replacement);
    close();
  };

  return (
    <DialogFrame
      title="编辑词汇"
      actions={
        <>
          <TextAction text="取消" onPress={close} />
          <TextAction text="确定" onPress={confirm} color={C.primary} />
        </>
      }
    >
      <AppTextField controller={word} label="词汇" hint="请输入词汇" onChanged={onWordChanged} />
      <ReadOnlyField label="拼音（自动生成）" value={state.pinyin} hint="系统根据词汇自动生成" />
      <button
        type="button"
        className="yz-press yz-plain-button"
        onClick={() => setState(toggleCorrection(state))}
        style={{
          alignSelf: 'flex-start',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          color: C.primary,
          fontSize: 13,
        }}
      >
        <Icon icon={state.showCorrection ? 'expand_less' : 'tune'} size={16} color={C.primary} />
        {state.showCorrection ? '收起校正' : '校正拼音'}
      </button>
      {state.showCorrection && (
        <>
          <AppTextField
            controller={numbered}
            label="拼音（数字声调）"
            hint="示例：sheng1 zi4、nü3 或 nv3"
            onChanged={(text) => setState(editNumberedChanged(state, text))}
          />
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <Icon icon="info_outline" size={16} color={C.hint} />
            <span
              data-testid="correction-preview"
              style={{
                fontSize: 13,
                color: C.secondaryText,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {state.correctionPreview}
            </span>
          </div>
        </>
      )}
    </DialogFrame>
  );
}

export function showEditWordDialog(
  draft: WordInputData,
  onReplace: (draft: WordInputData) => void,
): Promise<void> {
  const handle = openOverlay<void>((close) => (
    <EditWordDialog draft={draft} onReplace={onReplace} close={() => close()} />
  ));
  return handle.result.then(() => undefined);
}

// ---- word-group hint of a one-character word ----

export function WordGroupHintDialog({
  draft,
  onStore,
  close,
}: {
  draft: WordInputData;
  onStore: (draft: WordInputData) => void;
  close: () => void;
}) {
  const x = draft.word;
  const field = useController(draft.dictationExampleText ?? '');
  const [text, setText] = useState(field.text);
  const [hintMessage, setHintMessage] = useState<string | null>(null);

  const onChanged = (value: string) => {
    setText(value);
    setHintMessage(hintMessageFor(value, x));
  };

  const confirm = () => {
    const result = confirmHint(draft, field.text);
    if (result.kind === 'error') {
      setHintMessage(result.message);
      return;
    }
    onStore(result.draft);
    close();
  };

  const clear = () => {
    onStore(clearHint(draft));
    close();
  };

  return (
    <DialogFrame
      title={`为「${x}」添加组词提示`}
      actions={
        <>
          <TextAction text="清除" onPress={clear} color={C.error} />
          <TextAction text="取消" onPress={close} />
          <TextAction text="确定" onPress={confirm} color={C.primary} />
        </>
      }
    >
      <div style={{ fontSize: 14, color: C.text }}>{`请输入包含“${x}”的词语：`}</div>
      <AppTextField
        controller={field}
        hint={`如：${x}民、${x}生`}
        onChanged={onChanged}
        validator={() => hintMessage}
        validateWhen={AutovalidateMode.always}
      />
      {showsHintPreview(text, x) && (
        <div data-testid="hint-preview" style={{ fontSize: 14, color: C.text }}>
          <div>{`预览：${hintPreviewText(text, x)}`}</div>
          <div style={{ fontSize: 12, color: C.hint, marginTop: 4 }}>{`↑ 「${x}」位置将留空`}</div>
        </div>
      )}
    </DialogFrame>
  );
}

export function showWordGroupHintDialog(
  draft: WordInputData,
  onStore: (draft: WordInputData) => void,
): Promise<void> {
  const handle = openOverlay<void>((close) => (
    <WordGroupHintDialog draft={draft} onStore={onStore} close={() => close()} />
  ));
  return handle.result.then(() => undefined);
}

// ---- a word the child has mastered ----

export function MasteredWordDialog({
  text,
  close,
}: {
  text: string;
  close: (choice: MasteredChoice) => void;
}) {
  return (
    <DialogFrame
      title="处理已掌握词汇"
      actions={
        <>
          <TextAction text="重新激活并加入" onPress={() => close('revive')} color={C.primary} />
          <TextAction text="仅加入本计划" onPress={() => close('join')} />
        </>
      }
    >
      <div
        style={{ fontSize: 14, color: C.secondaryText, lineHeight: 1.5 }}
      >{`“${text}”已标记为已掌握，选择操作：`}</div>
    </DialogFrame>
  );
}

/** "revive", "join", or null when dismissed (barrier or back). */
export async function askMasteredWordAction(text: string): Promise<MasteredChoice | null> {
  const handle = openOverlay<MasteredChoice>((close) => <MasteredWordDialog text={text} close={close} />);
  return (await handle.result) ?? null;
}
