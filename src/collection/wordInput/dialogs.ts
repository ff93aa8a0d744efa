// The state of word entry's two dialogs (edit a draft, word-group hint), without any view.
import { cleanText } from '../../data/cleanText';
import { WordInputData } from '../../data/records/wordInput';
import { numberedPinyinToMarks, toneMarksToNumbers, toPinyin } from '../pinyin';

export interface EditWordState {
  readonly word: string;
  /** Read-only in the dialog: set from the word or from the numbered field. */
  readonly pinyin: string;
  /** Tone numbers, as the parent typed them. */
  readonly numbered: string;
  readonly showCorrection: boolean;
  readonly correctionPreview: string;
}

function tryPinyin(text: string): string | null {
  try {
    return toPinyin(text);
  } catch {
    return null;
  }
}

/** A typed pinyin cleaned as word text is, its syllables one space apart. */
export function cleanPinyin(text: string): string {
  return cleanText(text).replace(/\s+/g, ' ');
}

export function openEditWord(draft: WordInputData): EditWordState {
  const pinyin = draft.pinyin ?? '';
  return {
    word: draft.word,
    pinyin,
    numbered: toneMarksToNumbers(pinyin),
    showCorrection: false,
    correctionPreview: pinyin,
  };
}

/** A new word fills all three pinyin views; a word without a reading keeps the previous ones. */
export function editWordChanged(state: EditWordState, text: string): EditWordState {
  const t = cleanText(text);
  if (t === '') return { ...state, word: text, pinyin: '', numbered: '', correctionPreview: '' };
  const p = tryPinyin(t);
  if (p === null) return { ...state, word: text };
  return { ...state, word: text, pinyin: p, correctionPreview: p, numbered: toneMarksToNumbers(p) };
}

export function editNumberedChanged(state: EditWordState, text: string): EditWordState {
  const marks = numberedPinyinToMarks(cleanPinyin(text));
  return { ...state, numbered: text, pinyin: marks, correctionPreview: marks };
}

export function toggleCorrection(state: EditWordState): EditWordState {
  return { ...state, showCorrection: !state.showCorrection };
}

/** The replacement draft (its hint dropped), or null when the word field is blank. */
export function confirmEditWord(state: EditWordState): WordInputData | null {
  const word = cleanText(state.word);
  if (word === '') return null;
  const typed = cleanPinyin(state.pinyin);
  const pinyin = typed !== '' ? typed : tryPinyin(word);
  return new WordInputData(word, pinyin, null);
}

// ---- word-group hint of a one-character word ----

const HINT_ADVICE_LENGTH = 7;

export function hintMissingCharacter(character: string): string {
  return `词语必须包含“${character}”`;
}

/** The error line while typing; the length advice does not block confirming. */
export function hintMessageFor(text: string, character: string): string | null {
  if (text !== '' && !text.includes(character)) return hintMissingCharacter(character);
  if (text.length < HINT_ADVICE_LENGTH) return null;
  return '建议2-6字，过长可能影响PDF排版';
}

/** Whether the preview lines show: a non-empty hint that holds the character. */
export function showsHintPreview(text: string, character: string): boolean {
  return text !== '' && text.includes(character);
}

/** 人民 for 人 -> "[_]民". */
export function hintPreviewText(text: string, character: string): string {
  return text
    .split('')
    .map((c) => (c === character ? '[_]' : c))
    .join('');
}

export type HintConfirm =
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'stored'; readonly draft: WordInputData };

/** "确定": a blank field keeps the current hint; a hint without the character is refused. */
export function confirmHint(draft: WordInputData, text: string): HintConfirm {
  const hint = cleanText(text);
  if (hint !== '' && !hint.includes(draft.word)) {
    return { kind: 'error', message: hintMissingCharacter(draft.word) };
  }
  return { kind: 'stored', draft: draft.copyWith(hint === '' ? null : hint) };
}

/** "清除": the hint becomes an empty text. */
export function clearHint(draft: WordInputData): WordInputData {
  return draft.copyWith('');
}
