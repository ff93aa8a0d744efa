// One word of today's feedback list: text, pinyin and progress, the speak button and the two answers.
import { useEffect, useRef, useState } from 'react';
import type { Word } from '../../data/records/word';
import { CircleSpinner } from '../../ui/components/spinners';
import { C, withAlpha } from '../../ui/components/tokens';
import { Icon } from '../../ui/theme/Icon';
import { fireConfetti } from './confetti';

export const CORRECT_COLOR = '#4CAF50';
export const WRONG_COLOR = '#FF7875';

export interface WordPracticeCardProps {
  word: Word;
  isCorrect: boolean;
  isWrong: boolean;
  isCompleted: boolean;
  onCorrect: () => void;
  onWrong: () => void;
  onSpeak: () => Promise<void>;
}

interface AnswerButtonProps {
  isCompleted: boolean;
  correct: boolean;
  selected: boolean;
  onTap: () => void;
  buttonRef?: React.Ref<HTMLButtonElement>;
}

function AnswerButton({ isCompleted, correct, selected, onTap, buttonRef }: AnswerButtonProps) {
  const colour = correct ? CORRECT_COLOR : WRONG_COLOR;
  const label = correct ? '正确' : '错误';
  const content = selected ? colour : C.hint;
  return (
    <button
      ref={buttonRef}
      type="button"
      className="yz-press yz-plain-button"
      aria-pressed={selected}
      disabled={isCompleted}
      onClick={isCompleted ? undefined : onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '6px 12px',
        borderRadius: 8,
        border: `1px solid ${selected ? colour : C.border}`,
        background: selected ? withAlpha(colour, 0.1) : 'transparent',
        color: content,
        fontSize: 14,
        fontWeight: selected ? 700 : 400,
        lineHeight: 1.2,
      }}
    >
      <Icon icon={correct ? 'check' : 'close'} size={18} color={content} />
      {label}
    </button>
  );
}

export function WordPracticeCard({
  word,
  isCorrect,
  isWrong,
  isCompleted,
  onCorrect,
  onWrong,
  onSpeak,
}: WordPracticeCardProps) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const shown = useRef(true);
  const correctButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const runBusy = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onSpeak();
    } catch {
      // the page reports speech failures itself
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const onCorrectTap = () => {
    if (!isCorrect && !isCompleted && correctButton.current) void fireConfetti(correctButton.current);
    onCorrect();
  };

  const background = isCorrect
    ? withAlpha(CORRECT_COLOR, 0.06)
    : isWrong
      ? withAlpha(WRONG_COLOR, 0.06)
      : 'transparent';

  return (
    <fieldset
      data-word-id={word.id}
      data-mark={isCorrect ? 'correct' : isWrong ? 'wrong' : 'none'}
      aria-label={word.text}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
        margin: 0,
        minWidth: 0,
        border: 'none',
        padding: '12px 16px',
        background,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{ fontSize: 20, fontWeight: 600, color: C.text, lineHeight: 1.3, wordBreak: 'break-all' }}
        >
          {word.text}
        </div>
        {word.pinyin !== '' && (
          <div
            data-part="pinyin"
            style={{ marginTop: 2, fontSize: 14, color: C.secondaryText, lineHeight: 1.4 }}
          >
            {word.pinyin}
          </div>
        )}
        <div style={{ marginTop: 6, display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span style={{ fontSize: 12, color: C.hint }}>进度: {word.reviewRound} 轮</span>
          {word.wrongCount > 0 && (
            <span
              style={{
                fontSize: 12,
                color: WRONG_COLOR,
                background: withAlpha(WRONG_COLOR, 0.08),
                borderRadius: 999,
                padding: '1px 8px',
              }}
            >
              错误 {word.wrongCount}
            </span>
          )}
        </div>
      </div>
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 8, flexShrink: 0 }}
      >
        <div
          style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {busy ? (
            <CircleSpinner size={20} color={C.primary} label="正在播报" />
          ) : (
            <button
              type="button"
              className="yz-press yz-plain-button"
              aria-label="语音播报"
              title="语音播报"
              disabled={isCompleted}
              onClick={isCompleted ? undefined : () => void runBusy()}
              style={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                opacity: isCompleted ? 0.4 : 1,
              }}
            >
              <Icon icon="volume_up" size={24} color={C.hint} />
            </button>
          )}
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          <AnswerButton isCompleted={isCompleted} correct={false} selected={isWrong} onTap={onWrong} />
          <AnswerButton
            isCompleted={isCompleted}
            correct
            selected={isCorrect}
            onTap={onCorrectTap}
            buttonRef={correctButton}
          />
        </div>
      </div>
    </fieldset>
  );
}
