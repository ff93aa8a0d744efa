// Chinese text to toned pinyin, and the conversions between tone marks and tone numbers.
import { customPinyin, pinyin } from 'pinyin-pro';
import {
  BEYOND_DICTIONARY,
  ERHUA,
  FULL_TONE_COMPOUNDS,
  NEUTRAL_TONES,
  PARTICLE_DE,
  RARE_CHARACTERS,
  TEXTBOOK_READINGS,
  WRONG_READINGS,
} from './corrections';

/** A Chinese character for which the converter knows no reading. */
export class PinyinConversionError extends Error {
  constructor(readonly character: string) {
    super(`无法转换为拼音的汉字: ${character}`);
    this.name = 'PinyinConversionError';
  }
}

// Vowel -> tones 1..4, then the plain vowel. The key order decides which mark wins in
// toneMarksToNumbers.
const TONE_TABLE: ReadonlyArray<readonly [string, readonly [string, string, string, string, string]]> = [
  ['a', ['ā', 'á', 'ǎ', 'à', 'a']],
  ['e', ['ē', 'é', 'ě', 'è', 'e']],
  ['i', ['ī', 'í', 'ǐ', 'ì', 'i']],
  ['o', ['ō', 'ó', 'ǒ', 'ò', 'o']],
  ['u', ['ū', 'ú', 'ǔ', 'ù', 'u']],
  ['ü', ['ǖ', 'ǘ', 'ǚ', 'ǜ', 'ü']],
];
const TONE_FORMS = new Map(TONE_TABLE);

// Unified ideographs, extensions A to H, and the compatibility blocks.
const HAN_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
  [0x20000, 0x2a6df],
  [0x2a700, 0x2b73f],
  [0x2b740, 0x2b81f],
  [0x2b820, 0x2ceaf],
  [0x2ceb0, 0x2ebef],
  [0x2f800, 0x2fa1f],
  [0x30000, 0x3134f],
];

function isHanCodePoint(cp: number): boolean {
  return HAN_RANGES.some(([lo, hi]) => cp >= lo && cp <= hi);
}

interface Item {
  text: string;
  /** Toned syllable; null for a character that is not Chinese. */
  syllable: string | null;
  /** Chinese but without a reading. */
  unknown: boolean;
}

const CORRECTIONS: Readonly<Record<string, string>> = {
  ...BEYOND_DICTIONARY,
  ...RARE_CHARACTERS,
  ...WRONG_READINGS,
  ...PARTICLE_DE,
  ...NEUTRAL_TONES,
  ...ERHUA,
  ...TEXTBOOK_READINGS,
  ...FULL_TONE_COMPOUNDS,
};
customPinyin(CORRECTIONS);

// Without tone sandhi the converter marks every 不 bù, even inside its custom words; the words whose 不 is
// neutral (对不起 duìbuqǐ) get it back after conversion, the longest word deciding.
const WORDS_WITH_BU: ReadonlyArray<readonly [string, readonly string[]]> = Object.entries(CORRECTIONS)
  .filter(([word]) => word.includes('不'))
  .map(([word, reading]): [string, string[]] => [word, reading.split(' ')])
  .sort((a, b) => b[0].length - a[0].length);

function restoreNeutralBu(text: string, items: Item[]): void {
  if (!text.includes('不')) return;
  const chars = Array.from(text);
  if (chars.length !== items.length) return;
  const decided = new Set<number>();
  for (const [word, syllables] of WORDS_WITH_BU) {
    const wordChars = Array.from(word);
    for (let from = text.indexOf(word); from !== -1; from = text.indexOf(word, from + 1)) {
      const start = Array.from(text.slice(0, from)).length;
      wordChars.forEach((c, i) => {
        if (c !== '不' || decided.has(start + i)) return;
        decided.add(start + i);
        if (syllables[i] === 'bu') items[start + i].syllable = 'bu';
      });
    }
  }
}

// Dictionary readings, phrase dictionary first, without tone sandhi (一个 = yī gè).
function convert(text: string): Item[] {
  if (text === '') return [];
  const items = pinyin(text, { type: 'all', toneType: 'symbol', toneSandhi: false }).map((r): Item => {
    if (r.isZh && r.pinyin !== '') return { text: r.origin, syllable: r.pinyin, unknown: false };
    const cp = r.origin.codePointAt(0) ?? 0;
    return { text: r.origin, syllable: null, unknown: isHanCodePoint(cp) };
  });
  restoreNeutralBu(text, items);
  return items;
}

