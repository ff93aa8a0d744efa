// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PULL_HEAD_HEIGHT, PULL_THRESHOLD, PullToRefresh, pulledHeight } from './PullToRefresh';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function list(onRefresh: () => Promise<unknown>) {
  render(
    <div data-testid="scroller">
      <PullToRefresh onRefresh={onRefresh}>
        <div data-testid="rows">rows</div>
      </PullToRefresh>
    </div>,
  );
  const rows = screen.getByTestId('rows');
  const head = () => rows.parentElement?.previousElementSibling as HTMLElement;
  const pull = (dy: number) => {
    fireEvent.touchStart(rows, { touches: [{ clientY: 100 }] });
    for (const y of [dy / 2, dy]) fireEvent.touchMove(rows, { touches: [{ clientY: 100 + y }] });
  };
  const release = () => fireEvent.touchEnd(rows, { touches: [] });
  return { head, pull, release };
}

const passMs = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('pull to refresh', () => {
  it('reloads on a release past the threshold, shows the reload until it ends, then closes', async () => {
    let finish: () => void = () => undefined;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const l = list(onRefresh);
    l.pull(300);
    expect(l.head().textContent).toBe('释放立即刷新');
    expect(Number.parseFloat(l.head().style.height)).toBeGreaterThan(PULL_THRESHOLD);
    l.release();
    await passMs(0);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(l.head().textContent).toBe('加载中...');
    expect(l.head().style.height).toBe(`${PULL_HEAD_HEIGHT}px`);
    // a second pull while it runs starts nothing
    l.pull(300);
    l.release();
    await act(async () => finish());
    expect(l.head().textContent).toBe('刷新成功');
    await passMs(1000);
    expect(l.head().style.height).toBe('0px');
    expect(l.head().textContent).toBe('下拉刷新');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a short pull', 100, 0],
    ['a pull while the list is scrolled down', 300, 50],
  ])('%s does not reload', async (_case, dy, scrolled) => {
    const onRefresh = vi.fn(async () => undefined);
    const l = list(onRefresh);
    screen.getByTestId('scroller').scrollTop = scrolled;
    l.pull(dy);
    expect(l.head().textContent).toBe('下拉刷新');
    l.release();
    await passMs(1000);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(l.head().style.height).toBe('0px');
  });

  it('closes after a failed reload, and a pull reloads again', async () => {
    const onRefresh = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const l = list(onRefresh);
    l.pull(300);
    l.release();
    await passMs(1000);
    expect(l.head().style.height).toBe('0px');
    l.pull(300);
    l.release();
    await passMs(0);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('follows the finger less the further it is pulled', () => {
    expect(pulledHeight(-10)).toBe(0);
    const heights = [20, 100, 200, 400, 800].map(pulledHeight);
    for (let i = 0; i < heights.length; i++) {
      expect(heights[i]).toBeLessThan([20, 100, 200, 400, 800][i]);
      if (i > 0) expect(heights[i]).toBeGreaterThan(heights[i - 1]);
    }
    expect(pulledHeight(10_000)).toBeLessThan(5 * PULL_HEAD_HEIGHT);
  });
});
