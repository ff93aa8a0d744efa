// What the daily task page computes from today's state and the parent's marks.
import type { TaskCounts } from '../../data/records/progress';
import type { Word } from '../../data/records/word';
import type { DailyTaskState } from '../dailyTask';
import { isNewWord } from '../ladder';

/** The parent's marks; a word id is never in both sets. */
export interface Marks {
  readonly wrong: ReadonlySet<string>;
  readonly correct: ReadonlySet<string>;
}

export const NO_MARKS: Marks = { wrong: new Set(), correct: new Set() };

/** A tap on an answer: the same answer again removes the mark, the other answer moves it. */
export function toggleMark(marks: Marks, wordId: string, correct: boolean): Marks {
  const target = new Set(correct ? marks.correct : marks.wrong);
  const other = new Set(correct ? marks.wrong : marks.correct);
  if (target.has(wordId)) target.delete(wordId);
  else {
    target.add(wordId);
    other.delete(wordId);
  }
  return correct ? { correct: target, wrong: other } : { wrong: target, correct: other };
}

/** A completed day's marks: the stored wrong ids, every other word of the day correct. */
export function marksOfCompletedDay(words: readonly Word[], wrongIds: readonly string[]): Marks {
  const wrong = new Set(wrongIds);
  return { wrong, correct: new Set(words.filter((w) => !wrong.has(w.id)).map((w) => w.id)) };
}

/** The figures of the summary card: from the day's "daily_task" task, else counted from the words. */
export function summaryCounts(state: Pick<DailyTaskState, 'tasks' | 'words'>): TaskCounts {
  const task = state.tasks.find((t) => t.planId === 'daily_task');
  const fresh = state.words.filter(isNewWord).length;
  const total = task ? task.targetCount : state.words.length;
  const n = task ? task.newWordCount : fresh;
  const review = task ? task.reviewWordCount : total - n;
  return { total, new: n, review };
}

/** What one submission hands on, from the words shown and the marks. */
export interface Submission {
  /** Every word of the day not marked wrong, in list order. */
  correctIds: string[];
  /** The words of the day marked wrong, in list order. */
  wrongIds: string[];
  newCount: number;
  reviewCount: number;
}

/** Marks of words that have left today's list are not submitted. */
export function buildSubmission(words: readonly Word[], marks: Marks): Submission {
  const correctIds: string[] = [];
  const wrongIds: string[] = [];
  let newCount = 0;
  for (const w of words) {
    (marks.wrong.has(w.id) ? wrongIds : correctIds).push(w.id);
    if (isNewWord(w)) newCount++;
  }
  return { correctIds, wrongIds, newCount, reviewCount: words.length - newCount };
}

/** The text of the confirmation before a submission. */
export function confirmationText(total: number, wrong: number): string {
  return `确认提交本次练习记录吗？\n\n• 总词汇：${total} 个\n• 需要加强：${wrong} 个\n• 今日已练：${total - wrong} 个`;
}

/** What is spoken for a word: with its word-group hint "明，明天的明", else the word alone. */
export function spokenText(word: Pick<Word, 'text' | 'dictationExampleText'>): string {
  const example = (word.dictationExampleText ?? '').trim();
  return example === '' ? word.text : `${word.text}，${example}的${word.text}`;
}

/** The title's date: "M月d日" of the device's local day. */
/** The local midnight of a "yyyy-MM-dd" day key. */
export function dateOfDayKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function titleDate(now: Date): string {
  return `${now.getMonth() + 1}月${now.getDate()}日`;
}

/** The text of a failure after a Chinese prefix. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}
