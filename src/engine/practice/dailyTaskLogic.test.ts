import { describe, expect, it } from 'vitest';
import { WordStatus } from '../../data/records/enums';
import { DailyTask } from '../../data/records/progress';
import { taskFromCache } from '../dailyTask';
import { word } from '../testFixtures';
import { starPath } from './confetti';
import {
  buildSubmission,
  confirmationText,
  type Marks,
  marksOfCompletedDay,
  NO_MARKS,
  spokenText,
  summaryCounts,
  titleDate,
  toggleMark,
} from './dailyTaskLogic';

const sets = (m: Marks) => ({ wrong: [...m.wrong], correct: [...m.correct] });

describe('marks', () => {
  it('correct then wrong ends in the wrong set only; wrong again leaves the word unmarked', () => {
    let m = toggleMark(NO_MARKS, 'a', true);
    expect(sets(m)).toEqual({ wrong: [], correct: ['a'] });
    m = toggleMark(m, 'a', false);
    expect(sets(m)).toEqual({ wrong: ['a'], correct: [] });
    m = toggleMark(m, 'a', false);
    expect(sets(m)).toEqual({ wrong: [], correct: [] });
    expect(sets(NO_MARKS)).toEqual({ wrong: [], correct: [] });
  });

  it('a completed day: stored wrong ids wrong, every other word correct', () => {
    const words = ['a', 'b', 'c'].map((id) => word({ id }));
    expect(sets(marksOfCompletedDay(words, ['b']))).toEqual({ wrong: ['b'], correct: ['a', 'c'] });
  });
});

describe('buildSubmission', () => {
  const words = [
    word({ id: 'a', status: WordStatus.newWord }),
    word({ id: 'b', status: WordStatus.learning }),
    word({ id: 'c', status: WordStatus.mastered }),
  ];
  it.each([
    ['nothing marked', [], ['a', 'b', 'c'], []],
    ['every word wrong', ['c', 'a', 'b'], [], ['a', 'b', 'c']],
    ['a mark of a word that left the list', ['gone', 'b'], ['a', 'c'], ['b']],
  ])('%s', (_, wrong, correctIds, wrongIds) => {
    const s = buildSubmission(words, { wrong: new Set(wrong), correct: new Set(['a']) });
    expect(s).toEqual({ correctIds, wrongIds, newCount: 1, reviewCount: 2 });
  });

  it('the confirmation counts the words, the wrong ones and the rest', () => {
    expect(confirmationText(5, 0)).toBe(
      '确认提交本次练习记录吗？\n\n• 总词汇：5 个\n• 需要加强：0 个\n• 今日已练：5 个',
    );
  });
});

describe('summaryCounts', () => {
  const words = [word({ id: 'a' }), word({ id: 'b', status: WordStatus.learning })];
  it('takes the "daily_task" task’s counts, else counts the words', () => {
    const task = taskFromCache('p1', { total: 7, new: 3, review: 4 }, '2026-03-02', ['a', 'b']);
    expect(summaryCounts({ tasks: [task], words })).toEqual({ total: 7, new: 3, review: 4 });
    const other = new DailyTask({ ...task, planId: 'plan-x' });
    expect(summaryCounts({ tasks: [other], words })).toEqual({ total: 2, new: 1, review: 1 });
  });
});

describe('texts', () => {
  it.each([
    ['明天', '明，明天的明'],
    ['  明天 ', '明，明天的明'],
    ['   ', '明'],
    [null, '明'],
  ])('word group %j is spoken as %s', (example, text) => {
    expect(spokenText({ text: '明', dictationExampleText: example })).toBe(text);
  });

  it('the title date is the local month and day without leading zeros', () => {
    expect(titleDate(new Date(2026, 2, 5, 23, 59))).toBe('3月5日');
    expect(titleDate(new Date(2026, 11, 31, 0, 0))).toBe('12月31日');
  });

  it('the confetti star is closed, starts at (w, r) and keeps its points within the particle', () => {
    const path = starPath(20);
    expect(path.startsWith('M20 10 L20 10 ')).toBe(true);
    expect(path.endsWith(' Z')).toBe(true);
    const points = [...path.matchAll(/L(-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(points).toHaveLength(10);
    const dist = ([x, y]: number[]) => Math.hypot(x - 10, y - 10);
    expect(points.filter((_, i) => i % 2 === 0).every((p) => Math.abs(dist(p) - 10) < 0.01)).toBe(true);
    expect(points.filter((_, i) => i % 2 === 1).every((p) => Math.abs(dist(p) - 4) < 0.01)).toBe(true);
  });
});
