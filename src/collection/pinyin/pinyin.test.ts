import { describe, expect, it } from 'vitest';
import {
  applyToneMark,
  numberedPinyinToMarks,
  PinyinConversionError,
  pinyinByCharacter,
  splitPinyinSyllables,
  stripToneMarks,
  toneMarksToNumbers,
  toneVowelOf,
  toPinyin,
  toPinyinString,
} from './pinyin';

// 㐀 (U+3400) and 𠀀 (U+20000) are ideographs the dictionary has no reading for.
const NO_READING = '㐀';

describe('toPinyin', () => {
  it.each([
    ['', ''],
    ['生字', 'shēng zì'],
    ['银行', 'yín háng'],
    ['行走', 'xíng zǒu'],
    ['重庆', 'chóng qìng'],
    ['长大', 'zhǎng dà'],
    ['一个', 'yī gè'],
    ['不对', 'bù duì'],
    ['女', 'nǚ'],
    ['绿', 'lǜ'],
    ['A生', 'A shēng'],
    ['AB生', 'AB shēng'],
    ['生A生', 'shēng A shēng'],
    ['生，字', 'shēng ， zì'],
    ['ab12', 'ab12'],
  ])('%j -> %j', (text, expected) => {
    expect(toPinyin(text)).toBe(expected);
  });

  it.each([[NO_READING], ['𠀀'], [`生${NO_READING}`]])(
    'raises for a character without a reading in %j',
    (text) => {
      expect(() => toPinyin(text)).toThrow(PinyinConversionError);
    },
  );
});

describe('toPinyin readings a textbook prints', () => {
  it.each([
    // titles in 长 zhǎng, 为 wéi "as", and other common misreadings
    ['局长', 'jú zhǎng'],
    ['秘书长', 'mì shū zhǎng'],
    ['委员长', 'wěi yuán zhǎng'],
    ['种植', 'zhòng zhí'],
    ['只得', 'zhǐ dé'],
    ['湖泊', 'hú pō'],
    ['列为', 'liè wéi'],
    ['视为', 'shì wéi'],
    ['变为', 'biàn wéi'],
    ['称之为', 'chēng zhī wéi'],
    // neutral tones
    ['朋友', 'péng you'],
    ['时候', 'shí hou'],
    ['告诉', 'gào su'],
    ['月亮', 'yuè liang'],
    ['肚子', 'dù zi'],
    ['对不起', 'duì bu qǐ'],
    ['我忍不住了', 'wǒ rěn bu zhù le'],
    ['意想不到', 'yì xiǎng bù dào'],
    ['不好', 'bù hǎo'],
    // a longer word keeps the full tone the shorter one drops
    ['大学生', 'dà xué shēng'],
    ['学生', 'xué sheng'],
    // erhua: 儿 is the r of the syllable before it
    ['这儿', 'zhè r'],
    ['哪儿', 'nǎ r'],
    ['那儿', 'nà r'],
    ['一点儿', 'yī diǎn r'],
    ['花儿', 'huā r'],
    // 儿 as a word of its own
    ['儿子', 'ér zi'],
    ['女儿', 'nǚ ér'],
    ['儿童', 'ér tóng'],
    ['婴儿', 'yīng ér'],
    // dictionary readings, no sandhi
    ['一个', 'yī gè'],
  ])('%j -> %j', (text, expected) => {
    expect(toPinyin(text)).toBe(expected);
  });

  it('keeps one syllable per character, so tone numbers round-trip the erhua r', () => {
    const p = toPinyin('这儿');
    expect(splitPinyinSyllables(p)).toHaveLength(2);
    expect(toneMarksToNumbers(p)).toBe('zhe4 r');
    expect(numberedPinyinToMarks('zhe4 r5')).toBe('zhè r');
  });
});

describe('toPinyinString', () => {
  it.each([
    ['生字', 'shēngzì'],
    ['一个', 'yīgè'],
    [NO_READING, ' '],
    ['𠀀', ' '],
    [`生${NO_READING}字`, 'shēng zì'],
    ['A', 'A'],
    ['AB生', 'ABshēng'],
    ['', ''],
  ])('%j -> %j', (text, expected) => {
    expect(toPinyinString(text)).toBe(expected);
  });
});

