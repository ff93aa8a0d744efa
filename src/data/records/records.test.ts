import { describe, expect, it } from 'vitest';
import { ApiResponse, User, UserSettings } from './account';
import {
  ArgumentError,
  decodeEnum,
  decodeEnumOrNull,
  MistakeSeverities,
  MistakeTypes,
  PdfDocumentType,
  PlanStatuses,
  PlanType,
  PlanTypes,
  pdfDocumentTypeOf,
  ReportStatuses,
  ReportTypes,
  ReviewMode,
  reviewModeFromText,
  TaskPriorities,
  TaskStatuses,
  TaskTypes,
  WordLevels,
  WordStatuses,
} from './enums';
import { Plan } from './plan';
import { Profile } from './profile';
import { DailyStats, DailyTaskCache, LearningReport, MistakeEntry, MistakeRecord } from './progress';
import { dayKey, readFlag } from './read';
import { planWordId, Word } from './word';

const T = 1_767_225_600_000;

describe('enumerations', () => {
  it.each([
    [PlanTypes, ['DAILY_CONSOLIDATE', 'SPECIAL']],
    [PlanStatuses, ['ACTIVE', 'ARCHIVED', 'PAUSED']],
    [WordStatuses, ['NEW', 'LEARNING', 'MASTERED', 'ARCHIVED']],
    [WordLevels, [1, 2, 3, 4, 5, 6]],
    [MistakeTypes, ['RECOGNITION', 'WRITING', 'PRONUNCIATION', 'MEANING', 'STROKE_ORDER']],
    [MistakeSeverities, ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL']],
    [TaskTypes, ['NEW_LEARNING', 'REVIEW', 'PRACTICE', 'SPECIAL']],
    [TaskStatuses, ['PENDING', 'IN_PROGRESS', 'COMPLETED', 'SKIPPED']],
    [TaskPriorities, ['LOW', 'NORMAL', 'HIGH', 'URGENT']],
    [ReportTypes, ['DAILY', 'WEEKLY', 'MONTHLY', 'CUSTOM']],
    [ReportStatuses, ['GENERATING', 'COMPLETED', 'FAILED']],
    // biome-ignore lint/suspicious/noExplicitAny: a table of mixed enumerations
  ] as [any, (string | number)[]][])('%s decodes every stored spelling in order', (table, spellings) => {
    expect(table.members).toEqual(spellings);
    for (const s of spellings) expect(decodeEnum(table, s)).toBe(s);
  });

  it.each([
    [PlanStatuses, 'active', '`active` is not one of the supported values: ACTIVE, ARCHIVED, PAUSED'],
    [WordLevels, 7, '`7` is not one of the supported values: 1, 2, 3, 4, 5, 6'],
    [WordLevels, 0, '`0` is not one of the supported values: 1, 2, 3, 4, 5, 6'],
    [WordLevels, '3', '`3` is not one of the supported values: 1, 2, 3, 4, 5, 6'],
    // biome-ignore lint/suspicious/noExplicitAny: a table of mixed enumerations
  ] as [any, unknown, string][])('unknown value %#', (table, value, message) => {
    expect(() => decodeEnum(table, value)).toThrow(new ArgumentError(message));
    expect(() => decodeEnumOrNull(table, value)).toThrow(message);
  });

  it('a required value must be present, an optional one gives null', () => {
    expect(() => decodeEnum(PlanTypes, null)).toThrow(
      'A value must be provided. Supported values: DAILY_CONSOLIDATE, SPECIAL',
    );
    expect(decodeEnumOrNull(PlanTypes, undefined)).toBeNull();
  });

  it.each([
    ['custom', ReviewMode.standard],
    ['Fast', ReviewMode.fast],
    ['fast', ReviewMode.fast],
    ['SOLID', ReviewMode.solid],
    ['', ReviewMode.standard],
  ])('review mode of %j', (text, mode) => expect(reviewModeFromText(text)).toBe(mode));

  it('text forms and document type names', () => {
    expect(PlanTypes.textOf(PlanType.special)).toBe('PlanType.special');
    expect(pdfDocumentTypeOf('mistakeBook')).toBe(PdfDocumentType.mistakeBook);
    expect(pdfDocumentTypeOf('nope')).toBe(PdfDocumentType.learningReport);
  });
});

describe('flags', () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [2, true],
    [0, false],
    [1.5, false],
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['yes', false],
    ['0', false],
    [[1], false],
    [null, false],
  ])('readFlag(%j) = %s', (v, want) => expect(readFlag(v)).toBe(want));
});

