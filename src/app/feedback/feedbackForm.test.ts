import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { sendFeedback, validateContent } from './feedbackForm';

describe('validateContent', () => {
  it.each([
    ['', '请输入反馈内容'],
    ['   \n ', '请输入反馈内容'],
    ['一二三四五六七八九   ', '反馈内容至少需要10个字符'],
    ['  一二三四五六七八九十  ', null],
    ['😀😀😀😀😀😀😀😀😀', '反馈内容至少需要10个字符'],
    // invisible characters are no content
    ['\u200b'.repeat(12), '请输入反馈内容'],
    ['一二三四五\u200b\u200b\u200b\u200b\u200b', '反馈内容至少需要10个字符'],
  ])('%j gives %j', (text, message) => {
    expect(validateContent(text)).toBe(message);
  });
});

describe('sendFeedback', () => {
  afterEach(() => resetClock());

  it('completes after 2 s without any request', async () => {
    const fake = new FakeClock();
    setClock(fake);
    let done = false;
    const p = sendFeedback({ type: 'bug', content: '打开分析页时会闪退一下', contact: '', images: [] }).then(
      () => {
        done = true;
      },
    );
    await fake.advance(1999);
    expect(done).toBe(false);
    await fake.advance(1);
    await p;
    expect(done).toBe(true);
  });
});
