export * from './DefaultDataService';
export * from './hooks';
export * from './PlanNotifier';
export * from './ProfileNotifier';
export * from './WordNotifier';
