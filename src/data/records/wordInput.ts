// Records of word collection shared by word entry, photo capture, textbook import and the router.

/** One word draft on its way into a plan (immutable). */
export class WordInputData {
  constructor(
    readonly word: string,
    readonly pinyin: string | null = null,
    readonly dictationExampleText: string | null = null,
  ) {}

  /** Same word and pinyin with a new hint; null keeps the current hint, '' clears it. */
  copyWith(dictationExampleText?: string | null): WordInputData {
    return new WordInputData(this.word, this.pinyin, dictationExampleText ?? this.dictationExampleText);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WordInputData &&
      other.word === this.word &&
      other.pinyin === this.pinyin &&
      other.dictationExampleText === this.dictationExampleText
    );
  }

  hashCode(): number {
    return hashText(this.word) ^ hashText(this.pinyin) ^ hashText(this.dictationExampleText);
  }

  toString(): string {
    return `WordInputData(word: ${this.word}, pinyin: ${this.pinyin}, dictationExampleText: ${this.dictationExampleText})`;
  }
}

function hashText(s: string | null): number {
  if (s === null) return 0;
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0;
  return h;
}

export interface TextbookWordJson {
  text: string;
  pinyin: string | null;
  dictation_example_text: string | null;
  first_occurrence: Record<string, unknown> | null;
}

/** One word of a textbook unit's word list, as the server sends it. */
export class TextbookWord {
  constructor(
    readonly text: string,
    readonly pinyin: string | null = null,
    readonly dictationExampleText: string | null = null,
    readonly firstOccurrence: Record<string, unknown> | null = null,
  ) {}

  /** "text" is required; the other fields are optional and must have their kind when present. */
  static fromJson(json: Record<string, unknown>): TextbookWord {
    const text = json.text;
    if (typeof text !== 'string') throw new TypeError("text: type is not a subtype of type 'String'");
    return new TextbookWord(
      text,
      optionalText(json, 'pinyin'),
      optionalText(json, 'dictation_example_text'),
      optionalObject(json, 'first_occurrence'),
    );
  }

  toJson(): TextbookWordJson {
    return {
      text: this.text,
      pinyin: this.pinyin,
      dictation_example_text: this.dictationExampleText,
      first_occurrence: this.firstOccurrence,
    };
  }

  toJSON(): TextbookWordJson {
    return this.toJson();
  }

  /** The draft word entry starts from: text, pinyin and hint carried over as they are. */
  toDraft(): WordInputData {
    return new WordInputData(this.text, this.pinyin, this.dictationExampleText);
  }
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`${key}: type is not a subtype of type 'String?'`);
  return v;
}

function optionalObject(json: Record<string, unknown>, key: string): Record<string, unknown> | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'object' || Array.isArray(v)) {
    throw new TypeError(`${key}: type is not a subtype of type 'Map<String, dynamic>?'`);
  }
  return v as Record<string, unknown>;
}
