// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CaptchaAnswer, CaptchaChallenge } from '../auth/captcha';
import { CaptchaDialog } from './CaptchaDialog';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const click: CaptchaChallenge = {
  id: 'c1',
  img: '<svg xmlns="http://www.w3.org/2000/svg"/>',
  type: 'click',
  width: 300,
  height: 160,
  prompt: ['山', '水', '火'],
  expiresIn: 120,
};

function open(fetches: (CaptchaChallenge | null)[], screenWidth = 304) {
  const fetchCaptcha = vi.fn(async () => fetches.shift() ?? null);
  const close = vi.fn<(a?: CaptchaAnswer) => void>();
  // the box is shown 240 × 128 (a screen 304 wide leaves 240 for the content)
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    width: 240,
    height: 128,
    right: 240,
    bottom: 128,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  render(<CaptchaDialog fetchCaptcha={fetchCaptcha} close={close} screenWidth={screenWidth} />);
  return { fetchCaptcha, close };
}

const box = () => document.querySelector('[data-captcha-box]') as HTMLElement;
const marks = () => document.querySelectorAll('[data-tap-mark]').length;
const tap = (x: number, y: number) => fireEvent.click(box(), { clientX: x, clientY: y });

describe('CaptchaDialog', () => {
  it('shows the picture as an image, scales taps to its pixels and ignores a fourth tap', async () => {
    const { close } = open([click]);
    await screen.findByText('请按顺序点击：山、水、火');
    const img = screen.getByAltText('图形验证码') as HTMLImageElement;
    expect(img.src.startsWith('data:image/svg+xml')).toBe(true);
    expect(box().querySelector('svg')).toBeNull();
    expect(box().style.height).toBe('128px');
    tap(120, 64);
    tap(0, 0);
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(screen.getByRole('alert').textContent).toBe('请按顺序完成点击');
    tap(240, 128);
    expect(screen.queryByRole('alert')).toBeNull();
    tap(10, 10);
    expect(marks()).toBe(3);
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(close).toHaveBeenCalledWith({
      captchaId: 'c1',
      captchaType: 'click',
      captchaPoints: [
        { x: 150, y: 80 },
        { x: 0, y: 0 },
        { x: 300, y: 160 },
      ],
      captchaWidth: 300,
      captchaHeight: 160,
    });
  });

  it('"刷新" starts over; a failed reload keeps the old picture with the message', async () => {
    const { fetchCaptcha, close } = open([click, null]);
    await screen.findByText('请按顺序点击：山、水、火');
    tap(1, 1);
    expect(marks()).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(fetchCaptcha).toHaveBeenCalledTimes(2));
    await screen.findByText('加载验证码失败');
    expect(marks()).toBe(0);
    expect(screen.getByAltText('图形验证码')).toBeTruthy();
    tap(1, 1);
    tap(2, 2);
    tap(3, 3);
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a first load that fails offers a retry; "取消" closes without an answer', async () => {
    const { close } = open([null, click]);
    await userEvent.click(await screen.findByRole('button', { name: '加载失败，点击重试' }));
    await screen.findByText('请按顺序点击：山、水、火');
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(close).toHaveBeenCalledWith();
  });

  it('a text captcha takes four characters, trimmed, in the case typed', async () => {
    const { close } = open([{ ...click, type: null, prompt: null, width: 200, height: 80 }]);
    const field = await screen.findByPlaceholderText('请输入图形验证码');
    await userEvent.type(field, 'aB3');
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(screen.getByRole('alert').textContent).toBe('请输入4位验证码');
    await userEvent.type(field, 'k {Enter}');
    expect(close).toHaveBeenCalledWith({ captchaId: 'c1', captchaType: 'text', captchaText: 'aB3k' });
  });

  it('a click captcha without a size cannot be answered', async () => {
    const { close } = open([{ ...click, width: null, height: null }]);
    await screen.findByText('请按顺序点击：山、水、火');
    expect(box().style.height).toBe(`${240 * 0.53}px`);
    act(() => {
      tap(1, 1);
      tap(2, 2);
      tap(3, 3);
    });
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(screen.getByRole('alert').textContent).toBe('验证码加载异常，请刷新');
    expect(close).not.toHaveBeenCalled();
  });
});
