import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/logger';
import { lazyOverlay } from './overlays';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('an overlay whose code loads with its first opening', () => {
  it('opens once for taps made while its code loads, and at each tap after', async () => {
    let loaded: (m: string) => void = () => undefined;
    const load = vi.fn(() => new Promise<string>((r) => (loaded = r)));
    const opened: string[] = [];
    const open = lazyOverlay('测试', load);
    open((m) => opened.push(`first ${m}`));
    open((m) => opened.push(`second ${m}`));
    loaded('sheet');
    await settle();
    expect(opened).toEqual(['first sheet']);
    load.mockResolvedValue('sheet');
    open((m) => opened.push(`third ${m}`));
    await settle();
    expect(opened).toEqual(['first sheet', 'third sheet']);
  });

  it('logs a failed load and tries again on the next tap', async () => {
    const logs = captureLogs();
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue('sheet');
    const opened: string[] = [];
    const open = lazyOverlay('测试', load);
    open((m) => opened.push(m));
    await settle();
    expect(opened).toEqual([]);
    expect(logs.text()).toContain('测试加载失败');
    open((m) => opened.push(m));
    await settle();
    logs.stop();
    expect(opened).toEqual(['sheet']);
  });
});
