import { describe, expect, it } from 'vitest';
import { storyText } from '../../../test/fake-server/routes/story';
import { ApiError } from '../../cloud/api/ApiError';
import {
  findTitleLine,
  richRuns,
  StreamedStoryText,
  storyFailureText,
  storyFromText,
  withoutOpenTag,
} from './storyText';

describe('title line', () => {
  it.each<[string, string, { title: string; content: string } | null]>([
    [
      'a title line',
      '【标题】小兔子识字\n从前<b>山</b>下',
      { title: '小兔子识字', content: '从前<b>山</b>下' },
    ],
    [
      'blanks and bold marks in the title',
      '【标题】 <b>山</b>水 \n  正文  ',
      { title: '山水', content: '正文' },
    ],
    ['text before the marker', '好的！\n【标题】月亮\n正文', { title: '月亮', content: '正文' }],
    ['a title still arriving', '【标题】小兔', null],
    ['a marker without a title', '【标题】\n正文', null],
    ['"\\r\\n" after the title', '【标题】月亮\r\n正文', null],
    ['a later complete title line counts', '【标题】\n【标题】星星\n夜', { title: '星星', content: '夜' }],
    ['only blanks after the marker', '【标题】  \n正文', { title: '', content: '正文' }],
    ['no marker', '从前有座山', null],
  ])('%s', (_, text, expected) => {
    expect(findTitleLine(text)).toEqual(expected);
  });

  it.each([
    ['【标题】小兔\n<b>山</b>高 ', '小兔', '<b>山</b>高', '山高'],
    ['从前<b>山</b>下\n', '助记故事', '从前<b>山</b>下\n', '从前山下\n'],
  ])('the finished story of %j', (text, title, content, pure) => {
    expect(storyFromText(text)).toEqual({ story: { title, content, pureContent: pure }, sentences: [] });
  });
});

describe('bold runs', () => {
  it.each<[string, [string, boolean][]]>([
    [
      '小<b>鸟</b>飞',
      [
        ['小', false],
        ['鸟', true],
        ['飞', false],
      ],
    ],
    [
      '<b>山</b><b>水</b>',
      [
        ['山', true],
        ['水', true],
      ],
    ],
    ['<b>山\n</b>', [['<b>山\n</b>', false]]],
    ['<b>山 没有结尾', [['<b>山 没有结尾', false]]],
    ['<b>一<b>二</b>', [['一<b>二', true]]],
    ['<B>大写</B>不算', [['<B>大写</B>不算', false]]],
    [
      '<script>alert(1)</script><b><i>x</i></b>',
      [
        ['<script>alert(1)</script>', false],
        ['<i>x</i>', true],
      ],
    ],
    ['', []],
  ])('%j', (text, runs) => {
    expect(richRuns(text).map((r) => [r.text, r.bold])).toEqual(runs);
  });
});

describe('a story read as it grows', () => {
  const read = (text: string, size: number) => {
    const s = new StreamedStoryText();
    const cps = Array.from(text);
    for (let i = size; i < cps.length + size; i += size) s.update(cps.slice(0, i).join(''));
    return s;
  };

  it.each([
    ['a titled story of three lines', storyText(['山', '𠮷'], 0, true, 3)],
    ['an untitled story', storyText(['山'], 1, false, 2)],
    ['text before the marker', '好的！\n【标题】月亮\n  \n正文\n第二行'],
    ['a later complete title line', '【标题】\n【标题】星星\n夜'],
    ['"\\r\\n" after the title', '【标题】月亮\r\n正文'],
    ['only blanks after the marker', '【标题】  \n正文'],
    ['a body of blanks', '【标题】月亮\n  \n'],
  ])('%s, in pieces of any size, reads as the whole text does', (_, text) => {
    const whole = findTitleLine(text);
    for (const size of [1, 2, 5, 1000]) {
      const s = read(text, size);
      const body = [...s.lines, s.openLine].join('\n');
      expect(s.title).toBe(whole ? whole.title : null);
      expect(whole ? body.trimEnd() : body).toBe(whole ? whole.content : text);
    }
  });

  it('a text that does not continue the last one is read anew', () => {
    const s = new StreamedStoryText();
    s.update('【标题】月亮\n山\n水');
    s.update('【标题】星星\n夜');
    expect([s.title, s.lines, s.openLine]).toEqual(['星星', [], '夜']);
  });

  it.each([
    ['它想起老师说过，<b>春天', '它想起老师说过，'],
    ['<b>山</b>和<b>水', '<b>山</b>和'],
    ['<b>山</b>和<', '<b>山</b>和'],
    ['<b>山</b>和<b', '<b>山</b>和'],
    ['<b>山</', ''],
    ['<b>山</b>', '<b>山</b>'],
    ['a < b', 'a < b'],
    ['</b>不成对', '</b>不成对'],
  ])('while written, %j shows %j', (line, shown) => {
    expect(withoutOpenTag(line)).toBe(shown);
  });
});

describe('failure texts', () => {
  it.each<[string, unknown, string]>([
    ['a parse failure', '数据解析失败: Unexpected end of JSON input', '数据解析失败'],
    ['a server message', 'AI 服务繁忙，请稍后再试', 'AI 服务繁忙，请稍后再试'],
    ['a Chinese text after the colon', new ApiError('请求失败：余额不足', 'http'), '请求失败：余额不足'],
    ['a cut connection', new ApiError('网络连接中断，请稍后重试', 'network'), '网络连接中断，请稍后重试'],
    ['a browser text', new TypeError('Failed to fetch'), '请稍后重试'],
  ])('%s', (_, error, text) => {
    expect(storyFailureText(error)).toBe(text);
  });
});