const profileRow = { id: 'p1', name: '小明', created_at: T, last_modified_at: T };
const planRow = {
  id: 'pl1',
  profile_id: 'p1',
  name: '计划',
  type: 'SPECIAL',
  created_at: T,
  last_modified_at: T,
};
const wordRow = {
  id: 'w1',
  profile_id: 'p1',
  text: '山',
  pinyin: 'shān',
  created_at: T,
  last_modified_at: T,
};

describe('profile, plan and word maps', () => {
  it.each([
    [{}, { notificationEnabled: true, isActive: false, dailyLoadLimit: 20, reviewMode: 'STANDARD' }],
    [{ is_active: 'TRUE' }, { isActive: true }],
    [{ is_active: '1' }, { isActive: true }],
    [{ is_active: 'yes' }, { isActive: false }],
    [{ review_curve: [1, 2, 4, 7, 15] }, { reviewCurve: '1,2,4,7,15' }],
    [{ daily_load_limit: 7.9 }, { dailyLoadLimit: 7 }],
  ])('profile %j', (extra, want) => {
    expect(Profile.fromMap({ ...profileRow, ...extra })).toMatchObject(want);
  });

  it.each([
    [{ name: null }, TypeError],
    [{ created_at: '5' }, TypeError],
    [{ daily_load_limit: '5' }, TypeError],
  ])('profile fails on %j', (extra, err) => {
    expect(() => Profile.fromMap({ ...profileRow, ...extra })).toThrow(err);
  });

  it('a new profile maps with flags as integers and no avatar', () => {
    const m = Profile.create({ id: 'p', name: 'n' }).toMap();
    expect(m).toMatchObject({
      is_active: 1,
      is_dirty: 1,
      is_deleted: 0,
      notification_enabled: 1,
      daily_load_limit: 20,
    });
    expect(Object.keys(m)).not.toContain('avatar');
    expect(Object.keys(m)).toEqual([
      'id',
      'name',
      'daily_load_limit',
      'review_mode',
      'review_curve',
      'notification_enabled',
      'notification_time',
      'is_active',
      'is_dirty',
      'last_modified_at',
      'is_deleted',
      'created_at',
      'grade',
    ]);
  });

  it.each([
    [{}, { newPerDay: 5, status: 'ACTIVE' }],
    [{ new_per_day: 7.9 }, { newPerDay: 7 }],
    [{ status: 'PAUSED' }, { status: 'PAUSED' }],
  ])('plan %j', (extra, want) => expect(Plan.fromMap({ ...planRow, ...extra })).toMatchObject(want));

  it.each([[{ type: undefined }], [{ status: 'active' }], [{ new_per_day: '5' }]])(
    'plan fails on %j',
    (extra) => {
      expect(() => Plan.fromMap({ ...planRow, ...extra })).toThrow();
    },
  );

  it.each([
    [{}, { status: 'NEW', level: 1 }],
    [{ level: 4 }, { level: 4 }],
    [{ wrong_count: 2.5 }, { wrongCount: 2 }],
    [{ is_dirty: 'true' }, { isDirty: true }],
  ])('word %j', (extra, want) => expect(Word.fromMap({ ...wordRow, ...extra })).toMatchObject(want));

  it.each([[{ level: 0 }], [{ level: 7 }], [{ status: 'new' }], [{ pinyin: null }]])(
    'word fails on %j',
    (extra) => {
      expect(() => Word.fromMap({ ...wordRow, ...extra })).toThrow();
    },
  );

  it('copies keep fields given as null and never change fixed ones', () => {
    const w = Word.fromMap({ ...wordRow, next_review_at: 5 });
    const c = w.copyWith({ nextReviewAt: null, reviewRound: 3 });
    expect(c.nextReviewAt).toBe(5);
    expect(c.reviewRound).toBe(3);
    expect(c).toBeInstanceOf(Word);
    const p = Plan.special({ id: 'x', profileId: 'p', name: 'a', newPerDay: 3 }).copyWith({ name: 'b' });
    expect(p).toBeInstanceOf(Plan);
    expect(p.name).toBe('b');
    expect(Word.fromMap(w.toMap())).toEqual(w);
  });

  it('the link id joins plan and word ids', () => expect(planWordId('p1', 'w9')).toBe('pw_p1_w9'));
});

