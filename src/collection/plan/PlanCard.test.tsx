// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PlanStatus, PlanType, WordStatus } from '../../data/records/enums';
import { addPlan, addProfile, addWord } from '../../data/state/testing';
import { freshDatabase, makePlan, releaseDatabase } from '../../data/testing';
import { PlanCard, planProgress } from './PlanCard';

beforeEach(async () => {
  await freshDatabase();
  await addProfile('p1', '小明');
});
afterEach(async () => {
  cleanup();
  await releaseDatabase();
});

it.each([
  [
    { total: 3, MASTERED: 2, mastered: 0 },
    { total: 3, mastered: 2 },
  ],
  [
    { total: 3, mastered: 1 },
    { total: 3, mastered: 1 },
  ],
  [{}, { total: 0, mastered: 0 }],
  [null, { total: 0, mastered: 0 }],
])('reads the counts %o', (counts, expected) => {
  expect(planProgress(counts as Record<string, number> | null)).toEqual(expected);
});

it('shows type, quota, status and the mastered share of its words', async () => {
  const plan = await addPlan('s1', 'p1', 'special', '古诗');
  await addWord('w1', 'p1', ['s1'], { status: WordStatus.mastered });
  await addWord('w2', 'p1', ['s1'], { status: WordStatus.learning });
  render(<PlanCard plan={plan} profileId="p1" />);
  const card = screen.getByTestId('plan-card');
  expect(card.textContent).toContain('专项计划');
  expect(card.textContent).toContain('每日新学5个词汇');
  expect(card.textContent).toContain('进行中');
  await waitFor(() => expect(card.textContent).toContain('已掌握 1/2'));
});

it.each([
  [PlanType.dailyConsolidate, PlanStatus.active, '每日巩固', '进行中'],
  [PlanType.special, PlanStatus.archived, '专项计划', '已归档'],
  [PlanType.special, PlanStatus.paused, '专项计划', '已暂停'],
])('a %s plan in %s without words', async (type, status, typeLabel, statusLabel) => {
  render(<PlanCard plan={makePlan({ type, status })} profileId="p1" />);
  const text = screen.getByTestId('plan-card').textContent;
  expect(text).toContain(typeLabel);
  expect(text).toContain(statusLabel);
  expect(text).toContain('尚无词汇');
});

it('fills the bar to the mastered share; a plan without words leaves it empty', async () => {
  const plan = await addPlan('s2', 'p1', 'special', '十个词');
  for (let i = 0; i < 10; i++)
    await addWord(`m${i}`, 'p1', ['s2'], { status: i < 3 ? WordStatus.mastered : WordStatus.newWord });
  render(<PlanCard plan={plan} profileId="p1" />);
  render(<PlanCard plan={makePlan({ id: 'empty' })} profileId="p1" />);
  const [full, empty] = screen.getAllByTestId('plan-card');
  await waitFor(() => expect(full.textContent).toContain('已掌握 3/10'));
  const fill = (card: HTMLElement) => within(card).getByTestId('plan-progress-fill').style.width;
  expect(fill(full)).toBe('30%');
  expect(fill(empty)).toBe('0%');
});
