// @vitest-environment jsdom

import { readFileSync } from 'node:fs';
import { act, cleanup, getDefaultNormalizer, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../data/KeyValueStore';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { FAKE_DEVICE_INFO, FakeDevice, setDevice } from '../../platform/device';
import { FakeExternalUrl, setExternalUrl } from '../../platform/externalUrl';
import { type KeyValue, MemoryKvStorage, setKeyValue, TypedKeyValue } from '../../platform/keyValue';
import { type PackageInfo, setPackageInfo } from '../../platform/packageInfo';
import { snackBars } from '../../ui/components/snackBar';
import { NavigatorHost } from '../../ui/navigation/NavigatorHost';
import { AppNavigator } from '../../ui/navigation/navigator';
import { closeAllOverlays, hasOverlays, OverlayHost } from '../../ui/navigation/overlays';
import { setLaunchReportDeps } from '../launch/LaunchReportService';
import AboutPage from '../pages/AboutPage';
import { resetAboutPackageInfo } from './packageFuture';

const T0 = Date.UTC(2026, 2, 9, 1, 0, 0);

const upgrade = (f: Record<string, unknown> = {}) => ({
  hasUpdate: true,
  force: false,
  latestVersion: '2.0.0',
  minSupportedVersion: '1.0.0',
  url: 'https://example.com/yyz.apk',
  title: '新版本来了',
  changelog: ['新增字帖', '修复问题'],
  ...f,
});

let clock: FakeClock;
let kv: KeyValue;
let links: FakeExternalUrl;
let reports: number;
let reply: () => Promise<unknown>;
let nav: AppNavigator;

beforeEach(() => {
  clock = new FakeClock(T0);
  setClock(clock);
  kv = new TypedKeyValue(new MemoryKvStorage());
  setKeyValue(kv);
  links = new FakeExternalUrl();
  setExternalUrl(links);
  setDevice(new FakeDevice());
  reports = 0;
  reply = async () => ({ recorded: true });
  setLaunchReportDeps({
    device: async () => FAKE_DEVICE_INFO,
    packageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
    post: () => {
      reports += 1;
      return reply();
    },
  });
  resetAboutPackageInfo();
});

afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  snackBars.clear();
  setLaunchReportDeps(null);
  setKeyValue(null);
  setExternalUrl(null);
  setDevice(null);
  setPackageInfo(null);
  resetAboutPackageInfo();
  resetClock();
});

async function pass(ms: number): Promise<void> {
  await act(async () => {
    await clock.advance(ms);
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
    await clock.advance(0);
  });
}

async function openAbout(): Promise<void> {
  nav = new AppNavigator('/home');
  render(
    <>
      <NavigatorHost
        navigator={nav}
        renderEntry={(e) => (e.location === '/about' ? <AboutPage /> : <div>{e.location}</div>)}
      />
      <OverlayHost />
    </>,
  );
  act(() => void nav.push('/about'));
  await pass(0);
}

// multi-line texts are matched as they are, blanks and line breaks included
const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

const rowValue = (title: string) =>
  document.querySelector(`[data-row="${title}"] [data-value]`)?.textContent ?? null;

async function tapVersion(): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: /当前版本/ }));
  await pass(0);
}

async function tapInDialog(name: string): Promise<void> {
  await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name }));
  await pass(0);
}

const ignoredInfo = async () => {
  const t = await kv.getString(PreferenceKeys.ignoredUpgradeInfo);
  return t === null ? null : JSON.parse(t);
};

describe('about page version rows', () => {
  it.each<[string, PackageInfo, string, string]>([
    ['a version and build', { version: '1.4.2', buildNumber: '57' }, 'V1.4.2', 'Build 57'],
    ['empty values', { version: '', buildNumber: '' }, '--', '--'],
  ])('%s', async (_name, info, version, build) => {
    setPackageInfo(info);
    await openAbout();
    expect(rowValue('当前版本')).toBe(version);
    expect(rowValue('构建版本')).toBe(build);
  });

  it('shows "--" until the package information answers, then the version', async () => {
    let answer!: (i: PackageInfo) => void;
    resetAboutPackageInfo(new Promise<PackageInfo>((r) => (answer = r)));
    await openAbout();
    expect([rowValue('当前版本'), rowValue('构建版本')]).toEqual(['--', '--']);
    answer({ version: '9.0.1', buildNumber: '90' });
    await pass(0);
    expect([rowValue('当前版本'), rowValue('构建版本')]).toEqual(['V9.0.1', 'Build 90']);
  });
});

