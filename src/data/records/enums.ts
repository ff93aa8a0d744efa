// Closed value sets. Members with a stored spelling use that spelling as their value, so a
// record field compares directly with the row ('NEW', 'ACTIVE', 1..6).

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would stay 'Error', and log lines or checks by name could not tell
    // this error apart.
    this.name = 'ArgumentError';
  }
}

type Spelling = string | number;

/** Member names and spellings of one enumeration, in declaration order. */
export class EnumTable<V extends Spelling> {
  /**
   * Runs parallel to names: the same index gives a member's value here and its name there. For
   * PlanType that is 'DAILY_CONSOLIDATE' and 'dailyConsolidate' at 0, 'SPECIAL' and 'special' at
   * 1.
   */
  readonly members: readonly V[];
  readonly names: readonly string[];

  constructor(
    readonly name: string,
    members: Readonly<Record<string, V>>,
  ) {
    // Object.keys returns text keys in the order they were written, which is what makes positions
    // usable. Keys that look like integers would be sorted to the front, so member names must not
    // be plain numbers.
    this.names = Object.keys(members);
    this.members = this.names.map((n) => members[n]);
  }

  /** "PlanType.special". */
  textOf(value: V): string {
    // A value outside the set does not throw; it is printed as it is behind the enumeration's
    // name.
    const i = this.members.indexOf(value);
    return `${this.name}.${i < 0 ? String(value) : this.names[i]}`;
  }

  /**
   * The name without the enumeration in front, for example 'level3' for the value 3 of WordLevels.
   * An unknown value comes back as text.
   */
  memberName(value: V): string {
    const i = this.members.indexOf(value);
    return i < 0 ? String(value) : this.names[i];
  }

  /** Position in declaration order, -1 when not a member. */
  indexOf(value: V): number {
    return this.members.indexOf(value);
  }

  /** Member by its name; only the part behind the last point is compared. */
  byName(text: string | null | undefined): V | null {
    if (text == null) return null;
    // For 'PlanType.special' the last point is at 8, so the text from 9 on is compared. Without a
    // point lastIndexOf gives -1 and the whole text is used. The part in front is not checked, so
    // any prefix passes.
    const n = text.slice(text.lastIndexOf('.') + 1);
    // Compares member names, case included, and not stored spellings: 'special' is found,
    // 'SPECIAL' is not.
    const i = this.names.indexOf(n);
    return i < 0 ? null : this.members[i];
  }
}

/**
 * The list for the error messages, such as "ACTIVE, ARCHIVED, PAUSED".
 */
function supported(table: EnumTable<Spelling>): string {
  return table.members.map(String).join(', ');
}

/** Reader of a required enumerated field; equality is strict ("3" never matches 3). */
export function decodeEnum<V extends Spelling>(table: EnumTable<V>, value: unknown): V {
  // Absent is reported separately from unknown, so the message tells whether the field was missing
  // or held a wrong value.
  if (value === null || value === undefined) {
    throw new ArgumentError(`A value must be provided. Supported values: ${supported(table)}`);
  }
  const hit = table.members.find((m) => m === value);
  // undefined can only mean "no match", since members are texts or numbers. A truthiness test
  // would wrongly reject a member spelled 0 or as an empty text.
  if (hit === undefined) {
    throw new ArgumentError(`\`${String(value)}\` is not one of the supported values: ${supported(table)}`);
  }
  return hit;
}

/** Reader of an optional enumerated field: null when absent; an unknown value still fails. */
export function decodeEnumOrNull<V extends Spelling>(table: EnumTable<V>, value: unknown): V | null {
  // Leniency ends here: decodeEnumOrNull(WordLevels, null) is null, but 7 goes on to decodeEnum
  // and throws.
  if (value === null || value === undefined) return null;
  return decodeEnum(table, value);
}

// ---- with stored spellings ----

export const PlanType = { dailyConsolidate: 'DAILY_CONSOLIDATE', special: 'SPECIAL' } as const;
/**
 * Type and constant share one name, so a single import serves both uses. The type is the union of
 * the spellings, here 'DAILY_CONSOLIDATE' | 'SPECIAL'; it depends on "as const", without which it
 * would widen to string. The other enumerations follow the same pattern.
 */
export type PlanType = (typeof PlanType)[keyof typeof PlanType];
/**
 * The plural is the run-time table passed to the decoders; the type itself does not exist at run
 * time.
 */
export const PlanTypes = new EnumTable<PlanType>('PlanType', PlanType);

