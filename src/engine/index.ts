// The learning engine's domain API (pages, speech and strokes live in their own folders).
export * from './DailyTaskGenerator';
export * from './dailyTask';
export * from './forecast';
export * from './LearningStatsService';
export * from './ladder';
export * from './queries';
export * from './selection';
export * from './TaskFeedbackProcessor';
