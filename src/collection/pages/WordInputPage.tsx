// "录入词汇": type, correct and annotate word drafts, choose where they go, and store them.
import { useEffect, useMemo, useRef, useState } from 'react';
import { PlanType } from '../../data/records';
import type { WordInputData } from '../../data/records/wordInput';
import { AppButton, AppButtonSize, AppDialogs, showToast } from '../../ui/components';
import { C } from '../../ui/components/tokens';
import { useBackGuard, useClosePage, useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import { Icon } from '../../ui/theme/Icon';
import { appWordInputDeps } from '../wordInput/appDeps';
import {
  addTypedWord,
  initialWordInputState,
  isSingleCharacter,
  isTextbookUnitSource,
  removeEntry,
  replaceEntry,
  submitLabel,
  type WordInputFormState,
  type WordInputParams,
  withTargetPlan,
} from '../wordInput/drafts';
import {
  ManualWordInput,
  PlanSettingsSection,
  PlanTypeSelector,
  WordInputRow,
  WordListCard,
} from '../wordInput/ui/sections';
import {
  askMasteredWordAction,
  showEditWordDialog,
  showWordGroupHintDialog,
} from '../wordInput/ui/wordDialogs';
import { type MessageKind, type WordInputDeps, WordInputService } from '../wordInput/WordInputService';

export interface WordInputPageProps extends WordInputParams {
  /** Tests hand in their own storage and services. */
  deps?: WordInputDeps;
}

const MESSAGE_COLOURS: Record<MessageKind, string> = {
  warning: '#FAAD14',
  error: '#FF7875',
  success: '#52C41A',
};

export default function WordInputPage(props: WordInputPageProps) {
  const life = usePageLife();
  const navigator = useNavigator();
  const [form, setForm] = useState<WordInputFormState>(() => initialWordInputState(props));
  const formRef = useRef(form);
  formRef.current = form;
  const update = (patch: Partial<WordInputFormState>) => setForm((f) => ({ ...f, ...patch }));

  const deps = useMemo(() => props.deps ?? appWordInputDeps(), [props.deps]);

  const showPageMessage = (text: string, kind: MessageKind) => {
    if (!life.alive()) return;
    // dark text on the amber warning, white on the others
    showToast(text, {
      duration: 1200,
      backgroundColor: MESSAGE_COLOURS[kind],
      textColor: kind === 'warning' ? '#2C3E2C' : undefined,
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: built once for the page's visit
  const service = useMemo(
    () =>
      new WordInputService(
        deps,
        {
          alive: () => life.alive(),
          message: showPageMessage,
          askMasteredWordAction,
          setPlanName: (planName) => update({ planName }),
          setSubmitting: (isSubmitting) => update({ isSubmitting }),
          go: (location, extra) => {
            if (location === '/home') return navigator.go(location);
            // Home stays below the page gone to, so the system back leads home instead of
            // closing the app from a lone page.
            navigator.go('/home');
            void navigator.push(location, extra);
          },
        },
        props,
      ),
    [deps],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the target plan loads once
  useEffect(() => {
    const id = props.targetPlanId;
    if (!id) return;
    void deps.getPlanById(id).then((plan) => {
      if (plan && life.alive()) setForm((f) => withTargetPlan(f, plan));
    });
  }, []);

  const addWord = (word: string, pinyin: string | null) => {
    const r = addTypedWord(formRef.current.words, word, pinyin);
    if (r.kind === 'duplicate') showPageMessage(r.warning, 'warning');
    else if (r.kind === 'added') {
      // several words of one field arrive before the page draws again
      formRef.current = { ...formRef.current, words: r.words };
      update({ words: r.words });
    }
  };

  const replaceAt = (index: number) => (draft: WordInputData) =>
    setForm((f) => ({ ...f, words: replaceEntry(f.words, index, draft) }));

  // Also covers the wait for the active profile, before the form shows it is submitting.
  const running = useRef(false);
  const submit = () => {
    if (running.current || formRef.current.isSubmitting) return;
    running.current = true;
    void service.submit(formRef.current).finally(() => {
      running.current = false;
    });
  };

  // Typed words live only in this page: back asks before they are thrown away.
  const close = useClosePage();
  const asking = useRef(false);
  const goBack = useBackGuard(() => {
    if (formRef.current.words.length === 0) return true;
    if (!asking.current) {
      asking.current = true;
      void AppDialogs.showConfirm('已输入的词汇尚未保存，返回后将丢失。', '放弃录入？', {
        confirmText: '放弃',
        cancelText: '继续编辑',
        isDestructive: true,
      }).then((answer) => {
        asking.current = false;
        if (answer === true && life.alive()) close();
      });
    }
    return false;
  });

  const { words, planType, planName, newPerDay, isSubmitting } = form;
  const hideKeyboard = () => {
    const el = document.activeElement;
    if (el instanceof HTMLElement && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) el.blur();
  };

  return (
    <div
      data-page="word-input"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: C.pageBackground }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          padding: '0 4px',
          background: C.surface,
          borderBottom: `1px solid ${C.divider}`,
          flexShrink: 0,
        }}
      >
        <button
          type="button"
          className="yz-press yz-plain-button"
          aria-label="返回"
          onClick={goBack}
          style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Icon icon="arrow_back" size={24} color={C.text} />
        </button>
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600, color: C.text }}>录入词汇</h1>
      </header>
      <div
        onTouchMove={hideKeyboard}
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          boxSizing: 'border-box',
        }}
      >
        <ManualWordInput onAdd={addWord} hasWords={words.length > 0} />
        {words.length > 0 && (
          <>
            {isTextbookUnitSource(props) && (
              <div
                data-section="textbook-info"
                style={{ background: '#FFF7E6', borderRadius: 12, padding: 16, border: '1px solid #FFE0A3' }}
              >
                <div style={{ fontSize: 15, fontWeight: 600, color: C.text }}>开学前打底 / 首轮练习</div>
                <div style={{ fontSize: 13, color: C.secondaryText, marginTop: 6, lineHeight: 1.5 }}>
                  先把新词练一遍打底，后面系统会自动安排复习巩固。
                </div>
              </div>
            )}
            <WordListCard count={words.length}>
              {words.map((d, i) => (
                <WordInputRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: drafts have no id and rows keep no state
                  key={`${i}:${d.word}`}
                  word={d.word}
                  pinyin={d.pinyin}
                  index={i}
                  hint={d.dictationExampleText}
                  onEdit={() => void showEditWordDialog(d, replaceAt(i))}
                  onDelete={() => setForm((f) => ({ ...f, words: removeEntry(f.words, i) }))}
                  onHint={
                    isSingleCharacter(d.word) ? () => void showWordGroupHintDialog(d, replaceAt(i)) : null
                  }
                />
              ))}
            </WordListCard>
            <PlanTypeSelector planType={planType} onChanged={(t) => update({ planType: t })} />
            {planType === PlanType.special && (
              <PlanSettingsSection
                planName={planName}
                newPerDay={newPerDay}
                onNameChanged={(name) => update({ planName: name })}
                onCountChanged={(n) => update({ newPerDay: n })}
              />
            )}
          </>
        )}
      </div>
      {words.length > 0 && (
        <div
          style={{
            padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
            background: C.surface,
            borderTop: `1px solid ${C.divider}`,
            flexShrink: 0,
          }}
        >
          <AppButton
            text={submitLabel(form)}
            size={AppButtonSize.large}
            width={Number.POSITIVE_INFINITY}
            isDisabled={isSubmitting}
            onPressed={submit}
          />
        </div>
      )}
    </div>
  );
}
