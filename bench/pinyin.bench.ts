// toPinyin over the 3,000 most frequent words, with the reading corrections against the converter alone,
// in one run: the corrections must cost no visible delay while a parent types.
import { pinyin } from 'pinyin-pro';
import { toPinyin } from '../src/collection/pinyin';
import { referenceWords } from '../test/pinyinReference';
import { type BenchContext, ms, ratio } from './context';

const ROUNDS = 7;
// A word is converted on each keystroke's pause; a frame is 16 ms.
const GOAL_PER_WORD_MS = 1;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => void): number[] {
  fn();
  const out: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

export async function run(ctx: BenchContext): Promise<void> {
  const words = referenceWords(3000).map((w) => w.word);
  const ours = time(() => {
    for (const w of words) toPinyin(w);
  });
  const bare = time(() => {
    for (const w of words) pinyin(w, { type: 'all', toneType: 'symbol', toneSandhi: false });
  });
  const perWord = median(ours) / words.length;
  ctx.print(
    `toPinyin of ${words.length} words: min ${ms(Math.min(...ours))}, median ${ms(median(ours))}; ` +
      `converter alone median ${ms(median(bare))} (${ratio(median(ours), median(bare))})`,
  );
  const line = `goal: ≤ ${GOAL_PER_WORD_MS} ms a word; median ${(perWord * 1000).toFixed(1)} µs a word`;
  if (perWord <= GOAL_PER_WORD_MS) ctx.print(`${line} PASS`);
  else ctx.warn(`${line} MISS`);
}
