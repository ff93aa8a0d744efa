// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../data/KeyValueStore';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { type KeyValue, MemoryKvStorage, setKeyValue, TypedKeyValue } from '../../platform/keyValue';
import { NavigatorHost } from '../../ui/navigation/NavigatorHost';
import { AppNavigator } from '../../ui/navigation/navigator';
import OnboardingPage, { easeInOut, ONBOARDING_SLIDES } from '../pages/OnboardingPage';

let clock: FakeClock;
let kv: KeyValue;
let nav: AppNavigator;

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  kv = new TypedKeyValue(new MemoryKvStorage());
  setKeyValue(kv);
  nav = new AppNavigator('/onboarding');
  render(
    <NavigatorHost
      navigator={nav}
      renderEntry={(e) => (e.location === '/onboarding' ? <OnboardingPage /> : <div>{e.location}</div>)}
    />,
  );
});

afterEach(() => {
  cleanup();
  setKeyValue(null);
  resetClock();
});

async function pass(ms: number): Promise<void> {
  await act(async () => {
    await clock.advance(ms);
  });
}

const shownTitle = () => screen.getByRole('heading').textContent;
const activeDot = () => screen.getAllByTestId('onboarding-dot').findIndex((d) => d.dataset.active);
const mainButton = () => screen.getByRole('button', { name: /下一步|开始使用/ });

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

describe('onboarding', () => {
  it('walks the four slides with "下一步"; "跳过" shows on the first three only', async () => {
    const seen: [string | null, number, boolean, string | null][] = [];
    for (let i = 0; i < ONBOARDING_SLIDES.length; i++) {
      seen.push([shownTitle(), activeDot(), screen.queryByText('跳过') !== null, mainButton().textContent]);
      if (i < ONBOARDING_SLIDES.length - 1) {
        await userEvent.click(mainButton());
        await pass(300);
      }
    }
    expect(seen).toEqual([
      ['家庭学习规划与复习助手', 0, true, '下一步'],
      ['智能规划与提醒', 1, true, '下一步'],
      ['科学复习更牢固', 2, true, '下一步'],
      ['一键生成练习纸', 3, false, '开始使用'],
    ]);
    expect(nav.currentLocation).toBe('/onboarding');
    expect(await kv.getBool(PreferenceKeys.isFirstLaunch)).toBeNull();

    await userEvent.click(mainButton());
    await settle();
    expect(await kv.getBool(PreferenceKeys.isFirstLaunch)).toBe(false);
    expect(await kv.getBool(PreferenceKeys.hasCompletedOnboarding)).toBe(true);
    expect(nav.currentLocation).toBe('/home');
    expect(nav.entries).toHaveLength(1);
  });

  it('"跳过" finishes at once from the first slide', async () => {
    await userEvent.click(screen.getByRole('button', { name: '跳过' }));
    await settle();
    expect(await kv.getBool(PreferenceKeys.isFirstLaunch)).toBe(false);
    expect(await kv.getBool(PreferenceKeys.hasCompletedOnboarding)).toBe(true);
    expect(nav.currentLocation).toBe('/home');
  });

  it('"下一步" during a move goes to the page after the rounded position', async () => {
    await userEvent.click(mainButton());
    // two thirds of the way, past the middle: the position rounds to slide 2
    await pass(200);
    await userEvent.click(mainButton());
    await pass(300);
    expect(shownTitle()).toBe('科学复习更牢固');
  });

  it('a failing preference write keeps the onboarding shown', async () => {
    const failing = new TypedKeyValue(new MemoryKvStorage());
    failing.setBool = async () => {
      throw new Error('存储失败');
    };
    setKeyValue(failing);
    await userEvent.click(screen.getByRole('button', { name: '跳过' }));
    await settle();
    expect(nav.currentLocation).toBe('/onboarding');
  });

  it('moves along the ease-in-out curve', () => {
    expect([0, 0.5, 1].map(easeInOut).map((v) => Math.round(v * 1000) / 1000)).toEqual([0, 0.5, 1]);
    expect(easeInOut(0.25)).toBeLessThan(0.25);
    expect(easeInOut(0.75)).toBeGreaterThan(0.75);
  });
});
