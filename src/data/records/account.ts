/*
 * Turns account data from JSON into typed records and back. Each reader first passes its input
 * through asMap, so anything but a map fails at once with the record's name in the message.
 * User.fromJson reads the snake_case form that toJson writes and builds the nested children, stats
 * and settings; fromServerJson reads a looser form and fills the gaps with defaults. Changes are
 * made by building a new instance, never by writing to a field. ApiResponse carries the outcome of
 * an operation next to its data.
 */
import { intOr, localIsoString, optText, type RecordMap, reqText } from './read';

/**
 * Computes h = 31 * h + code unit, kept to a signed 32-bit integer by Math.imul and the final | 0.
 * For "ab" that is 97, then 31 * 97 + 98 = 3105; an empty text gives 0.
 */
function hashText(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0;
  return h;
}

function asMap(v: unknown, what: string): RecordMap {
  // null and arrays need their own tests because typeof reports 'object' for both.
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`${what}: expected a map`);
  return v as RecordMap;
}

/** The account's reminder and review preferences. */
export class UserSettings {
  constructor(
    readonly notificationEnabled: boolean = true,
    readonly notificationTime: string = '18:00',
    readonly defaultReviewMode: string = 'standard',
  ) {}

  static readonly defaults = new UserSettings();

  static fromJson(json: unknown): UserSettings {
    const m = asMap(json, 'UserSettings');
    const e = m.notification_enabled;
    // Absent and null are accepted alike and become true below. Any other non-boolean, such as 1
    // or "true", throws instead of being converted.
    if (e !== null && e !== undefined && typeof e !== 'boolean') {
      throw new TypeError(`notification_enabled: type '${typeof e}' is not a subtype of type 'bool?'`);
    }
    // The ?? operator replaces only null and undefined, so a stored false stays false.
    return new UserSettings(
      (e as boolean | null | undefined) ?? true,
      optText(m, 'notification_time') ?? '18:00',
      optText(m, 'default_review_mode') ?? 'standard',
    );
  }

  toJson(): { notification_enabled: boolean; notification_time: string; default_review_mode: string } {
    return {
      notification_enabled: this.notificationEnabled,
      notification_time: this.notificationTime,
      default_review_mode: this.defaultReviewMode,
    };
  }

  /**
   * JSON.stringify calls this name by itself. Without it, a settings object nested in a User would
   * be written with its camelCase field names, which fromJson does not read.
   */
  toJSON() {
    return this.toJson();
  }

  /** Switch and time replaced, review mode kept. */
  copyWith(enabled?: boolean | null, time?: string | null): UserSettings {
    // Null or undefined means "keep", while false is a real value: copyWith(false) turns the
    // switch off and leaves the time alone.
    return new UserSettings(
      enabled ?? this.notificationEnabled,
      time ?? this.notificationTime,
      this.defaultReviewMode,
    );
  }
}

/** Account totals. */
export class UserStats {
  constructor(
    readonly wordbookCount = 0,
    readonly wordCount = 0,
    readonly mistakeCount = 0,
    readonly studyDays = 0,
  ) {}

  static fromJson(json: unknown): UserStats {
    const m = asMap(json, 'UserStats');
    return new UserStats(
      intOr(m, 'wordbook_count', 0),
      intOr(m, 'word_count', 0),
      intOr(m, 'mistake_count', 0),
      intOr(m, 'study_days', 0),
    );
  }

  toJson() {
    return {
      wordbook_count: this.wordbookCount,
      word_count: this.wordCount,
      mistake_count: this.mistakeCount,
      study_days: this.studyDays,
    };
  }

  /**
   * Gives the snake_case form when the totals are stringified as part of a User.
   */
  toJSON() {
    return this.toJson();
  }
}

/** A child summary of the account; grade is a text here. */
export class CloudChild {
  constructor(
    readonly id: string,
    readonly nickname: string,
    readonly grade: string,
    readonly avatar: string | null,
    readonly createdAt: string,
  ) {}

  static fromJson(json: unknown): CloudChild {
    const m = asMap(json, 'CloudChild');
    // Only the avatar is read as optional. The creation time stays a text and is not parsed into a
    // date.
    return new CloudChild(
      reqText(m, 'id'),
      reqText(m, 'nickname'),
      reqText(m, 'grade'),
      optText(m, 'avatar'),
      reqText(m, 'created_at'),
    );
  }

  toJson() {
    return {
      id: this.id,
      nickname: this.nickname,
      grade: this.grade,
      avatar: this.avatar,
      created_at: this.createdAt,
    };
  }

  toJSON() {
    return this.toJson();
  }
}

export interface UserFields {
  id: string;
  phone: string;
  nickname: string | null;
  avatar: string | null;
  /**
   * Null stands for a list that was not supplied, as opposed to an account with no children, which
   * is an empty list.
   */
  children: CloudChild[] | null;
  stats: UserStats | null;
  settings: UserSettings | null;
  createdAt: string;
  updatedAt: string | null;
}

/**
 * Also the nickname of last resort in User.fromServerJson.
 */
export const PRODUCT_NAME = '芽芽字';

/** The signed-in account. */
export class User implements UserFields {
  /**
   * The exclamation marks tell the compiler that these fields are set, since it cannot see that
   * Object.assign in the constructor fills them.
   */
  readonly id!: string;
  readonly phone!: string;
  readonly nickname!: string | null;
  readonly avatar!: string | null;
  readonly children!: CloudChild[] | null;
  readonly stats!: UserStats | null;
  readonly settings!: UserSettings | null;
  readonly createdAt!: string;
  readonly updatedAt!: string | null;

