// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from './NavigatorHost';
import {
  AppNavigator,
  appNavigator,
  attachBrowserHistory,
  handleBack,
  type NavEntry,
  resetAppNavigation,
  startStack,
} from './navigator';
import { closeAllOverlays, hasOverlays, OverlayHost, openOverlay } from './overlays';
import { type PageLife, useClosePage, useNavigator, usePageLife } from './pageLife';
import { isTabLocation } from './tabs';
import { useShownAgain } from './useShownAgain';

const shellGroup = (l: string) => (isTabLocation(l) ? 'shell' : undefined);

describe('AppNavigator', () => {
  it('completes a push with the result its page pops', async () => {
    const nav = new AppNavigator('/home');
    const result = nav.push<string>('/settings');
    expect(nav.currentLocation).toBe('/settings');
    expect(nav.pop('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    expect(nav.currentLocation).toBe('/home');
  });

  it('go replaces the stack and completes every waiting push with undefined', async () => {
    const nav = new AppNavigator('/home');
    const first = nav.push<string>('/a');
    const second = nav.push<string>('/b');
    const removed = nav.entries.slice();
    nav.go('/login');
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.location)).toEqual(['/login']);
    expect(removed.every((e) => e.controller.signal.aborted)).toBe(true);
    expect(nav.canPop()).toBe(false);
  });

  it('keeps the root page when popped at the root', () => {
    const nav = new AppNavigator('/');
    expect(nav.pop('x')).toBe(false);
    expect(nav.entries).toHaveLength(1);
  });

  it('holds extras by reference', () => {
    const nav = new AppNavigator('/home');
    const extra = { plan: { id: 'p1' } };
    void nav.push('/plan/detail', extra);
    expect(nav.top.extra).toBe(extra);
  });

  it.each([
    ['a tab route keeps the shell entry', '/mistakes', true],
    ['a top-level route replaces it', '/settings', false],
  ])('go from the shell: %s', (_name, location, kept) => {
    const nav = new AppNavigator('/home', { groupOf: shellGroup });
    const shell = nav.top;
    void nav.push('/about');
    nav.go(location);
    expect(nav.entries).toHaveLength(1);
    expect(nav.top.key === shell.key).toBe(kept);
    expect(nav.top.location).toBe(location);
    expect(shell.controller.signal.aborted).toBe(!kept);
  });
});

describe('a start at an address (a reload keeps it)', () => {
  it.each([
    ['/', ['/']],
    ['/home', ['/home']],
    ['/profile', ['/profile']],
    ['/mistakes', ['/mistakes']],
    ['/task/daily', ['/home', '/task/daily']],
    ['/pdf/preview?path=pdfs%2Fa.pdf', ['/home', '/pdf/preview?path=pdfs%2Fa.pdf']],
    ['/settings', ['/home', '/settings']],
    ['/no/such/page', ['/home', '/no/such/page']],
  ])('%s starts the stack %j', (location, stack) => {
    expect(startStack(location)).toEqual(stack);
  });

  it('back from the restored page leads to the home tab, and no further', () => {
    const nav = new AppNavigator(startStack('/task/daily'), { groupOf: shellGroup });
    expect(nav.currentLocation).toBe('/task/daily');
    expect(handleBack(nav)).toBe(true);
    expect(nav.entries.map((e) => e.location)).toEqual(['/home']);
    expect(handleBack(nav)).toBe(false);
    // the tab shell below is the ordinary one: a tab tap keeps it
    const shell = nav.top;
    nav.go('/profile');
    expect(nav.top.key).toBe(shell.key);
  });
});

