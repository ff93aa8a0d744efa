// The analytics pages' own colours: charts and legends share them.
export const AC = {
  within: '#34D399',
  over: '#F87171',
  limitLine: '#94A3B8',
  newWords: '#3B82F6',
  reviewWords: '#22C55E',
  turbulent: '#94A3B8',
  stable: '#F59E0B',
  mastered: '#10B981',
  grid: '#E2E8F0',
  label: '#9E9E9E',
} as const;
