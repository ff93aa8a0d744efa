import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';

describe('time since the start of the page', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is the present, not the last frame: a long task must not lengthen what waits on it', () => {
    // The document timeline stands still during a task; the splash's hold read it there.
    vi.stubGlobal('document', { timeline: { currentTime: 5 } });
    const before = performance.now();
    expect(systemClock.sinceStart?.()).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['without the mark constructor, the timeline', { timeline: { currentTime: 5 } }, false, 5],
    ['without a timeline (no browser page), zero', {}, true, 0],
  ])('%s', (_name, doc, mark, expected) => {
    vi.stubGlobal('document', doc);
    if (!mark) vi.stubGlobal('PerformanceMark', undefined);
    expect(systemClock.sinceStart?.()).toBe(expected);
  });
});