describe('pinyinByCharacter', () => {
  const readingOf = (text: string, character: string) =>
    pinyinByCharacter(text).find((r) => r.character === character)?.syllable;

  it.each([
    ['他笑了', '了', 'le'],
    ['跑得快', '得', 'de'],
    ['她长得很漂亮', '得', 'de'],
    ['长大了', '长', 'zhǎng'],
    ['银行', '行', 'háng'],
    ['重新', '重', 'chóng'],
    ['还是', '还', 'hái'],
    ['我得到了', '得', 'dé'],
    ['𠮷祥', '𠮷', 'jí'],
  ])('reads %s in context: %s %s', (text, character, syllable) => {
    expect(readingOf(text, character)).toBe(syllable);
  });

  it('gives every code point one entry; only Chinese characters get a syllable', () => {
    const text = 'Hi，他笑了 12𠮷。\n跑得快！';
    const readings = pinyinByCharacter(text);
    expect(readings.map((r) => r.character)).toEqual(Array.from(text));
    expect(readings.map((r) => r.syllable)).toEqual([
      ...['', '', '', 'tā', 'xiào', 'le', '', '', '', 'jí', '', ''],
      ...['pǎo', 'de', 'kuài', ''],
    ]);
  });

  it('a character without a reading gets one blank and the rest is still read', () => {
    expect(pinyinByCharacter(`生${NO_READING}字`).map((r) => r.syllable)).toEqual(['shēng', ' ', 'zì']);
    expect(pinyinByCharacter('')).toEqual([]);
  });
});

describe('splitPinyinSyllables', () => {
  it.each([
    ['  shēng \t zì ', ['shēng', 'zì']],
    ['', ['']],
    ['   ', ['']],
  ])('%j', (text, expected) => {
    expect(splitPinyinSyllables(text)).toEqual(expected);
  });
});

describe('toneMarksToNumbers', () => {
  it.each([
    ['  shēng   zì ', 'sheng1 zi4'],
    ['hǎo', 'hao3'],
    ['lǜ', 'lü4'],
    ['nǚ', 'nü3'],
    ['ma', 'ma'],
    ['', ''],
    // Only the first toned form in table order is converted.
    ['ǎò', 'aò3'],
    ['māmā', 'mama1'],
  ])('%j -> %j', (text, expected) => {
    expect(toneMarksToNumbers(text)).toBe(expected);
  });
});

describe('numberedPinyinToMarks', () => {
  it.each([
    ['sheng1 zi4', 'shēng zì'],
    ['  sheng1   zi4  ', 'shēng zì'],
    ['nü3', 'nǚ'],
    ['nv3', 'nǚ'],
    ['NV3', 'nǚ'],
    ['lve4', 'lüè'],
    ['lü4', 'lǜ'],
    ['liu2', 'liú'],
    ['gui4', 'guì'],
    ['ma5', 'ma'],
    ['ma0', 'ma'],
    ['hǎo3', 'hǎo'],
    ['m2', 'm'],
    ['sheng1zi4', 'sheng1zi4'],
    ['hao', 'hao'],
    ['   ', ''],
    ['', ''],
  ])('%j -> %j', (text, expected) => {
    expect(numberedPinyinToMarks(text)).toBe(expected);
  });

  it('round-trips the pinyin of a word through tone numbers', () => {
    for (const word of ['生字', '银行', '绿色', '女儿', '学习', '快乐']) {
      const marks = toPinyin(word);
      expect(numberedPinyinToMarks(toneMarksToNumbers(marks))).toBe(marks);
    }
  });
});

describe('applyToneMark and toneVowelOf', () => {
  it.each([
    ['hao', 'a', 3, 'hǎo'],
    ['xue', 'e', 2, 'xué'],
    ['duo', 'o', 1, 'duō'],
    ['liu', 'u', 2, 'liú'],
    ['gui', 'i', 4, 'guì'],
    ['lü', 'ü', 4, 'lǜ'],
    ['ni', 'i', 3, 'nǐ'],
    ['zhu', 'u', 1, 'zhū'],
    ['m', null, 2, 'm'],
  ])('%s: vowel %s, tone %i -> %s', (syllable, vowel, tone, marked) => {
    expect(toneVowelOf(syllable)).toBe(vowel);
    expect(applyToneMark(syllable, tone)).toBe(marked);
  });

  it.each([[0], [5]])('tone %i leaves the syllable alone', (tone) => {
    expect(applyToneMark('ma', tone)).toBe('ma');
  });
});

describe('stripToneMarks', () => {
  it.each([
    ['ǖǘǚǜ', 'üüüü'],
    ['nǚ', 'nü'],
    ['shēng zì', 'sheng zi'],
    ['ABC 123 Ā', 'ABC 123 Ā'],
  ])('%j -> %j', (text, expected) => {
    expect(stripToneMarks(text)).toBe(expected);
  });
});