describe('progress maps', () => {
  const statsRow = { id: 's', profile_id: 'p', date: '2026-01-01', created_at: T, last_modified_at: T };

  it('daily stats leave out null snapshots and keep their order', () => {
    const s = DailyStats.fromMap(statsRow);
    expect(s.newCount).toBe(0);
    expect(Object.keys(s.toMap())).toHaveLength(13);
    const keys = Object.keys(s.copyWith({ funnelSnapshot: '{}' }).toMap());
    expect(keys[keys.indexOf('completed_plans') + 1]).toBe('funnel_snapshot');
    expect(DailyStats.fromMap({ ...statsRow, is_dirty: 'true' }).isDirty).toBe(true);
  });

  const cacheRow = {
    id: 'c',
    profile_id: 'p',
    date: '2026-01-01',
    task_summary_json: '{"total":1,"new":1,"review":0}',
    task_word_ids_json: '["a"]',
    created_at: T,
    last_modified_at: T,
  };

  it('task caches read their flags as integers only', () => {
    expect(DailyTaskCache.fromMap(cacheRow).isDirty).toBe(0);
    expect(() => DailyTaskCache.fromMap({ ...cacheRow, is_completed: true })).toThrow(TypeError);
    const c = DailyTaskCache.fromMap(cacheRow);
    expect(DailyTaskCache.wordIds(c)).toEqual(['a']);
    expect(DailyTaskCache.summaryCounts(c.copyWith({ taskSummaryJson: '{"total":1.5}' }))).toEqual({
      total: 0,
      new: 0,
      review: 0,
    });
    const done = DailyTaskCache.markCompleted(c, ['a']);
    expect(done.taskSummaryJson).toBe(c.taskSummaryJson);
    expect(DailyTaskCache.mistakeWordIds(done)).toEqual(['a']);
  });

  it('mistake records leave out null keys but always write their flags', () => {
    const r = MistakeRecord.fromMap({
      id: 'm',
      profile_id: 'p',
      word_id: 'w',
      occurred_at: T,
      created_at: T,
      last_modified_at: T,
    });
    const m = r.toMap();
    expect(m).not.toHaveProperty('user_answer');
    expect(m).toMatchObject({ is_regression: 0, is_corrected: 0 });
  });

  const entry = {
    id: 'e',
    profile_id: 'p',
    plan_id: 'pl',
    word_id: 'w',
    mistake_type: 'WRITING',
    user_answer: 'a',
    correct_answer: 'b',
    occurred_at: T,
    created_at: T,
    last_modified_at: T,
  };
  it('mistake entries and learning reports', () => {
    expect(MistakeEntry.fromMap(entry)).toMatchObject({ severity: 'MEDIUM', description: '', context: '{}' });
    expect(() => MistakeEntry.fromMap({ ...entry, mistake_type: undefined })).toThrow(ArgumentError);
    const report = {
      id: 'r',
      profile_id: 'p',
      report_type: 'DAILY',
      title: 't',
      start_date: 'a',
      end_date: 'b',
      generated_at: T,
      created_at: T,
      last_modified_at: T,
    };
    expect(LearningReport.fromMap({ ...report, average_accuracy: 1 })).toMatchObject({
      status: 'GENERATING',
      averageAccuracy: 1,
    });
    expect(() => LearningReport.fromMap({ ...report, is_dirty: 1 })).toThrow(TypeError);
    expect(LearningReport.fromMap(report).toMap().is_dirty).toBe(false);
  });
});

describe('account records', () => {
  const base = { id: 'u', phone: '138', created_at: '2026-01-01T00:00:00.000' };
  it('users read and write their optional parts as null', () => {
    const u = User.fromJson(base);
    expect(u.stats).toBeNull();
    expect(u.toJson()).toMatchObject({ stats: null, settings: null });
    expect(User.fromJson(JSON.parse(JSON.stringify(u.withSettings(new UserSettings(false)))))).toMatchObject({
      settings: { notificationEnabled: false },
    });
  });
  it.each([
    [{ id: 'u' }, '芽芽字'],
    [{ id: 'u', username: 'bob' }, 'bob'],
    [{ id: 'u', nickname: 'n', username: 'bob' }, 'n'],
  ])('server user %j is called %s', (json, name) => expect(User.fromServerJson(json).nickname).toBe(name));
  it('equality ignores settings', () => {
    const a = User.fromJson(base);
    const b = a.withSettings(new UserSettings(false));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });
  it('settings and responses', () => {
    expect(UserSettings.fromJson({})).toEqual(new UserSettings(true, '18:00', 'standard'));
    expect(() => UserSettings.fromJson({ notification_enabled: 1 })).toThrow(TypeError);
    expect(ApiResponse.success()).toMatchObject({ code: 0, message: 'success' });
  });
});

describe('day keys', () => {
  it('use the local calendar day', () => {
    // 2026-01-01T16:30Z is already 2 January in Shanghai
    expect(dayKey(Date.UTC(2026, 0, 1, 16, 30))).toBe('2026-01-02');
    expect(dayKey(Date.UTC(2026, 0, 1, 15, 59))).toBe('2026-01-01');
  });
});