export const PlanStatus = { active: 'ACTIVE', archived: 'ARCHIVED', paused: 'PAUSED' } as const;
export type PlanStatus = (typeof PlanStatus)[keyof typeof PlanStatus];
export const PlanStatuses = new EnumTable<PlanStatus>('PlanStatus', PlanStatus);

/**
 * Names and spellings can differ by more than case: newWord is stored as 'NEW', so rows have to be
 * read with decodeEnum and not with byName.
 */
export const WordStatus = {
  newWord: 'NEW',
  learning: 'LEARNING',
  mastered: 'MASTERED',
  archived: 'ARCHIVED',
} as const;
export type WordStatus = (typeof WordStatus)[keyof typeof WordStatus];
export const WordStatuses = new EnumTable<WordStatus>('WordStatus', WordStatus);

/**
 * The one set with numeric spellings. A level arriving as the text "3" is refused by decodeEnum,
 * and position and value are one apart: WordLevels.indexOf(3) is 2.
 */
export const WordLevel = { level1: 1, level2: 2, level3: 3, level4: 4, level5: 5, level6: 6 } as const;
export type WordLevel = (typeof WordLevel)[keyof typeof WordLevel];
export const WordLevels = new EnumTable<WordLevel>('WordLevel', WordLevel);

export const MistakeType = {
  recognition: 'RECOGNITION',
  writing: 'WRITING',
  pronunciation: 'PRONUNCIATION',
  meaning: 'MEANING',
  strokeOrder: 'STROKE_ORDER',
} as const;
export type MistakeType = (typeof MistakeType)[keyof typeof MistakeType];
export const MistakeTypes = new EnumTable<MistakeType>('MistakeType', MistakeType);

/**
 * Listed from mildest to gravest, so WordLevels-style positions rise with severity, from 0 for low
 * to 3 for critical; the spellings themselves do not sort that way.
 */
export const MistakeSeverity = { low: 'LOW', medium: 'MEDIUM', high: 'HIGH', critical: 'CRITICAL' } as const;
export type MistakeSeverity = (typeof MistakeSeverity)[keyof typeof MistakeSeverity];
export const MistakeSeverities = new EnumTable<MistakeSeverity>('MistakeSeverity', MistakeSeverity);

export const TaskType = {
  newLearning: 'NEW_LEARNING',
  review: 'REVIEW',
  practice: 'PRACTICE',
  special: 'SPECIAL',
} as const;
/**
 * Its 'SPECIAL' is the same text as PlanType.special, so a bare value does not show which
 * enumeration it came from; the table used for reading decides.
 */
export type TaskType = (typeof TaskType)[keyof typeof TaskType];
export const TaskTypes = new EnumTable<TaskType>('TaskType', TaskType);

export const TaskStatus = {
  pending: 'PENDING',
  inProgress: 'IN_PROGRESS',
  completed: 'COMPLETED',
  skipped: 'SKIPPED',
} as const;
export type TaskStatus = (typeof TaskStatus)[keyof typeof TaskStatus];
export const TaskStatuses = new EnumTable<TaskStatus>('TaskStatus', TaskStatus);

/**
 * Ascending like the severities, but 'LOW' and 'HIGH' sit at other positions relative to the top:
 * high is 2 of 3 in both sets, and the middle is called NORMAL here and MEDIUM there.
 */
export const TaskPriority = { low: 'LOW', normal: 'NORMAL', high: 'HIGH', urgent: 'URGENT' } as const;
export type TaskPriority = (typeof TaskPriority)[keyof typeof TaskPriority];
export const TaskPriorities = new EnumTable<TaskPriority>('TaskPriority', TaskPriority);

export const ReportType = { daily: 'DAILY', weekly: 'WEEKLY', monthly: 'MONTHLY', custom: 'CUSTOM' } as const;
export type ReportType = (typeof ReportType)[keyof typeof ReportType];
export const ReportTypes = new EnumTable<ReportType>('ReportType', ReportType);

export const ReportStatus = { generating: 'GENERATING', completed: 'COMPLETED', failed: 'FAILED' } as const;
export type ReportStatus = (typeof ReportStatus)[keyof typeof ReportStatus];
export const ReportStatuses = new EnumTable<ReportStatus>('ReportStatus', ReportStatus);

// ---- without stored spellings (value = member name) ----

export const ReviewMode = { standard: 'standard', fast: 'fast', solid: 'solid' } as const;
export type ReviewMode = (typeof ReviewMode)[keyof typeof ReviewMode];
/**
 * The order standard, fast, solid is what reviewModeIndex returns as 0, 1, 2; reordering the
 * object would change those numbers.
 */
