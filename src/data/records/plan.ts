/*
 * Models a plan as a record that code reads through camelCase fields and storage sees as
 * snake_case columns. Rows enter through fromMap, which decodes each column and fills in
 * fallbacks, and leave through toMap, which turns the boolean flags into integers. New plans come
 * from static factories that share one private builder for status, timestamps and flags. Changes
 * go through copyWith or with, which both build another Plan and leave the current one as it was.
 * Neither refreshes lastModifiedAt or sets isDirty by itself, so the caller passes those together
 * with the change.
 */
import { decodeEnum, decodeEnumOrNull, PlanStatus, PlanStatuses, PlanType, PlanTypes } from './enums';
import {
  type CopyOf,
  flagInt,
  flagOr,
  keep,
  nowMs,
  optInt,
  optText,
  type RecordMap,
  reqInt,
  reqText,
} from './read';

export interface PlanFields {
  id: string;
  profileId: string;
  name: string;
  type: PlanType;
  status: PlanStatus;
  newPerDay: number;
  sourceType: string | null;
  sourceTextbookId: string | null;
  sourceUnitId: string | null;
  createdAt: number;
  isDirty: boolean;
  lastModifiedAt: number;
  isDeleted: boolean;
}

/**
 * The type, the source fields, the ids, createdAt and isDeleted are absent here, so changing one
 * of them takes with() instead of copyWith().
 */
export type PlanCopy = CopyOf<
  Pick<PlanFields, 'name' | 'status' | 'newPerDay' | 'isDirty' | 'lastModifiedAt'>
>;

export type PlanMap = {
  id: string;
  profile_id: string;
  name: string;
  type: PlanType;
  status: PlanStatus;
  new_per_day: number;
  source_type: string | null;
  source_textbook_id: string | null;
  source_unit_id: string | null;
  created_at: number;
  is_dirty: 0 | 1;
  last_modified_at: number;
  is_deleted: 0 | 1;
};

export const TEXTBOOK_UNIT_SOURCE = 'TEXTBOOK_UNIT';
export const DAILY_PLAN_NAME = '每日巩固';

/** A learning plan, one row of table plans. */
export class Plan implements PlanFields {
  readonly id!: string;
  readonly profileId!: string;
  readonly name!: string;
  readonly type!: PlanType;
  readonly status!: PlanStatus;
  readonly newPerDay!: number;
  readonly sourceType!: string | null;
  readonly sourceTextbookId!: string | null;
  readonly sourceUnitId!: string | null;
  readonly createdAt!: number;
  readonly isDirty!: boolean;
  readonly lastModifiedAt!: number;
  readonly isDeleted!: boolean;

  /**
   * The fields carry "!" because Object.assign fills them, which the compiler cannot follow.
   * Nothing is checked at run time, so the caller must supply a complete PlanFields.
   */
  constructor(f: PlanFields) {
    Object.assign(this, f);
  }

  get isDailyConsolidate(): boolean {
    return this.type === PlanType.dailyConsolidate;
  }

  get createdAtTime(): Date {
    return new Date(this.createdAt);
  }

  get lastModifiedAtTime(): Date {
    return new Date(this.lastModifiedAt);
  }

  private static fresh(
    f: Omit<PlanFields, 'createdAt' | 'lastModifiedAt' | 'isDirty' | 'isDeleted' | 'status'>,
  ): Plan {
    // One clock reading serves both timestamps, so a new plan starts with createdAt equal to
    // lastModifiedAt.
    const now = nowMs();
    return new Plan({
      ...f,
      status: PlanStatus.active,
      createdAt: now,
      lastModifiedAt: now,
      isDirty: true,
      isDeleted: false,
    });
  }

