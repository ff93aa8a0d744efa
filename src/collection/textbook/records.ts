// The textbook catalogue as the server sends it. A required key that is missing or of another
// kind makes the whole reply fail (TypeError); numbers keep their integer part.
import { TextbookWord } from '../../data/records/wordInput';

export { TextbookWord };

type Json = Record<string, unknown>;

export class TextbookFormatError extends TypeError {
  override readonly name = 'TextbookFormatError';
}

function kind(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (Array.isArray(v)) return 'List';
  return typeof v;
}

export function asObject(v: unknown, what: string): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new TextbookFormatError(`${what}: 应为对象，实际为 ${kind(v)}`);
  return v as Json;
}

function text(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TextbookFormatError(`${key}: 应为文本，实际为 ${kind(v)}`);
  return v;
}

function optText(json: Json, key: string): string | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TextbookFormatError(`${key}: 应为文本，实际为 ${kind(v)}`);
  return v;
}

function int(json: Json, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TextbookFormatError(`${key}: 应为数字，实际为 ${kind(v)}`);
  return Math.trunc(v);
}

function optInt(json: Json, key: string): number | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  return int(json, key);
}

function list<T>(json: Json, key: string, read: (item: unknown) => T): T[] {
  const v = json[key];
  if (!Array.isArray(v)) throw new TextbookFormatError(`${key}: 应为列表，实际为 ${kind(v)}`);
  return v.map(read);
}

export class Textbook {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly coverUrl: string | null = null,
    readonly grade: number | null = null,
    readonly semester: number | null = null,
    readonly version: string | null = null,
    readonly enabled: boolean = true,
  ) {}

  static fromJson(value: unknown): Textbook {
    const json = asObject(value, 'textbook');
    const enabled = json.enabled;
    if (enabled !== null && enabled !== undefined && typeof enabled !== 'boolean')
      throw new TextbookFormatError(`enabled: 应为布尔值，实际为 ${kind(enabled)}`);
    return new Textbook(
      text(json, 'id'),
      text(json, 'title'),
      optText(json, 'cover_url'),
      optInt(json, 'grade'),
      optInt(json, 'semester'),
      optText(json, 'version'),
      enabled ?? true,
    );
  }

  toJson(): Json {
    return {
      id: this.id,
      title: this.title,
      cover_url: this.coverUrl,
      grade: this.grade,
      semester: this.semester,
      version: this.version,
      enabled: this.enabled,
    };
  }
}

export class TextbookLesson {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly orderIndex: number,
    readonly wordCount: number = 0,
  ) {}

  static fromJson(value: unknown): TextbookLesson {
    const json = asObject(value, 'lesson');
    return new TextbookLesson(
      text(json, 'id'),
      text(json, 'title'),
      int(json, 'order_index'),
      optInt(json, 'word_count') ?? 0,
    );
  }

  toJson(): Json {
    return { id: this.id, title: this.title, order_index: this.orderIndex, word_count: this.wordCount };
  }
}

export class TextbookUnit {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly orderIndex: number,
    readonly lessons: readonly TextbookLesson[],
    readonly totalLessonCount: number = 0,
    readonly totalWordCount: number = 0,
  ) {}

  static fromJson(value: unknown): TextbookUnit {
    const json = asObject(value, 'unit');
    return new TextbookUnit(
      text(json, 'id'),
      text(json, 'title'),
      int(json, 'order_index'),
      list(json, 'lessons', TextbookLesson.fromJson),
      optInt(json, 'total_lesson_count') ?? 0,
      optInt(json, 'total_word_count') ?? 0,
    );
  }

  toJson(): Json {
    return {
      id: this.id,
      title: this.title,
      order_index: this.orderIndex,
      lessons: this.lessons.map((l) => l.toJson()),
      total_lesson_count: this.totalLessonCount,
      total_word_count: this.totalWordCount,
    };
  }
}

export class TextbookStructure {
  constructor(
    readonly textbook: Textbook,
    readonly units: readonly TextbookUnit[],
  ) {}

  static fromJson(value: unknown): TextbookStructure {
    const json = asObject(value, 'structure');
    return new TextbookStructure(
      Textbook.fromJson(json.textbook),
      list(json, 'units', TextbookUnit.fromJson),
    );
  }

  toJson(): Json {
    return { textbook: this.textbook.toJson(), units: this.units.map((u) => u.toJson()) };
  }
}

export class UnitWordList {
  constructor(
    readonly unitId: string,
    readonly unitTitle: string,
    readonly textbookId: string,
    readonly textbookTitle: string,
    readonly words: readonly TextbookWord[],
  ) {}

  static fromJson(value: unknown): UnitWordList {
    const json = asObject(value, 'unit words');
    return new UnitWordList(
      text(json, 'unit_id'),
      text(json, 'unit_title'),
      text(json, 'textbook_id'),
      text(json, 'textbook_title'),
      list(json, 'words', (w) => TextbookWord.fromJson(asObject(w, 'word'))),
    );
  }

  toJson(): Json {
    return {
      unit_id: this.unitId,
      unit_title: this.unitTitle,
      textbook_id: this.textbookId,
      textbook_title: this.textbookTitle,
      words: this.words.map((w) => w.toJson()),
    };
  }
}

/** "3年级 上册 部编版"; the parts present, joined by blanks; the title when none is. */
export function textbookLabel(t: Textbook): string {
  const parts: string[] = [];
  if (t.grade !== null) parts.push(`${t.grade}年级`);
  if (t.semester !== null) parts.push(t.semester === 1 ? '上册' : '下册');
  if (t.version) parts.push(t.version);
  return parts.length > 0 ? parts.join(' ') : t.title;
}

/** The name of the plan a unit is imported into: "打底·" + textbook + "·" + unit. */
export function unitPlanName(textbookTitle: string, unitTitle: string): string {
  return `打底·${textbookTitle}·${unitTitle}`;
}

const PROGRAMMING_ERRORS = [TypeError, RangeError, ReferenceError, SyntaxError];

/**
 * The text shown for a failure: a failure condition shows its own text (without one leading
 * "Exception: "); a programming error, such as a reply of the wrong shape, shows the fallback.
 */
export function errorText(error: unknown, fallback: string): string {
  if (!(error instanceof Error)) return fallback;
  if (PROGRAMMING_ERRORS.some((c) => error instanceof c)) return fallback;
  const message = error.message.replace(/^Exception: /, '');
  return message === '' ? fallback : message;
}
