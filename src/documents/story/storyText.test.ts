import { describe, expect, it } from 'vitest';
import { findTitleLine, richRuns, storyFromText } from './storyText';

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
