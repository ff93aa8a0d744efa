import { describe, expect, it } from 'vitest';
import { cleanText, hasLineBreak, hasLoneSurrogate } from './cleanText';

describe('cleanText', () => {
  it.each([
    ['tiān \u200b dì', 'tiān  dì'],
    ['山\u0000水', '山水'],
    ['\u202etiān dì', 'tiān dì'],
    ['\u2066小明\u2069', '小明'],
    ['\u202aA\u202b\u202c\u202dB', 'AB'],
    ['\ufeff 小红 \u200d', '小红'],
    ['\u200b'.repeat(12), ''],
    ['日\n月', '日月'],
  ])('%j becomes %j', (text, clean) => {
    expect(cleanText(text)).toBe(clean);
  });

  it('multi-line text keeps its line breaks, of every kind, as "\\n"', () => {
    expect(cleanText(' 第一行\r\n第二行\u200b\r第三行\u2028\u0007 ', { multiline: true })).toBe(
      '第一行\n第二行\n第三行',
    );
    expect(cleanText('\u200b\n\u200b', { multiline: true })).toBe('');
  });

  it('tells lone surrogates and line breaks', () => {
    expect(['木\ud800', '\udc00木', '𠮷', '木'].map(hasLoneSurrogate)).toEqual([true, true, false, false]);
    expect(['日\n月', '日\r月', '日\u2028月', '日 月'].map(hasLineBreak)).toEqual([true, true, true, false]);
  });
});