  constructor(f: UserFields) {
    // A shallow copy: the children array, stats and settings are shared with the object passed in,
    // and thus between a user and its copies. Replace them rather than change them in place.
    Object.assign(this, f);
  }

  static fromJson(json: unknown): User {
    const m = asMap(json, 'User');
    // Guards the nested readers, which throw on null; an absent or null entry becomes null in the
    // record instead.
    const present = (k: string) => m[k] !== null && m[k] !== undefined;
    // The nested parts differ in strictness: children that are not an array are read as null, but
    // one malformed child, or stats that are not a map, fails the whole user.
    return new User({
      id: reqText(m, 'id'),
      phone: reqText(m, 'phone'),
      nickname: optText(m, 'nickname'),
      avatar: optText(m, 'avatar'),
      children: Array.isArray(m.children) ? m.children.map((c) => CloudChild.fromJson(c)) : null,
      stats: present('stats') ? UserStats.fromJson(m.stats) : null,
      settings: present('settings') ? UserSettings.fromJson(m.settings) : null,
      createdAt: reqText(m, 'created_at'),
      updatedAt: optText(m, 'updated_at'),
    });
  }

  /** The account as the server's current-user endpoint returns it. */
  static fromServerJson(json: unknown): User {
    const m = asMap(json, 'User');
    const id = m.id;
    // A numeric id is accepted as well and stored as text, so 42 becomes "42".
    if (typeof id !== 'string' && typeof id !== 'number') throw new TypeError('id: expected a text');
    // Counts an empty text as missing, so that the nickname falls through to the username and then
    // to the product name.
    const text = (k: string) => (typeof m[k] === 'string' && m[k] !== '' ? (m[k] as string) : null);
    // Read once, so createdAt and updatedAt are the same text when the server sends no creation
    // time.
    const now = localIsoString();
    // Children, stats and settings start empty or at their defaults whatever the map holds, so a
    // caller that wants earlier settings must put them back with withSettings. As updatedAt is the
    // time of reading, two reads of one answer can differ under equals.
    return new User({
      id: String(id),
      phone: typeof m.phone === 'string' ? m.phone : '',
      nickname: text('nickname') ?? text('username') ?? PRODUCT_NAME,
      avatar: typeof m.avatar === 'string' ? m.avatar : null,
      children: [],
      stats: new UserStats(),
      settings: new UserSettings(),
      createdAt: typeof m.createdAt === 'string' ? m.createdAt : now,
      updatedAt: now,
    });
  }

  toJson(): Record<string, unknown> {
    // The nested records are put in as instances and only become plain maps when JSON.stringify
    // reaches their toJSON. Feeding this object to fromJson without that round trip would miss
    // their snake_case keys.
    return {
      id: this.id,
      phone: this.phone,
      nickname: this.nickname,
      avatar: this.avatar,
      children: this.children,
      stats: this.stats,
      settings: this.settings,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }

  toJSON() {
    return this.toJson();
  }

  withSettings(settings: UserSettings): User {
    // updatedAt is left as it is and settings are not compared, so the result still equals the
    // original user.
    return new User({ ...(this as UserFields), settings });
  }

  /** A copy with the given fields replaced. */
  with(f: Partial<UserFields>): User {
    // A key that is present wins even with null: with({ avatar: null }) removes the avatar,
    // whereas leaving the key out keeps it.
    return new User({ ...(this as UserFields), ...f });
  }

  /** Equal in id, phone, nickname, avatar, createdAt and updatedAt; the rest is not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof User &&
      other.id === this.id &&
      other.phone === this.phone &&
      other.nickname === this.nickname &&
      other.avatar === this.avatar &&
      other.createdAt === this.createdAt &&
      other.updatedAt === this.updatedAt
    );
  }

  get hashCode(): number {
    // Uses the same six fields as equals; change both together, or equal users could get different
    // hashes. Hashing a JSON array keeps the borders between fields, so "ab", "c" and "a", "bc" do
    // not run into one text.
    return hashText(
      JSON.stringify([this.id, this.phone, this.nickname, this.avatar, this.createdAt, this.updatedAt]),
    );
  }

  toString(): string {
    return `User(id: ${this.id}, phone: ${this.phone}, nickname: ${this.nickname}, avatar: ${this.avatar}, createdAt: ${this.createdAt}, updatedAt: ${this.updatedAt})`;
  }
}

/** The result of an account operation: code 0 is success. */
export class ApiResponse<T = unknown> {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: T | null = null,
  ) {}

  static success<T>(data: T | null = null, message = 'success'): ApiResponse<T> {
    return new ApiResponse<T>(0, message, data);
  }

  /**
   * The data is null for an error, and T defaults to never, so the result can be returned where a
   * response with any data type is expected.
   */
  static error<T = never>(code: number, message: string): ApiResponse<T> {
    return new ApiResponse<T>(code, message, null);
  }

  get isSuccess(): boolean {
    // Judged by the code alone; a success may well carry null data.
    return this.code === 0;
  }

  toString(): string {
    // Null is tested first because typeof null is 'object' too. Objects go through JSON, as
    // String() would print a plain one as [object Object]; undefined is shown as null.
    const d =
      this.data === null || this.data === undefined
        ? 'null'
        : typeof this.data === 'object'
          ? JSON.stringify(this.data)
          : String(this.data);
    return `ApiResponse(code: ${this.code}, message: ${this.message}, data: ${d})`;
  }
}
