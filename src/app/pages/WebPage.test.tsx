// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { snackBars } from '../../ui/components/snackBar';
import WebPage, {
  allowedWebAddress,
  parseWebPageArgs,
  setWebHost,
  setWebProbe,
  WEB_LOAD_TIMEOUT_MS,
} from './WebPage';

const HOST = 'https://www.yayazi.cn';
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 2, 9));
  setClock(clock);
  setWebHost(HOST);
  setWebProbe(async () => ({ reachable: true }));
});

afterEach(() => {
  cleanup();
  snackBars.clear();
  setWebHost(null);
  setWebProbe(null);
  resetClock();
});

describe('allowedWebAddress', () => {
  it.each<[string, string | null]>([
    ['https://www.yayazi.cn/terms.html', 'https://www.yayazi.cn/terms.html'],
    ['https://www.yayazi.cn/privacy.html?v=2#top', 'https://www.yayazi.cn/privacy.html?v=2#top'],
    ['http://www.yayazi.cn/terms.html', null],
    ['https://evil.example.com/terms.html', null],
    ['https://www.yayazi.cn.evil.com/terms.html', null],
    ['https://www.yayazi.cn:8443/terms.html', null],
    ['https://user:pw@www.yayazi.cn/terms.html', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['/terms.html', null],
    ['', null],
  ])('%j gives %j', (url, expected) => {
    expect(allowedWebAddress(url, HOST)).toBe(expected);
  });
});

it('parseWebPageArgs needs both texts', () => {
  expect(parseWebPageArgs({ url: `${HOST}/terms.html`, title: '用户协议' })).toEqual({
    url: `${HOST}/terms.html`,
    title: '用户协议',
  });
  expect(() => parseWebPageArgs({ url: 1, title: '用户协议' })).toThrow('网页参数无效');
  expect(() => parseWebPageArgs(undefined)).toThrow('网页参数无效');
});

const frame = () => document.querySelector('iframe');
const progressBar = () => screen.queryByRole('progressbar');

async function pass(ms: number): Promise<void> {
  await act(async () => {
    await clock.advance(ms);
  });
}

describe('web page', () => {
  it('frames the address in a sandbox and hides the progress bar once it has loaded', () => {
    render(<WebPage url={`${HOST}/terms.html`} title="用户协议" />);
    expect(screen.getByRole('heading', { name: '用户协议' })).toBeTruthy();
    const f = frame();
    expect(f?.getAttribute('src')).toBe(`${HOST}/terms.html`);
    expect(f?.getAttribute('sandbox')?.split(' ')).not.toContain('allow-top-navigation');
    expect(f?.getAttribute('sandbox')).toContain('allow-scripts');
    expect(progressBar()).toBeTruthy();
    fireEvent.load(f as HTMLIFrameElement);
    expect(progressBar()).toBeNull();
  });

  it('a refused address shows the error state and the toast, never a frame', () => {
    render(<WebPage url="http://evil.example.com/x" title="隐私政策" />);
    expect(frame()).toBeNull();
    expect(progressBar()).toBeNull();
    expect(screen.getByText('加载失败，请稍后重试')).toBeTruthy();
    expect(snackBars.shown).toMatchObject({ title: '提示', message: '页面加载失败', durationMs: 1200 });
  });

  it('a host that does not answer in time fails; "重新加载" loads the page\'s own address again', async () => {
    render(<WebPage url={`${HOST}/privacy.html`} title="隐私政策" />);
    await pass(WEB_LOAD_TIMEOUT_MS);
    expect(frame()).toBeNull();
    expect(screen.getByText('加载失败，请稍后重试')).toBeTruthy();
    // nothing is loading any more: no bar stuck at its first step
    expect(progressBar()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(frame()?.getAttribute('src')).toBe(`${HOST}/privacy.html`);
    expect(screen.queryByText('加载失败，请稍后重试')).toBeNull();
  });

  it('a page that loaded does not fail later on the timer; refresh loads it afresh', async () => {
    render(<WebPage url={`${HOST}/terms.html`} title="用户协议" />);
    const first = frame() as HTMLIFrameElement;
    fireEvent.load(first);
    await pass(WEB_LOAD_TIMEOUT_MS);
    expect(screen.queryByText('加载失败，请稍后重试')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(frame()).not.toBe(first);
    expect(progressBar()).toBeTruthy();
  });

  it.each<[string, () => Promise<{ reachable: boolean }>]>([
    ['a host that cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a page the host does not have', async () => ({ reachable: false })],
  ])('%s fails even though the frame fired its load event', async (_, answer) => {
    setWebProbe(answer);
    render(<WebPage url={`${HOST}/terms.html`} title="用户协议" />);
    fireEvent.load(frame() as HTMLIFrameElement);
    await act(async () => {});
    expect(frame()).toBeNull();
    expect(screen.getByText('加载失败，请稍后重试')).toBeTruthy();
    expect(snackBars.shown).toMatchObject({ title: '提示', message: '页面加载失败' });
  });

  it('a failed ask of a page already left behind changes nothing', async () => {
    let fail!: () => void;
    setWebProbe(() => new Promise((_, reject) => (fail = () => reject(new Error('aborted')))));
    render(<WebPage url={`${HOST}/terms.html`} title="用户协议" />);
    const old = fail;
    setWebProbe(async () => ({ reachable: true }));
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    fireEvent.load(frame() as HTMLIFrameElement);
    await act(async () => old());
    expect(frame()).toBeTruthy();
    expect(screen.queryByText('加载失败，请稍后重试')).toBeNull();
  });
});