export const ReviewModes = new EnumTable<ReviewMode>('ReviewMode', ReviewMode);

/** The mode of a profile's review_mode text: "FAST" and "SOLID" (any case), else standard. */
export function reviewModeFromText(text: string | null | undefined): ReviewMode {
  // Upper-casing lets "Solid" and "solid" match alike, which byName would not do. Spaces are not
  // trimmed, so " fast" ends up as standard, as do null and unknown texts.
  const t = (text ?? '').toUpperCase();
  if (t === 'FAST') return ReviewMode.fast;
  if (t === 'SOLID') return ReviewMode.solid;
  return ReviewMode.standard;
}

/** Position of a mode: 0 standard, 1 fast, 2 solid. */
export function reviewModeIndex(mode: ReviewMode): number {
  // Gives -1 for a value that got past the type check without being a mode.
  return ReviewModes.indexOf(mode);
}

/** Spelling of a plan type by position: above 0 is "SPECIAL". */
export function planTypeSpellingOfIndex(index: number): PlanType {
  // Agrees with the positions in PlanTypes for 0 and 1 but never fails: 2 also gives 'SPECIAL',
  // and -1 gives 'DAILY_CONSOLIDATE'.
  return index > 0 ? PlanType.special : PlanType.dailyConsolidate;
}

export const SSEEventType = { data: 'data', done: 'done', error: 'error' } as const;
export type SSEEventType = (typeof SSEEventType)[keyof typeof SSEEventType];
export const SSEEventTypes = new EnumTable<SSEEventType>('SSEEventType', SSEEventType);

/**
 * With one member the type is the single literal 'learningReminder', yet the table still lets
 * texts be checked like those of the larger sets.
 */
export const NotificationType = { learningReminder: 'learningReminder' } as const;
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];
export const NotificationTypes = new EnumTable<NotificationType>('NotificationType', NotificationType);

export const NotificationPriority = { normal: 'normal' } as const;
export type NotificationPriority = (typeof NotificationPriority)[keyof typeof NotificationPriority];
export const NotificationPriorities = new EnumTable<NotificationPriority>(
  'NotificationPriority',
  NotificationPriority,
);

export const ExportTaskType = { single: 'single' } as const;
export type ExportTaskType = (typeof ExportTaskType)[keyof typeof ExportTaskType];
export const ExportTaskTypes = new EnumTable<ExportTaskType>('ExportTaskType', ExportTaskType);

export const ExportTaskStatus = {
  pending: 'pending',
  processing: 'processing',
  completed: 'completed',
  failed: 'failed',
  cancelled: 'cancelled',
} as const;
/**
 * These values are lower case, unlike TaskStatus: 'completed' here never equals 'COMPLETED' there,
 * so the two must not be compared directly.
 */
export type ExportTaskStatus = (typeof ExportTaskStatus)[keyof typeof ExportTaskStatus];
export const ExportTaskStatuses = new EnumTable<ExportTaskStatus>('ExportTaskStatus', ExportTaskStatus);

export const PdfDocumentType = {
  learningReport: 'learningReport',
  practiceBook: 'practiceBook',
  mistakeBook: 'mistakeBook',
  planSummary: 'planSummary',
  progressReport: 'progressReport',
} as const;
export type PdfDocumentType = (typeof PdfDocumentType)[keyof typeof PdfDocumentType];
export const PdfDocumentTypes = new EnumTable<PdfDocumentType>('PdfDocumentType', PdfDocumentType);

/** The route parameter "documentType": a member name, learningReport otherwise. */
export function pdfDocumentTypeOf(name: string | null | undefined): PdfDocumentType {
  // byName returns null for missing and unknown names, and both end at the learning report.
  // 'mistakeBook' and 'PdfDocumentType.mistakeBook' are found, while 'MistakeBook' falls back
  // because case counts.
  return PdfDocumentTypes.byName(name) ?? PdfDocumentType.learningReport;
}

export const PdfTemplateType = {
  pinyinToWord: 'pinyinToWord',
  wordToPinyin: 'wordToPinyin',
  wordCompletion: 'wordCompletion',
  wordMatching: 'wordMatching',
  copybook: 'copybook',
} as const;
export type PdfTemplateType = (typeof PdfTemplateType)[keyof typeof PdfTemplateType];
/**
 * Value and name are the same text here, so decodeEnum and byName accept the same plain names;
 * they differ in that decodeEnum throws on an unknown one and byName returns null.
 */
export const PdfTemplateTypes = new EnumTable<PdfTemplateType>('PdfTemplateType', PdfTemplateType);