describe('a page guarding the back action', () => {
  it('keeps the page while its guard says no; a release, or the page leaving, ends the guard', () => {
    const nav = new AppNavigator('/home');
    void nav.push('/input/word');
    let stay = true;
    const asked: string[] = [];
    const release = nav.guardBack(nav.top.key, () => {
      asked.push(nav.currentLocation);
      return !stay;
    });
    expect(handleBack(nav)).toBe(true);
    expect(nav.currentLocation).toBe('/input/word');
    stay = false;
    expect(handleBack(nav)).toBe(true);
    expect(nav.currentLocation).toBe('/home');
    expect(asked).toEqual(['/input/word', '/input/word']);

    // a guard of a page that left is gone with it; a released one is gone too
    void nav.push('/input/word');
    const again = nav.top.key;
    nav.guardBack(again, () => false);
    nav.popEntry(again);
    void nav.push('/input/word');
    nav.guardBack(nav.top.key, () => false)();
    release();
    expect(handleBack(nav)).toBe(true);
    expect(nav.currentLocation).toBe('/home');
  });
});

function Probe({ label, lives }: { label: string; lives: Record<string, PageLife> }) {
  const life = usePageLife();
  const nav = useNavigator();
  const closeSelf = useClosePage();
  lives[label] = life;
  const [got, setGot] = useState('');
  return (
    <div>
      <span>page {label}</span>
      <span>got {got}</span>
      <button type="button" onClick={async () => setGot(String(await nav.push<string>(`/${label}-child`)))}>
        open from {label}
      </button>
      <button type="button" onClick={() => nav.pop(`result of ${label}`)}>
        close {label}
      </button>
      <button type="button" onClick={() => closeSelf('self')}>
        self-close {label}
      </button>
    </div>
  );
}

