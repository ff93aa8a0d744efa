import { describe, expect, it } from 'vitest';
import { referenceWords, sameReading } from '../../../test/pinyinReference';
import { toPinyin } from './pinyin';

// Where the converter's reading is kept against the reference, and why.
const ACCEPTED: Readonly<Record<string, string>> = {
  一个: '个 keeps its dictionary tone gè: dictionary readings, no sandhi',
  几个: '个 keeps its dictionary tone gè',
  多个: '个 keeps its dictionary tone gè',
  半个: '个 keeps its dictionary tone gè',
  哪个: '个 keeps its dictionary tone gè',
  单个: '个 keeps its dictionary tone gè',
  队伍: '现代汉语词典 reads duìwu with a neutral tone',
  太监: '现代汉语词典 reads tàijian with a neutral tone',
  组成部分: '部分 is bùfen in 现代汉语词典',
  寻思: '现代汉语词典 reads xúnsi with a neutral tone',
  都督: '现代汉语词典 reads dūdu with a neutral tone',
  灯笼: '现代汉语词典 reads dēnglong with a neutral tone',
  下载: 'the reference is outdated: 现代汉语词典 (7th ed.) reads xiàzài',
  一行: 'both readings are common (一行人 yīxíng, 一行字 yīháng)',
  单行: 'both readings are common (单行道 dānxíng, 单行 of text dānháng)',
  拚命: 'a variant form; 现代汉语词典 gives 拚 = 拼 pīn',
  鍐: 'a traditional form; the reference reading is of another sense',
  噷: 'the reference gives the interjection hm, not a pinyin syllable',
  泄露: '现代汉语词典 reads xièlòu',
  人行: '人行道 is rénxíng; the reference reads the short name of the central bank',
  标识: 'both readings are in use (biāozhì, biāoshí)',
  更深: 'mostly "deeper" gèng shēn in running text; the reference reads "late at night"',
  美的: 'mostly "beautiful" měi de in running text; the reference reads the brand name',
  片名: '片 piàn as in 影片; piān is the spoken 片儿',
  鎹: 'the reference gives no reading (xx)',
};

describe('automatic pinyin against the reference dictionary', () => {
  it('reads the 3,000 most frequent words as the reference does', () => {
    const words = referenceWords(3000);
    expect(words.length).toBe(3000);
    let reading = 0;
    let exact = 0;
    const unexpected: string[] = [];
    for (const { word, reading: ref } of words) {
      const got = toPinyin(word);
      if (got === ref) exact += 1;
      if (sameReading(got, ref)) reading += 1;
      if (got !== ref && !(word in ACCEPTED)) unexpected.push(`${word}: ${got} (reference ${ref})`);
    }
    const pct = (n: number) => ((n * 100) / words.length).toFixed(2);
    console.log(`pinyin of ${words.length} words: reading ${pct(reading)} %, exact ${pct(exact)} %`);
    expect(unexpected).toEqual([]);
    expect(reading / words.length).toBeGreaterThanOrEqual(0.999);
    expect(exact / words.length).toBeGreaterThanOrEqual(0.99);
  });

  it('reads the 20,000 most frequent words as the reference does, a neutral tone on either side forgiven', () => {
    const words = referenceWords(20000);
    expect(words.length).toBe(20000);
    const unexpected: string[] = [];
    const misread = [0, 0];
    words.forEach(({ word, reading: ref }, i) => {
      const got = toPinyin(word);
      if (sameReading(got, ref)) return;
      misread[1] += 1;
      if (i < 10000) misread[0] += 1;
      if (!(word in ACCEPTED)) unexpected.push(`${word}: ${got} (reference ${ref})`);
    });
    const pct = (n: number, of: number) => (100 - (n * 100) / of).toFixed(2);
    console.log(
      `pinyin reading: top 10,000 ${pct(misread[0], 10000)} %, top 20,000 ${pct(misread[1], 20000)} %`,
    );
    expect(unexpected).toEqual([]);
    expect(misread[0] / 10000).toBeLessThanOrEqual(0.001);
    expect(misread[1] / 20000).toBeLessThanOrEqual(0.001);
  });
});