/** Toned pinyin, one blank between syllables; raises for a Chinese character without a reading. */
export function toPinyin(text: string): string {
  const items = convert(text);
  let out = '';
  items.forEach((item, i) => {
    if (item.unknown) throw new PinyinConversionError(item.text);
    const chinese = item.syllable !== null;
    if (i > 0 && (chinese || items[i - 1].syllable !== null)) out += ' ';
    out += item.syllable ?? item.text;
  });
  return out;
}

/** Toned pinyin without separator; a character without a reading becomes one blank. Never raises. */
export function toPinyinString(text: string): string {
  try {
    return convert(text)
      .map((item) => (item.unknown ? ' ' : (item.syllable ?? item.text)))
      .join('');
  } catch {
    return '';
  }
}

/** One character of a text (one code point) and its syllable. */
export interface CharacterReading {
  readonly character: string;
  /** Toned syllable of a Chinese character; '' for any other; one blank for one without a reading. */
  readonly syllable: string;
}

// The context of a reading ends with its sentence; short pieces also keep the converter quick.
const SENTENCE_END = /(?<=[。！？!?；;…\n])/u;

/**
 * Every character of a text with its reading taken in the context of its sentence (他笑了 le, 跑得快 de),
 * as word entry reads a word; punctuation, Latin letters and digits get ''. Never raises.
 */
export function pinyinByCharacter(text: string): CharacterReading[] {
  const out: CharacterReading[] = [];
  for (const sentence of text.split(SENTENCE_END)) {
    const chars = Array.from(sentence);
    let items: Item[] | null = null;
    try {
      items = convert(sentence);
    } catch {
      // read each character on its own below
    }
    chars.forEach((character, i) => {
      const item = items?.length === chars.length ? items[i] : null;
      const syllable = item ? (item.unknown ? ' ' : (item.syllable ?? '')) : ownReading(character);
      out.push({ character, syllable });
    });
  }
  return out;
}

function ownReading(character: string): string {
  const py = toPinyinString(character);
  return py === character ? '' : py;
}

/** The trimmed text split on runs of white space; a blank text gives ['']. */
export function splitPinyinSyllables(pinyinText: string): string[] {
  return pinyinText.trim().split(/\s+/);
}

/** hǎo -> hao3, lǜ -> lü4; a syllable without a mark keeps no digit. */
export function toneMarksToNumbers(pinyinText: string): string {
  return splitPinyinSyllables(pinyinText)
    .map((syllable) => {
      for (const [vowel, forms] of TONE_TABLE) {
        for (let tone = 0; tone < 4; tone++) {
          const marked = forms[tone];
          if (syllable.includes(marked)) return syllable.split(marked).join(vowel) + String(tone + 1);
        }
      }
      return syllable;
    })
    .join(' ');
}

const PLAIN_NUMBERED = /^([a-zü]+)([0-5])$/;
const MARKED_NUMBERED = /^([a-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜü]+)([0-5])$/;

/** What a parent types (sheng1 zi4, nü3, nv3) to tone marks (shēng zì, nǚ). */
export function numberedPinyinToMarks(input: string): string {
  const out: string[] = [];
  for (const raw of input.trim().split(/\s+/)) {
    const token = raw.trim().toLowerCase().replaceAll('v', 'ü');
    if (token === '') continue;
    const plain = PLAIN_NUMBERED.exec(token);
    if (plain) {
      out.push(applyToneMark(plain[1], Number(plain[2])));
      continue;
    }
    const marked = MARKED_NUMBERED.exec(token);
    out.push(marked ? marked[1] : token);
  }
  return out.join(' ');
}

/** Puts the mark of tone 1..4 on a plain syllable; 0 and 5 (neutral) leave it unchanged. */
export function applyToneMark(syllable: string, tone: number): string {
  if (!Number.isInteger(tone) || tone < 1 || tone > 4) return syllable;
  const vowel = toneVowelOf(syllable);
  if (vowel === null) return syllable;
  const forms = TONE_FORMS.get(vowel);
  return forms ? syllable.replace(vowel, forms[tone - 1]) : syllable;
}

/** The vowel of a plain syllable that carries the tone mark. */
export function toneVowelOf(syllable: string): string | null {
  if (syllable.includes('a')) return 'a';
  if (syllable.includes('e')) return 'e';
  if (syllable.includes('o')) return 'o';
  if (syllable.includes('iu')) return 'u';
  if (syllable.includes('ui')) return 'i';
  if (syllable.includes('ü')) return 'ü';
  if (syllable.includes('i')) return 'i';
  if (syllable.includes('u')) return 'u';
  return null;
}

/** Every toned vowel replaced by its plain vowel; everything else stays. */
export function stripToneMarks(text: string): string {
  let out = text;
  for (const [vowel, forms] of TONE_TABLE) {
    for (let tone = 0; tone < 4; tone++) out = out.replaceAll(forms[tone], vowel);
  }
  return out;
}