describe('navigator in a page tree', () => {
  const lives: Record<string, PageLife> = {};
  const renderEntry = (e: NavEntry) => <Probe label={e.location.slice(1)} lives={lives} />;

  beforeEach(() => resetAppNavigation('/root'));
  afterEach(() => {
    cleanup();
    closeAllOverlays();
  });

  it('keeps covered pages mounted with their state and hands the result back', async () => {
    const user = userEvent.setup();
    render(<NavigatorHost renderEntry={renderEntry} />);
    await user.click(screen.getByText('open from root'));
    expect(screen.getByText('page root-child')).toBeTruthy();
    // The covered page is still there, only hidden.
    expect(screen.getByText('page root').closest('[aria-hidden]')).not.toBeNull();
    await user.click(screen.getByText('close root-child'));
    expect(await screen.findByText('got result of root-child')).toBeTruthy();
    expect(lives['root-child'].alive()).toBe(false);
    expect(lives['root-child'].signal.aborted).toBe(true);
    expect(lives.root.alive()).toBe(true);
  });

  it('a page closes only itself, never a page pushed above it', async () => {
    render(<NavigatorHost renderEntry={renderEntry} />);
    let first!: Promise<unknown>;
    act(() => {
      first = appNavigator.push('/first');
    });
    act(() => {
      void appNavigator.push('/second');
    });
    // The covered page finishing late leaves the top page alone.
    act(() => {
      screen.getByText('self-close first').click();
    });
    expect(appNavigator.currentLocation).toBe('/second');
    act(() => {
      appNavigator.pop();
    });
    act(() => {
      screen.getByText('self-close first').click();
    });
    await expect(first).resolves.toBe('self');
  });

  it('a page built under the first page is uncovered as built: not rendered again, not shown again', () => {
    const nav = new AppNavigator('/', { groupOf: shellGroup });
    const renders: number[] = [];
    function Shell() {
      const again = useShownAgain();
      renders.push(again);
      return <span>shown again {again}</span>;
    }
    render(
      <NavigatorHost
        navigator={nav}
        renderEntry={(e) => (e.location === '/home' ? <Shell /> : <span>page {e.location}</span>)}
      />,
    );
    const frame = () => document.querySelector('[data-location="/home"]') as HTMLElement;
    act(() => nav.placeBelow('/home'));
    // drawn under the first page, so that uncovering it paints nothing new; not to be tapped
    expect([frame().style.visibility, frame().style.pointerEvents, frame().hasAttribute('inert')]).toEqual([
      '',
      'none',
      true,
    ]);
    const built = nav.entries[0];
    act(() => nav.go('/home'));
    expect(nav.entries).toEqual([built]);
    expect(renders).toEqual([0]);
    expect([frame().style.pointerEvents, frame().hasAttribute('inert')]).toEqual(['', false]);
    // A page pushed above it and closed: now it is shown again, and back works from the page.
    act(() => void nav.push('/settings'));
    // a page covered later is not drawn
    expect(frame().style.visibility).toBe('hidden');
    expect(nav.canPop()).toBe(true);
    act(() => void nav.back());
    expect(screen.getByText('shown again 1')).toBeTruthy();
  });

  it('back closes the top overlay before the top page, and nothing at the root', async () => {
    render(
      <>
        <NavigatorHost renderEntry={renderEntry} />
        <OverlayHost />
      </>,
    );
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = appNavigator.push('/second');
    });
    let overlay!: Promise<string | undefined>;
    act(() => {
      overlay = openOverlay<string>(() => <div>the sheet</div>).result;
    });
    expect(screen.getByText('the sheet')).toBeTruthy();

    act(() => {
      expect(handleBack()).toBe(true);
    });
    await expect(overlay).resolves.toBeUndefined();
    expect(screen.queryByText('the sheet')).toBeNull();
    expect(appNavigator.currentLocation).toBe('/second');

    act(() => {
      expect(handleBack()).toBe(true);
    });
    await expect(pushed).resolves.toBeUndefined();
    expect(appNavigator.currentLocation).toBe('/root');
    expect(handleBack()).toBe(false);
  });

  it('an overlay that refuses back stays while back is swallowed', async () => {
    render(<OverlayHost />);
    let handle!: ReturnType<typeof openOverlay<number>>;
    act(() => {
      handle = openOverlay<number>(
        (close) => (
          <button type="button" onClick={() => close(7)}>
            ok
          </button>
        ),
        {
          backDismissible: false,
          barrierDismissible: false,
        },
      );
    });
    act(() => {
      expect(handleBack()).toBe(true);
    });
    await userEvent.click(screen.getByTestId('overlay-barrier'));
    expect(hasOverlays()).toBe(true);
    await userEvent.click(screen.getByText('ok'));
    await expect(handle.result).resolves.toBe(7);
    handle.close(8);
    await expect(handle.result).resolves.toBe(7);
    expect(hasOverlays()).toBe(false);
  });

  it('closes a dismissible overlay on a barrier tap, and overlays of a page that leaves', async () => {
    render(<OverlayHost />);
    let tapped!: Promise<unknown>;
    act(() => {
      tapped = openOverlay(() => <div>dialog</div>).result;
    });
    await userEvent.click(screen.getByTestId('overlay-barrier'));
    await expect(tapped).resolves.toBeUndefined();

    act(() => {
      void appNavigator.push('/page');
    });
    let owned!: Promise<unknown>;
    act(() => {
      owned = openOverlay(() => <div>owned</div>, { backDismissible: false }).result;
    });
    act(() => {
      appNavigator.go('/elsewhere');
    });
    await expect(owned).resolves.toBeUndefined();
    expect(hasOverlays()).toBe(false);
  });
});

describe('browser history', () => {
  afterEach(() => resetAppNavigation('/'));

  it('mirrors the location in the address bar and treats popstate as back', async () => {
    resetAppNavigation('/home');
    const detach = attachBrowserHistory(appNavigator, window);
    const result = appNavigator.push('/settings');
    expect(window.location.pathname).toBe('/settings');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { yzx: 'base' } }));
    await expect(result).resolves.toBeUndefined();
    expect(appNavigator.currentLocation).toBe('/home');
    expect(window.location.pathname).toBe('/home');
    // At the root back changes nothing.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { yzx: 'base' } }));
    expect(appNavigator.currentLocation).toBe('/home');
    detach();
  });
});
