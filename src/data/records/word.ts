import { decodeEnumOrNull, WordLevel, WordLevels, WordStatus, WordStatuses } from './enums';
import {
  type CopyOf,
  flagInt,
  flagOr,
  intOr,
  keep,
  nowMs,
  optInt,
  optText,
  type RecordMap,
  reqInt,
  reqText,
} from './read';

export interface WordFields {
  id: string;
  profileId: string;
  text: string;
  pinyin: string;
  status: WordStatus;
  wrongCount: number;
  level: WordLevel;
  nextReviewAt: number | null;
  reviewRound: number;
  correctStreak: number;
  firstLearnedAt: number | null;
  lastReviewedAt: number | null;
  createdAt: number;
  isDirty: boolean;
  lastModifiedAt: number;
  isDeleted: boolean;
  dictationExampleText: string | null;
}

export type WordCopy = CopyOf<
  Pick<
    WordFields,
    | 'status'
    | 'wrongCount'
    | 'nextReviewAt'
    | 'reviewRound'
    | 'correctStreak'
    | 'firstLearnedAt'
    | 'lastReviewedAt'
    | 'isDirty'
    | 'lastModifiedAt'
  >
>;

export type WordMap = {
  id: string;
  profile_id: string;
  text: string;
  pinyin: string;
  status: WordStatus;
  wrong_count: number;
  level: WordLevel;
  next_review_at: number | null;
  review_round: number;
  correct_streak: number;
  first_learned_at: number | null;
  last_reviewed_at: number | null;
  created_at: number;
  is_dirty: 0 | 1;
  last_modified_at: number;
  is_deleted: 0 | 1;
  dictation_example_text: string | null;
};

/** A character or word of one profile, one row of table words. */
export class Word implements WordFields {
  readonly id!: string;
  readonly profileId!: string;
  readonly text!: string;
  readonly pinyin!: string;
  readonly status!: WordStatus;
  readonly wrongCount!: number;
  readonly level!: WordLevel;
  readonly nextReviewAt!: number | null;
  readonly reviewRound!: number;
  readonly correctStreak!: number;
  readonly firstLearnedAt!: number | null;
  readonly lastReviewedAt!: number | null;
  readonly createdAt!: number;
  readonly isDirty!: boolean;
  readonly lastModifiedAt!: number;
  readonly isDeleted!: boolean;
  readonly dictationExampleText!: string | null;

  constructor(f: WordFields) {
    Object.assign(this, f);
  }

  /** A new NEW word, dirty, created now. */
  static create(a: {
    id: string;
    profileId: string;
    text: string;
    pinyin: string;
    dictationExampleText?: string | null;
  }): Word {
    const now = nowMs();
    return new Word({
      id: a.id,
      profileId: a.profileId,
      text: a.text,
      pinyin: a.pinyin,
      status: WordStatus.newWord,
      wrongCount: 0,
      level: WordLevel.level1,
      nextReviewAt: null,
      reviewRound: 0,
      correctStreak: 0,
      firstLearnedAt: null,
      lastReviewedAt: null,
      createdAt: now,
      isDirty: true,
      lastModifiedAt: now,
      isDeleted: false,
      dictationExampleText: a.dictationExampleText ?? null,
    });
  }

  static fromMap(m: RecordMap): Word {
    return new Word({
      id: reqText(m, 'id'),
      profileId: reqText(m, 'profile_id'),
      text: reqText(m, 'text'),
      pinyin: reqText(m, 'pinyin'),
      status: decodeEnumOrNull(WordStatuses, m.status) ?? WordStatus.newWord,
      wrongCount: intOr(m, 'wrong_count', 0),
      level: decodeEnumOrNull(WordLevels, m.level) ?? WordLevel.level1,
      nextReviewAt: optInt(m, 'next_review_at'),
      reviewRound: intOr(m, 'review_round', 0),
      correctStreak: intOr(m, 'correct_streak', 0),
      firstLearnedAt: optInt(m, 'first_learned_at'),
      lastReviewedAt: optInt(m, 'last_reviewed_at'),
      createdAt: reqInt(m, 'created_at'),
      isDirty: flagOr(m, 'is_dirty', false),
      lastModifiedAt: reqInt(m, 'last_modified_at'),
      isDeleted: flagOr(m, 'is_deleted', false),
      dictationExampleText: optText(m, 'dictation_example_text'),
    });
  }

  toMap(): WordMap {
    return {
      id: this.id,
      profile_id: this.profileId,
      text: this.text,
      pinyin: this.pinyin,
      status: this.status,
      wrong_count: this.wrongCount,
      level: this.level,
      next_review_at: this.nextReviewAt,
      review_round: this.reviewRound,
      correct_streak: this.correctStreak,
      first_learned_at: this.firstLearnedAt,
      last_reviewed_at: this.lastReviewedAt,
      created_at: this.createdAt,
      is_dirty: flagInt(this.isDirty),
      last_modified_at: this.lastModifiedAt,
      is_deleted: flagInt(this.isDeleted),
      dictation_example_text: this.dictationExampleText,
    };
  }

  toJSON(): WordMap {
    return this.toMap();
  }

  copyWith(c: WordCopy = {}): Word {
    return new Word({
      ...(this as WordFields),
      status: keep(c.status, this.status),
      wrongCount: keep(c.wrongCount, this.wrongCount),
      nextReviewAt: keep(c.nextReviewAt, this.nextReviewAt),
      reviewRound: keep(c.reviewRound, this.reviewRound),
      correctStreak: keep(c.correctStreak, this.correctStreak),
      firstLearnedAt: keep(c.firstLearnedAt, this.firstLearnedAt),
      lastReviewedAt: keep(c.lastReviewedAt, this.lastReviewedAt),
      isDirty: keep(c.isDirty, this.isDirty),
      lastModifiedAt: keep(c.lastModifiedAt, this.lastModifiedAt),
    });
  }

  /** A new record with fixed fields too (for the data layer's own writes). */
  with(f: Partial<WordFields>): Word {
    return new Word({ ...(this as WordFields), ...f });
  }
}

// ---- plan-word links: column maps only ----

export type PlanWordRow = {
  id: string;
  plan_id: string;
  word_id: string;
  profile_id: string;
  is_dirty: number;
  is_deleted: number;
  created_at: number;
  last_modified_at: number;
};

/** "pw_" + plan id + "_" + word id: one plan holds a word at most once. */
export function planWordId(planId: string, wordId: string): string {
  return `pw_${planId}_${wordId}`;
}

/** A new live, dirty link made now. */
export function newPlanWordRow(
  planId: string,
  wordId: string,
  profileId: string,
  now: number = nowMs(),
): PlanWordRow {
  return {
    id: planWordId(planId, wordId),
    plan_id: planId,
    word_id: wordId,
    profile_id: profileId,
    is_dirty: 1,
    is_deleted: 0,
    created_at: now,
    last_modified_at: now,
  };
}

export const PlanWord = { id: planWordId, newRow: newPlanWordRow } as const;
