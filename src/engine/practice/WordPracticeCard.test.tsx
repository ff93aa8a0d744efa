// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { word } from '../testFixtures';
import { fireConfetti } from './confetti';
import { WordPracticeCard, type WordPracticeCardProps } from './WordPracticeCard';

vi.mock('./confetti', () => ({ fireConfetti: vi.fn(async () => undefined) }));

let taps: string[];
beforeEach(() => {
  taps = [];
  vi.mocked(fireConfetti).mockClear();
});
afterEach(cleanup);

function show(p: Partial<WordPracticeCardProps> = {}) {
  return render(
    <WordPracticeCard
      word={word({ id: 'w', text: '明', pinyin: 'míng', reviewRound: 2 })}
      isCorrect={false}
      isWrong={false}
      isCompleted={false}
      onCorrect={() => taps.push('correct')}
      onWrong={() => taps.push('wrong')}
      onSpeak={async () => {
        taps.push('speak');
      }}
      {...p}
    />,
  );
}

const button = (name: string) => screen.getByRole('button', { name });

describe('WordPracticeCard', () => {
  it.each([
    ['míng', 0, true, null],
    ['', 3, false, '错误 3'],
  ])('pinyin "%s", wrong count %i: pinyin line %s, pill %s', (pinyin, wrongCount, hasPinyin, pill) => {
    const { container } = show({ word: word({ id: 'w', text: '明', pinyin, wrongCount, reviewRound: 2 }) });
    expect(container.querySelector('[data-part="pinyin"]') !== null).toBe(hasPinyin);
    expect(screen.queryByText(/^错误 \d+$/)?.textContent ?? null).toBe(pill);
    expect(screen.getByText('进度: 2 轮')).toBeTruthy();
  });

  it.each([
    ['an unmarked word', {}, 1],
    ['a word already marked correct', { isCorrect: true }, 0],
  ])('"正确" on %s reports the tap and fires %i burst', async (_, props, bursts) => {
    show(props);
    await userEvent.click(button('正确'));
    expect(taps).toEqual(['correct']);
    expect(fireConfetti).toHaveBeenCalledTimes(bursts);
  });

  it('on a completed day no button reacts and no confetti fires; the marks still colour the card', async () => {
    const { container } = show({ isCompleted: true, isWrong: true });
    for (const name of ['正确', '错误', '语音播报']) {
      expect(button(name)).toHaveProperty('disabled', true);
      await userEvent.click(button(name));
    }
    expect(taps).toEqual([]);
    expect(fireConfetti).not.toHaveBeenCalled();
    expect(container.querySelector('[data-mark]')?.getAttribute('data-mark')).toBe('wrong');
  });

  it.each([
    ['ends', undefined],
    ['fails', new Error('播放失败')],
  ])(
    'the speak button is a spinner while speech runs, ignores presses then, and returns when it %s',
    async (_, error) => {
      let finish!: () => void;
      let runs = 0;
      show({
        onSpeak: () =>
          new Promise<void>((resolve, reject) => {
            runs++;
            finish = () => (error ? reject(error) : resolve());
          }),
      });
      await userEvent.click(button('语音播报'));
      expect(screen.getByRole('progressbar', { name: '正在播报' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: '语音播报' })).toBeNull();
      await act(async () => finish());
      expect(button('语音播报')).toBeTruthy();
      expect(runs).toBe(1);
    },
  );
});
