// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { showPageSnackBar, showToast, snackBars } from './snackBar';
import { ToastHost } from './ToastHost';

let fake: FakeClock;

const shown = () => screen.queryByRole('status')?.textContent ?? null;
const advance = (ms: number) => act(() => fake.advance(ms));

beforeEach(() => {
  fake = new FakeClock();
  setClock(fake);
  render(<ToastHost />);
});

afterEach(() => {
  act(() => snackBars.clear());
  cleanup();
  resetClock();
});

describe('showToast', () => {
  it('shows title and message on the given colour and goes after its duration (1500 ms by default)', async () => {
    act(() => showToast('密码设置成功', { title: '设置成功', backgroundColor: '#52C41A', duration: 1000 }));
    const bar = screen.getByRole('status');
    expect(bar.textContent).toBe('设置成功密码设置成功');
    expect(bar.style.background).toBe('rgb(82, 196, 26)');
    await advance(999);
    expect(shown()).not.toBeNull();
    await advance(1);
    expect(shown()).toBeNull();

    act(() => showToast('词汇"水"已存在', { backgroundColor: '#FAAD14', textColor: '#2C3E2C' }));
    expect(screen.getByRole('status').style.color).toBe('rgb(44, 62, 44)');

    act(() => showToast('更新链接无效'));
    expect(screen.getByRole('status').style.background).toBe('rgba(0, 0, 0, 0.87)');
    expect(screen.getByRole('status').style.color).toBe('rgb(255, 255, 255)');
    await advance(1499);
    expect(shown()).toBe('更新链接无效');
    await advance(1);
    expect(shown()).toBeNull();
  });

  it("replaces the toast shown at once, and the first one's timer does not cut the second short", async () => {
    act(() => showToast('第一条'));
    await advance(1000);
    act(() => showToast('第二条'));
    expect(shown()).toBe('第二条');
    await advance(1000);
    expect(shown()).toBe('第二条');
    await advance(500);
    expect(shown()).toBeNull();
  });

  it('replaces a page snack bar but leaves the waiting ones queued', async () => {
    act(() => {
      showPageSnackBar('甲');
      showPageSnackBar('乙');
      showToast('提示');
    });
    expect(shown()).toBe('提示');
    await advance(1500);
    expect(shown()).toBe('乙');
  });
});

describe('showPageSnackBar', () => {
  it('queues: the second shows when the first has gone, 4 s each, on the primary colour', async () => {
    act(() => {
      showPageSnackBar('请先选择教材和单元');
      showPageSnackBar('已添加 3 个词');
    });
    expect(shown()).toBe('请先选择教材和单元');
    expect(screen.getByRole('status').style.background).toBe('rgb(141, 180, 141)');
    await advance(3999);
    expect(shown()).toBe('请先选择教材和单元');
    await advance(1);
    expect(shown()).toBe('已添加 3 个词');
    await advance(4000);
    expect(shown()).toBeNull();
  });

  it('shows nothing for a page already gone, and drops waiting bars when their page goes', async () => {
    const gone = new AbortController();
    gone.abort();
    act(() => showPageSnackBar('不会显示', { signal: gone.signal }));
    expect(shown()).toBeNull();

    const page = new AbortController();
    const other = new AbortController();
    act(() => {
      showPageSnackBar('第一条', page.signal);
      showPageSnackBar('第二条', page.signal);
      showPageSnackBar('别的页面', other.signal);
    });
    act(() => page.abort());
    // The bar already on screen finishes its time; the page's waiting one is gone.
    expect(shown()).toBe('第一条');
    await advance(4000);
    expect(shown()).toBe('别的页面');
    await advance(4000);
    expect(shown()).toBeNull();
    expect(snackBars.pending).toBe(0);
  });
});