  /**
   * Name, type and the rate of 5 are fixed here; the 5 matches the fallback in fromMap, so both
   * numbers should move together.
   */
  static dailyConsolidate(a: { id: string; profileId: string }): Plan {
    return Plan.fresh({
      id: a.id,
      profileId: a.profileId,
      name: DAILY_PLAN_NAME,
      type: PlanType.dailyConsolidate,
      newPerDay: 5,
      sourceType: null,
      sourceTextbookId: null,
      sourceUnitId: null,
    });
  }

  static special(a: { id: string; profileId: string; name: string; newPerDay: number }): Plan {
    return Plan.fresh({
      id: a.id,
      profileId: a.profileId,
      name: a.name,
      type: PlanType.special,
      newPerDay: a.newPerDay,
      sourceType: null,
      sourceTextbookId: null,
      sourceUnitId: null,
    });
  }

  /**
   * The type is PlanType.special, just as in special(). What tells such a plan apart is sourceType
   * together with the two source ids, so code looking for unit plans cannot go by type.
   */
  static textbookUnit(a: {
    id: string;
    profileId: string;
    name: string;
    newPerDay: number;
    textbookId: string;
    unitId: string;
  }): Plan {
    return Plan.fresh({
      id: a.id,
      profileId: a.profileId,
      name: a.name,
      type: PlanType.special,
      newPerDay: a.newPerDay,
      sourceType: TEXTBOOK_UNIT_SOURCE,
      sourceTextbookId: a.textbookId,
      sourceUnitId: a.unitId,
    });
  }

  /**
   * An absent status becomes active and an absent rate becomes 5, whereas type has no fallback
   * here. Because ?? replaces just null and undefined, a stored rate of 0 stays 0. The dirty flag
   * defaults to false for rows, while fresh() starts it as true.
   */
  static fromMap(m: RecordMap): Plan {
    return new Plan({
      id: reqText(m, 'id'),
      profileId: reqText(m, 'profile_id'),
      name: reqText(m, 'name'),
      type: decodeEnum(PlanTypes, m.type),
      status: decodeEnumOrNull(PlanStatuses, m.status) ?? PlanStatus.active,
      newPerDay: optInt(m, 'new_per_day') ?? 5,
      sourceType: optText(m, 'source_type'),
      sourceTextbookId: optText(m, 'source_textbook_id'),
      sourceUnitId: optText(m, 'source_unit_id'),
      createdAt: reqInt(m, 'created_at'),
      isDirty: flagOr(m, 'is_dirty', false),
      lastModifiedAt: reqInt(m, 'last_modified_at'),
      isDeleted: flagOr(m, 'is_deleted', false),
    });
  }

  toMap(): PlanMap {
    return {
      id: this.id,
      profile_id: this.profileId,
      name: this.name,
      type: this.type,
      status: this.status,
      new_per_day: this.newPerDay,
      source_type: this.sourceType,
      source_textbook_id: this.sourceTextbookId,
      source_unit_id: this.sourceUnitId,
      created_at: this.createdAt,
      is_dirty: flagInt(this.isDirty),
      last_modified_at: this.lastModifiedAt,
      is_deleted: flagInt(this.isDeleted),
    };
  }

  /**
   * JSON.stringify calls this hook, so a serialised plan carries column names such as profile_id
   * and integer flags, not the class's field names.
   */
  toJSON(): PlanMap {
    return this.toMap();
  }

  copyWith(c: PlanCopy = {}): Plan {
    return new Plan({
      ...(this as PlanFields),
      name: keep(c.name, this.name),
      status: keep(c.status, this.status),
      newPerDay: keep(c.newPerDay, this.newPerDay),
      isDirty: keep(c.isDirty, this.isDirty),
      lastModifiedAt: keep(c.lastModifiedAt, this.lastModifiedAt),
    });
  }

  /** A new record with fixed fields too (for the data layer's own writes). */
  with(f: Partial<PlanFields>): Plan {
    // The given fields are spread last and therefore win. A key that is present with the value
    // undefined also overwrites, so leave out keys that should stay.
    return new Plan({ ...(this as PlanFields), ...f });
  }
}