describe('about page manual update check', () => {
  it.each<[string, () => Promise<unknown>, number, string]>([
    ['no update', async () => ({ upgrade: upgrade({ hasUpdate: false }) }), 0, '已是最新版'],
    ['a reply without update information', async () => ({ recorded: true }), 0, '检查更新失败，请稍后重试'],
    ['a server failure', async () => Promise.reject(new Error('500')), 0, '检查更新失败，请稍后重试'],
    ['a reply slower than 800 ms', () => new Promise(() => {}), 800, '检查更新失败，请稍后重试'],
  ])('%s gives a toast', async (_name, answer, wait, message) => {
    reply = answer;
    await openAbout();
    await tapVersion();
    await pass(wait);
    expect(snackBars.shown?.message).toBe(message);
    expect(hasOverlays()).toBe(false);
  });

  it('sends one launch report per tap', async () => {
    reply = async () => ({ upgrade: upgrade({ hasUpdate: false }) });
    await openAbout();
    await tapVersion();
    await tapVersion();
    expect(reports).toBe(2);
  });

  it('a forced update has no cancel button, ignores the barrier, opens the link and keeps the page', async () => {
    reply = async () => ({ upgrade: upgrade({ force: true }) });
    await openAbout();
    await tapVersion();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('新版本来了')).toBeTruthy();
    expect(within(dialog).getByText(/当前版本过低/).textContent).toBe(
      '当前版本过低，需要升级后才能继续使用。\n\n新增字帖\n修复问题',
    );
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['立即更新']);
    await userEvent.click(screen.getByTestId('overlay-barrier'));
    expect(hasOverlays()).toBe(true);
    await tapInDialog('立即更新');
    expect(links.opened).toEqual(['https://example.com/yyz.apk']);
    expect(nav.currentLocation).toBe('/about');
  });

  it('postponing an optional update records the offered version at that moment', async () => {
    reply = async () => ({ upgrade: upgrade({ changelog: [] }) });
    await openAbout();
    await tapVersion();
    expect(screen.getByText('发现新版本 2.0.0，是否更新？')).toBeTruthy();
    await tapInDialog('稍后');
    expect(await ignoredInfo()).toEqual({ version: '2.0.0', ignoredAtMs: T0 });
    expect(links.opened).toEqual([]);
  });

  it('dismissing an optional update also postpones it', async () => {
    reply = async () => ({ upgrade: upgrade() });
    await openAbout();
    await tapVersion();
    await userEvent.click(screen.getByTestId('overlay-barrier'));
    await pass(0);
    expect((await ignoredInfo())?.version).toBe('2.0.0');
  });

  it.each<[string, string, boolean, string | null, string[]]>([
    ['an https link opens', 'https://example.com/a.apk', true, null, ['https://example.com/a.apk']],
    ['a refused open', 'https://example.com/a.apk', false, '无法打开更新链接', []],
    ['a link that is no address', 'not a url', true, '更新链接无效', []],
    ['a javascript: link', 'javascript:alert(1)', true, '更新链接无效', []],
    ['an http link', 'http://example.com/a.apk', true, '更新链接无效', []],
  ])('confirming an optional update: %s', async (_name, url, accept, toast, opened) => {
    links.accept = accept;
    reply = async () => ({ upgrade: upgrade({ url }) });
    await openAbout();
    await tapVersion();
    expect(screen.getByText('新增字帖\n修复问题', asIs)).toBeTruthy();
    await tapInDialog('去更新');
    expect(links.opened).toEqual(opened);
    expect(snackBars.shown?.message ?? null).toBe(toast);
    expect(await ignoredInfo()).toBeNull();
  });

  it('ends silently when the page closed during the check', async () => {
    let answer!: (v: unknown) => void;
    reply = () => new Promise((r) => (answer = r));
    await openAbout();
    await tapVersion();
    act(() => void nav.pop());
    answer({ upgrade: upgrade() });
    await pass(0);
    expect(hasOverlays()).toBe(false);
    expect(snackBars.shown).toBeNull();
  });
});

describe('about page dialogs', () => {
  it.each([
    ['用户协议', '我已阅读', /^欢迎使用芽芽字！/],
    ['隐私政策', '我已阅读', /^我们重视您的隐私保护！/],
    ['开源许可', '了解', /Hanzi Writer 数据 \(Arphic Public License\)\n\n感谢开源社区的贡献！$/],
    ['数据安全', '了解', /^我们采用多重措施保护您的数据安全：/],
  ])('"%s" opens its dialog, and its button closes only the dialog', async (row, button, body) => {
    await openAbout();
    await userEvent.click(screen.getByRole('button', { name: new RegExp(row) }));
    const dialog = screen.getByRole('dialog', { name: row });
    expect(within(dialog).getByText(body, asIs)).toBeTruthy();
    await tapInDialog(button);
    expect(hasOverlays()).toBe(false);
    expect(nav.currentLocation).toBe('/about');
  });
});

describe('licences of the shipped fonts', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['查看笔画数据许可文本', 'Arphic Public License', 'arphic_public_license', 'ARPHIC PUBLIC LICENSE'],
    ['查看备用字体许可文本', 'Apache License 2.0', 'droid_fallback_apache_license', 'Upstream-Name: Droid'],
    ['查看扩展字体许可文本', 'SIL Open Font License 1.1', 'hanazono_license', 'Format: https://www.debian'],
  ])('"%s" shows the text of its licence file', async (button, title, file, start) => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(String(url));
      const path = `assets/licenses/${file}.txt`;
      return new Response(String(url).includes(file) ? readFileSync(path, 'utf8') : '', { status: 200 });
    });
    await openAbout();
    await userEvent.click(screen.getByRole('button', { name: /开源许可/ }));
    const list = screen.getByRole('dialog', { name: '开源许可' });
    expect(within(list).getByText(/Droid Sans Fallback \(Apache License 2\.0\)/)).toBeTruthy();
    expect(within(list).getByText(/AR PL KaitiM GB/)).toBeTruthy();
    await userEvent.click(within(list).getByRole('button', { name: button }));
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(await within(dialog).findByText(new RegExp(start), asIs)).toBeTruthy();
    expect(asked.some((u) => u.includes(file))).toBe(true);
  });
});
