// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeExternalUrl, isOpenableUrl } from './externalUrl';

describe('external addresses', () => {
  it.each([
    ['https://example.com/app.apk', true],
    ['market://details?id=com.example', true],
    ['http://example.com', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s openable: %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });

  it('fake refuses what the platform would refuse', async () => {
    const fake = new FakeExternalUrl();
    expect(await fake.open('javascript:alert(1)')).toBe(false);
    fake.accept = false;
    expect(await fake.open('https://example.com')).toBe(false);
    expect(fake.opened).toEqual([]);
  });
});

describe('web form', () => {
  afterEach(() => vi.restoreAllMocks());

  async function webForm() {
    vi.resetModules();
    vi.stubEnv('VITEST', '');
    const mod = await import('./externalUrl');
    mod.setExternalUrl(null);
    const port = mod.externalUrl();
    vi.unstubAllEnvs();
    return port;
  }

  it('cuts the opener before navigating and reports a blocked pop-up', async () => {
    const popup = { opener: window as unknown, location: { href: '' } };
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce(popup as unknown as Window)
      .mockReturnValueOnce(null);
    const port = await webForm();
    expect(await port.open('https://example.com/x')).toBe(true);
    expect(popup.opener).toBeNull();
    expect(popup.location.href).toBe('https://example.com/x');
    expect(await port.open('https://example.com/y')).toBe(false);
    expect(await port.open('javascript:alert(1)')).toBe(false);
    expect(open).toHaveBeenCalledTimes(2);
  });
});
