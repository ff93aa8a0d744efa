export * from './account';
export * from './enums';
export * from './plan';
export * from './profile';
export * from './progress';
export * from './read';
export * from './word';
