import { describe, expect, it } from 'vitest';
import { WordInputData } from '../../data/records/wordInput';
import {
  clearHint,
  confirmEditWord,
  confirmHint,
  editNumberedChanged,
  editWordChanged,
  hintMessageFor,
  hintPreviewText,
  openEditWord,
  showsHintPreview,
  toggleCorrection,
} from './dialogs';

describe('edit dialog', () => {
  it('fills pinyin and tone numbers from the word, and clears them with the word', () => {
    let s = openEditWord(new WordInputData('人', 'rén', '人民'));
    expect([s.pinyin, s.numbered, s.correctionPreview]).toEqual(['rén', 'ren2', 'rén']);
    s = editWordChanged(s, '生字');
    expect([s.pinyin, s.numbered, s.correctionPreview]).toEqual(['shēng zì', 'sheng1 zi4', 'shēng zì']);
    s = editWordChanged(s, '  ');
    expect([s.pinyin, s.numbered, s.correctionPreview]).toEqual(['', '', '']);
  });

  it.each([
    ['天\u200b地', 'tiān dì'],
    ['山\u0000水', 'shān shuǐ'],
    ['\u202e天地', 'tiān dì'],
  ])('the pinyin of %j is made from the cleaned text: %j', (word, pinyin) => {
    const s = editWordChanged(openEditWord(new WordInputData('人', 'rén')), word);
    expect(s.pinyin).toBe(pinyin);
    expect(confirmEditWord(s)).toEqual(
      new WordInputData(word.replace(/[\u200b\u0000\u202e]/g, ''), pinyin, null),
    );
  });

  it('a typed pinyin is cleaned the same way', () => {
    const s = { ...openEditWord(new WordInputData('天地', null)), pinyin: '\u202etiān \u200b dì' };
    expect(confirmEditWord(s)?.pinyin).toBe('tiān dì');
    expect(editNumberedChanged(s, 'tian1\u200b di4').pinyin).toBe('tiān dì');
  });

  it('keeps the previous pinyin for a character without a reading', () => {
    const s = editWordChanged(openEditWord(new WordInputData('人', 'rén')), '㐀');
    expect([s.word, s.pinyin, s.numbered]).toEqual(['㐀', 'rén', 'ren2']);
  });

  it('turns typed tone numbers into marks and keeps what was typed', () => {
    let s = toggleCorrection(openEditWord(new WordInputData('女', 'nǚ')));
    expect(s.showCorrection).toBe(true);
    s = editNumberedChanged(s, 'nv3');
    expect([s.pinyin, s.correctionPreview, s.numbered]).toEqual(['nǚ', 'nǚ', 'nv3']);
    expect(toggleCorrection(s).showCorrection).toBe(false);
  });

  it.each([
    ['a blank word changes nothing', { word: '  ', pinyin: 'x' }, null],
    ['the typed pinyin wins', { word: ' 女 ', pinyin: ' nǚ ' }, new WordInputData('女', 'nǚ', null)],
    [
      'an empty pinyin is computed',
      { word: '生字', pinyin: '' },
      new WordInputData('生字', 'shēng zì', null),
    ],
    ['no reading gives no pinyin', { word: '㐀', pinyin: ' ' }, new WordInputData('㐀', null, null)],
  ])('confirm: %s', (_name, fields, expected) => {
    const s = { ...openEditWord(new WordInputData('人', 'rén', '人民')), ...fields };
    expect(confirmEditWord(s)).toEqual(expected);
  });
});

describe('word-group hint dialog', () => {
  it.each([
    ['', null],
    ['人民', null],
    ['  ', '词语必须包含“人”'],
    ['大家', '词语必须包含“人”'],
    ['人人人人人人', null],
    ['人人人人人人人', '建议2-6字，过长可能影响PDF排版'],
  ])('message for %j', (text, expected) => {
    expect(hintMessageFor(text, '人')).toBe(expected);
  });

  it('previews the hint with the character left blank', () => {
    expect(hintPreviewText('人民', '人')).toBe('[_]民');
    expect(hintPreviewText('人山人海', '人')).toBe('[_]山[_]海');
    expect([
      showsHintPreview('', '人'),
      showsHintPreview('大家', '人'),
      showsHintPreview('人民', '人'),
    ]).toEqual([false, false, true]);
  });

  const withHint = new WordInputData('人', 'rén', '人民');
  it.each([
    [
      'a new hint is stored trimmed',
      ' 人生 ',
      { kind: 'stored', draft: new WordInputData('人', 'rén', '人生') },
    ],
    [
      'a long hint is stored',
      '人人人人人人人',
      { kind: 'stored', draft: new WordInputData('人', 'rén', '人人人人人人人') },
    ],
    ['an empty field keeps the old hint', '', { kind: 'stored', draft: withHint }],
    ['blanks keep the old hint', '   ', { kind: 'stored', draft: withHint }],
    ['invisible characters keep the old hint', '\u200b\u200b', { kind: 'stored', draft: withHint }],
    [
      'a hint is stored cleaned',
      '\u202e人\u200b生',
      { kind: 'stored', draft: new WordInputData('人', 'rén', '人生') },
    ],
    ['a hint without the character is refused', '大家', { kind: 'error', message: '词语必须包含“人”' }],
  ])('confirm: %s', (_name, text, expected) => {
    expect(confirmHint(withHint, text)).toEqual(expected);
  });

  it('clearing leaves an empty hint', () => {
    expect(clearHint(withHint)).toEqual(new WordInputData('人', 'rén', ''));
  });
});
