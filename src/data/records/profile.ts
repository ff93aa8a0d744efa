/*
 * Models a profile with its study settings and converts it between typed fields and a table row.
 * fromMap reads a row with a fallback for most settings, create builds a new profile with starting
 * values, and toMap writes the row form that toJSON reuses. The review mode stays as text in the
 * record and is turned into an enum value on request. Edits produce another Profile through
 * copyWith or with, and the caller supplies the new lastModifiedAt and isDirty itself.
 */
import { type ReviewMode, reviewModeFromText } from './enums';
import {
  type CopyOf,
  flagInt,
  flagOr,
  keep,
  nowMs,
  optInt,
  type RecordMap,
  reqInt,
  reqText,
  textOr,
} from './read';

export interface ProfileFields {
  id: string;
  name: string;
  dailyLoadLimit: number;
  /**
   * Kept as the stored text, so toMap writes back exactly what was read. Use reviewModeValue to
   * branch on the mode.
   */
  reviewMode: string;
  reviewCurve: string | null;
  notificationEnabled: boolean;
  notificationTime: string;
  isActive: boolean;
  isDirty: boolean;
  lastModifiedAt: number;
  isDeleted: boolean;
  createdAt: number;
  grade: number | null;
}

/** Fields a copy may change; id, reviewCurve, isActive, isDeleted and createdAt are fixed. */
export type ProfileCopy = CopyOf<
  Pick<
    ProfileFields,
    | 'name'
    | 'dailyLoadLimit'
    | 'reviewMode'
    | 'notificationEnabled'
    | 'notificationTime'
    | 'isDirty'
    | 'lastModifiedAt'
    | 'grade'
  >
>;

export type ProfileMap = {
  id: string;
  name: string;
  daily_load_limit: number;
  review_mode: string;
  review_curve: string | null;
  notification_enabled: 0 | 1;
  notification_time: string;
  is_active: 0 | 1;
  is_dirty: 0 | 1;
  last_modified_at: number;
  is_deleted: 0 | 1;
  created_at: number;
  grade: number | null;
};

/**
 * Applied by create alone; fromMap leaves a null curve as null, so readers of reviewCurve must
 * handle that case.
 */
export const DEFAULT_REVIEW_CURVE = '1,2,4,7,15';

/**
 * Normalises the column to comma-separated text. An array such as [1, 2, 4] becomes "1,2,4", a
 * string passes through without a check of its content, and null or undefined gives null. Other
 * types, for example a bare number, throw a TypeError, so the whole fromMap call fails.
 */
function readCurve(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (Array.isArray(v)) return v.join(',');
  if (typeof v !== 'string')
    throw new TypeError(`review_curve: type '${typeof v}' is not a subtype of type 'String?'`);
  return v;
}

/** A child profile, one row of table profiles (the avatar column is not carried). */
export class Profile implements ProfileFields {
  readonly id!: string;
  readonly name!: string;
  readonly dailyLoadLimit!: number;
  readonly reviewMode!: string;
  readonly reviewCurve!: string | null;
  readonly notificationEnabled!: boolean;
  readonly notificationTime!: string;
  readonly isActive!: boolean;
  readonly isDirty!: boolean;
  readonly lastModifiedAt!: number;
  readonly isDeleted!: boolean;
  readonly createdAt!: number;
  readonly grade!: number | null;

  /**
   * Copies the properties as given, without validation; defaults belong to create and fromMap.
   */
  constructor(f: ProfileFields) {
    Object.assign(this, f);
  }

  /** The review mode derived from the text (FAST, SOLID, else standard). */
  get reviewModeValue(): ReviewMode {
    return reviewModeFromText(this.reviewMode);
  }

  /**
   * The new profile is active and dirty from the start. This builds just the one record, so
   * switching off a previously active profile is up to the caller. An omitted grade is stored as
   * null.
   */
  static create(a: { id: string; name: string; grade?: number | null }): Profile {
    const now = nowMs();
    return new Profile({
      id: a.id,
      name: a.name,
      dailyLoadLimit: 20,
      reviewMode: 'STANDARD',
      reviewCurve: DEFAULT_REVIEW_CURVE,
      notificationEnabled: true,
      notificationTime: '18:00',
      isActive: true,
      isDirty: true,
      lastModifiedAt: now,
      isDeleted: false,
      createdAt: now,
      grade: a.grade ?? null,
    });
  }

  /**
   * The fallbacks for limit, mode, notification and time repeat the literals in create and must be
   * kept in step with them. The exceptions are deliberate to know: a missing is_active reads as
   * false although create sets true, and a missing curve stays null.
   */
  static fromMap(m: RecordMap): Profile {
    return new Profile({
      id: reqText(m, 'id'),
      name: reqText(m, 'name'),
      dailyLoadLimit: optInt(m, 'daily_load_limit') ?? 20,
      reviewMode: textOr(m, 'review_mode', 'STANDARD'),
      reviewCurve: readCurve(m.review_curve),
      notificationEnabled: flagOr(m, 'notification_enabled', true),
      notificationTime: textOr(m, 'notification_time', '18:00'),
      isActive: flagOr(m, 'is_active', false),
      isDirty: flagOr(m, 'is_dirty', false),
      lastModifiedAt: reqInt(m, 'last_modified_at'),
      isDeleted: flagOr(m, 'is_deleted', false),
      createdAt: reqInt(m, 'created_at'),
      grade: optInt(m, 'grade'),
    });
  }

  /**
   * Null curve and grade are written as explicit nulls, so each column of ProfileMap is present in
   * the result.
   */
  toMap(): ProfileMap {
    return {
      id: this.id,
      name: this.name,
      daily_load_limit: this.dailyLoadLimit,
      review_mode: this.reviewMode,
      review_curve: this.reviewCurve,
      notification_enabled: flagInt(this.notificationEnabled),
      notification_time: this.notificationTime,
      is_active: flagInt(this.isActive),
      is_dirty: flagInt(this.isDirty),
      last_modified_at: this.lastModifiedAt,
      is_deleted: flagInt(this.isDeleted),
      created_at: this.createdAt,
      grade: this.grade,
    };
  }

  /**
   * Gives JSON.stringify the column form, so the output can be read by fromMap after parsing.
   */
  toJSON(): ProfileMap {
    return this.toMap();
  }

  /**
   * The spread carries over the fixed fields, then the listed ones are settled through keep. A
   * field newly added to ProfileCopy needs its own line here, or a change to it is silently
   * ignored.
   */
  copyWith(c: ProfileCopy = {}): Profile {
    return new Profile({
      ...(this as ProfileFields),
      name: keep(c.name, this.name),
      dailyLoadLimit: keep(c.dailyLoadLimit, this.dailyLoadLimit),
      reviewMode: keep(c.reviewMode, this.reviewMode),
      notificationEnabled: keep(c.notificationEnabled, this.notificationEnabled),
      notificationTime: keep(c.notificationTime, this.notificationTime),
      isDirty: keep(c.isDirty, this.isDirty),
      lastModifiedAt: keep(c.lastModifiedAt, this.lastModifiedAt),
      grade: keep(c.grade, this.grade),
    });
  }

  /** A new record with the fixed fields too (for the data layer's own writes). */
  with(f: Partial<ProfileFields>): Profile {
    // Later keys win, so f overrides the current values, including id and createdAt.
    return new Profile({ ...(this as ProfileFields), ...f });
  }
}
