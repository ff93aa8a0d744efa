import { describe, expect, it } from 'vitest';
import { ApiError } from '../../cloud/api/ApiError';
import { PinyinConversionError, toPinyin } from '../pinyin';
import {
  candidateWords,
  extractOcrWords,
  RecognitionReplyError,
  readRecognitionReply,
  recognitionErrorMessage,
  selectedDrafts,
  splitEditedWords,
} from './ocrResult';

describe('recognition replies', () => {
  it.each([
    [{ text: '我爱北京天安门', words: [] }, ['我爱北京天安门']],
    [{ text: '随便什么', words: ['春天', '花朵'] }, ['春天', '花朵']],
    [{ text: '', words: ['春天'] }, []],
    [{ words: ['春天'] }, []],
    [{ text: null, words: ['春天'] }, []],
    [{ text: '春天', words: 'not a list' }, ['春天']],
    // entries that are not texts are no words: the text's own runs stand in when none is left
    [{ text: '数字', words: [1, true, null, {}] }, ['数字']],
    [{ text: '春天', words: [null, '花朵', { w: 1 }, ' '] }, ['花朵']],
    [{ text: '一二三四五六七八九十' }, ['一二三四五六七八', '九十']],
    [{ text: '春天 春天\n花朵。春天' }, ['春天', '花朵']],
    [{ text: 'abc 123 ！？' }, []],
  ])('%j gives the chips %j', (reply, chips) => {
    expect(candidateWords(readRecognitionReply(reply))).toEqual(chips);
  });

  it.each([[null], ['text'], [[{ text: '春' }]], [{ text: 5 }], [{ text: ['春'] }]])(
    'a reply %j of the wrong shape is refused',
    (reply) => {
      expect(() => readRecognitionReply(reply)).toThrow(TypeError);
    },
  );

  it('a list reply is named a list in the message, not an object', () => {
    expect(() => readRecognitionReply([{ text: '春' }])).toThrow('识别结果应为对象，实际为 列表');
  });

  it('the fallback keeps only the CJK range U+4E00..U+9FA5', () => {
    // 𠮷 (outside the BMP) and ぁ separate words
    expect(extractOcrWords('春𠮷天ぁ花')).toEqual(['春', '天', '花']);
  });
});

describe('free-text editing and the drafts', () => {
  it.each([
    ['春 夏  秋\n冬', ['春', '夏', '秋', '冬']],
    ['春 春', ['春', '春']],
    [' \t\r\n ', []],
    ['花朵\t\t树叶', ['花朵', '树叶']],
  ])('%j splits into %j', (text, words) => {
    expect(splitEditedWords(text)).toEqual(words);
  });

  it('selected positions in ascending order, trimmed, blanks and stray positions skipped', () => {
    const drafts = selectedDrafts([' 春天 ', '  ', '花朵', '树叶'], new Set([3, 0, 1, 9, -1]), toPinyin);
    expect(drafts.map((d) => [d.word, d.pinyin, d.dictationExampleText])).toEqual([
      ['春天', 'chūn tiān', null],
      ['树叶', 'shù yè', null],
    ]);
  });

  it('a word whose pinyin cannot be made is handed on without pinyin; two equal words stay two', () => {
    const pinyinOf = (w: string) => {
      if (w === 'Ω') throw new PinyinConversionError('Ω');
      return toPinyin(w);
    };
    const drafts = selectedDrafts(['Ω', '春', '春'], new Set([0, 1, 2]), pinyinOf);
    expect(drafts.map((d) => [d.word, d.pinyin])).toEqual([
      ['Ω', null],
      ['春', 'chūn'],
      ['春', 'chūn'],
    ]);
  });
});

describe('messages of a failed recognition', () => {
  const http = (status: number, data: unknown) => new ApiError('x', 'http', { status, data });
  it.each([
    [http(500, { message: '识别服务繁忙' }), '识别服务繁忙'],
    [http(400, { message: 42 }), '识别失败'],
    [http(400, { message: { detail: 'x' } }), '识别失败'],
    [http(413, '图片太大'), '图片太大'],
    [http(502, '<html><body>Bad gateway</body></html>'), '服务器错误 (502)'],
    [http(502, { message: '<html>Bad gateway</html>' }), '识别失败'],
    [http(500, '   '), '识别失败'],
    [http(500, { message: null }), '识别失败'],
    [new ApiError('网络连接失败，请检查网络', 'network'), '识别失败'],
    [new RecognitionReplyError('识别结果应为对象，实际为 列表'), '识别失败：服务器返回的数据格式错误'],
    [new TypeError("Cannot read properties of undefined (reading 'text')"), '识别失败：请稍后重试'],
  ])('%s gives %s', (error, message) => {
    expect(recognitionErrorMessage(error)).toBe(message);
  });
});
