import { describe, expect, it } from 'vitest';
import { TextbookWord, WordInputData } from './wordInput';

describe('WordInputData', () => {
  it.each([
    ['null keeps the hint', '人民', null, '人民'],
    ['undefined keeps the hint', '人民', undefined, '人民'],
    ['an empty text clears it', '人民', '', ''],
    ['a new text replaces it', '人民', '人生', '人生'],
  ])('copyWith: %s', (_name, before, given, after) => {
    const d = new WordInputData('人', 'rén', before);
    const c = d.copyWith(given);
    expect([c.word, c.pinyin, c.dictationExampleText]).toEqual(['人', 'rén', after]);
  });

  it('equality and hash follow all three fields', () => {
    const a = new WordInputData('人', 'rén', null);
    expect(a.equals(new WordInputData('人', 'rén'))).toBe(true);
    expect(a.hashCode()).toBe(new WordInputData('人', 'rén').hashCode());
    expect(a.equals(new WordInputData('人', 'rén', ''))).toBe(false);
    expect(a.equals(new WordInputData('人', null))).toBe(false);
  });

  it('prints its fields', () => {
    expect(String(new WordInputData('生字', null, null))).toBe(
      'WordInputData(word: 生字, pinyin: null, dictationExampleText: null)',
    );
  });
});

describe('TextbookWord', () => {
  it('reads and writes its JSON in key order', () => {
    const w = TextbookWord.fromJson({ text: '春', pinyin: 'chūn', dictation_example_text: '春天' });
    expect(Object.keys(w.toJson())).toEqual(['text', 'pinyin', 'dictation_example_text', 'first_occurrence']);
    expect(w.toDraft().equals(new WordInputData('春', 'chūn', '春天'))).toBe(true);
  });

  it.each([[{}], [{ text: 3 }], [{ text: '春', pinyin: 1 }]])('refuses a bad entry %j', (json) => {
    expect(() => TextbookWord.fromJson(json as Record<string, unknown>)).toThrow(TypeError);
  });
});
