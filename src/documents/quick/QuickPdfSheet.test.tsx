// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../../ui/navigation/navigator';
import { closeAllOverlays, OverlayHost } from '../../ui/navigation/overlays';
import { lifeOf } from '../../ui/navigation/pageLife';
import { ProviderContainer } from '../../data/state/container';
import { WordStatus } from '../../data/records/enums';
import { makeWord } from '../../data/testing';
import { DailyTaskState } from '../../engine/dailyTask';
import { PrintEntry, useQuickPdf } from './QuickPdfSheet';
import type { QuickPdfDeps } from './quickPdf';

let container: ProviderContainer;
let snacks: string[];
let events: string[];

beforeEach(() => {
  container = new ProviderContainer();
  snacks = [];
  events = [];
});
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  container.dispose();
});

function Host({ state, deps }: { state: DailyTaskState; deps: Partial<QuickPdfDeps> }) {
  const { openQuickPdf } = useQuickPdf({
    container,
    life: lifeOf(new AbortController()),
    navigator: appNavigator,
    showSnackMessage: (t) => snacks.push(t),
    deps,
  });
  return <PrintEntry total={state.words.length} onOpen={() => openQuickPdf(state)} />;
}

const day = (words: ReturnType<typeof makeWord>[]) => DailyTaskState.initial.copyWith({ words });
const review = (id: string) => makeWord({ id, text: id, status: WordStatus.learning });

function open(state: DailyTaskState) {
  const deps: Partial<QuickPdfDeps> = {
    activeProfile: () => null,
    isBusy: () => false,
    setBusy: () => {},
    showLoading: () => {
      events.push(`build:sheet-open=${document.querySelector('[data-part="quick-pdf-sheet"]') !== null}`);
      return { close: () => {} };
    },
  };
  render(
    <>
      <Host state={state} deps={deps} />
      <OverlayHost />
    </>,
  );
}

const isOn = (name: string) => screen.getByRole('switch', { name }).getAttribute('aria-checked') === 'true';

describe('print entry and options sheet', () => {
  it('without words the entry is disabled', () => {
    open(day([]));
    expect(screen.getByRole('button', { name: /生成练习纸去打印/ })).toHaveProperty('disabled', true);
  });

  it('more review than new words opens on "看拼音写字"; story pinyin only with the story', async () => {
    open(day([makeWord({ id: 'a' }), review('b'), review('c')]));
    fireEvent.click(screen.getByRole('button', { name: /生成练习纸去打印/ }));
    await screen.findByRole('dialog', { name: '生成练习纸' });
    expect(screen.getByText('选择模板')).toBeTruthy();
    const pressed = () =>
      ['看拼音写字', '看词写拼音', '字帖临摹'].filter(
        (n) => screen.getByRole('button', { name: n }).getAttribute('aria-pressed') === 'true',
      );
    expect(pressed()).toEqual(['看拼音写字']);
    fireEvent.click(screen.getByRole('button', { name: '看词写拼音' }));
    expect(pressed()).toEqual(['看词写拼音']);
    expect(screen.getByRole('switch', { name: '故事拼音' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('switch', { name: '附带助记故事' }));
    fireEvent.click(screen.getByRole('switch', { name: '故事拼音' }));
    expect([isOn('附带助记故事'), isOn('故事拼音')]).toEqual([true, true]);
    fireEvent.click(screen.getByRole('switch', { name: '附带助记故事' }));
    expect([isOn('附带助记故事'), isOn('故事拼音')]).toEqual([false, false]);
  });

  it('"生成 PDF" closes the sheet before the build starts', async () => {
    open(day([makeWord({ id: 'a' })]));
    fireEvent.click(screen.getByRole('button', { name: /生成练习纸去打印/ }));
    await screen.findByRole('dialog', { name: '生成练习纸' });
    fireEvent.click(screen.getByRole('button', { name: /生成 PDF/ }));
    await waitFor(() => expect(snacks).toEqual(['请先创建用户档案']));
    expect(events).toEqual(['build:sheet-open=false']);
  });
});
