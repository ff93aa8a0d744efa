export * from './AppSettingDao';
export { type CleanMark, Dao, TABLE_COLUMNS, type UpsertResult } from './base';
export * from './DailyStatsDao';
export * from './DailyTaskCacheDao';
export * from './MistakeRecordDao';
export * from './PlanDao';
export * from './PlanWordDao';
export * from './ProfileDao';
export * from './WordDao';
