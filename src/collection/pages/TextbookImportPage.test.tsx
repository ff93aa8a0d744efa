// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../cloud/api/ApiError';
import type { WordInputData } from '../../data/records/wordInput';
import { addProfile } from '../../data/state/testing';
import { freshDatabase, releaseDatabase } from '../../data/testing';
import { closeAllOverlays } from '../../ui/navigation/overlays';
import { hostPage, type PageHost } from '../photo/pageHost';
import type { TextbookApi } from '../textbook/TextbookApi';
import TextbookImportPage from './TextbookImportPage';

type Reply = () => Promise<unknown>;
let host: PageHost;
let catalogue: Reply;
let structures: Map<string, Reply>;
let unitWords: Map<string, Reply>;

const fake = {
  fetchTextbooks: () => catalogue(),
  fetchStructure: (id: string) => (structures.get(id) ?? (() => Promise.resolve({})))(),
  fetchUnitWords: (id: string) => (unitWords.get(id) ?? (() => Promise.resolve({})))(),
} as unknown as TextbookApi;

const ok =
  (body: unknown): Reply =>
  () =>
    Promise.resolve(body);
const failing =
  (e: unknown): Reply =>
  () =>
    Promise.reject(e);
function deferred(): { reply: Reply; resolve: (v: unknown) => void } {
  let resolve: (v: unknown) => void = () => undefined;
  const p = new Promise((r) => (resolve = r));
  return { reply: () => p, resolve };
}

const BOOKS = [
  { id: 't1', title: '语文一年级上册', grade: 1, semester: 1, version: '部编版' },
  { id: 't2', title: '语文一年级下册', grade: 1, semester: 2, version: '部编版', enabled: false },
];
const structureOf = (book: (typeof BOOKS)[number], units: Record<string, unknown>[]) => ({
  textbook: book,
  units,
});
const UNITS_T1 = [
  {
    id: 'u1',
    title: '第一单元',
    order_index: 3,
    lessons: [{ id: 'l1', title: '天地人', order_index: 1, word_count: 6 }],
    total_lesson_count: 1,
    total_word_count: 6,
  },
  { id: 'u2', title: '第二单元', order_index: 1, lessons: [] },
];
const UNITS_T2 = [{ id: 'u9', title: '春夏秋冬', order_index: 1, lessons: [] }];
const words = (unitId: string, list: unknown[]) => ({
  unit_id: unitId,
  unit_title: '服务器的单元名',
  textbook_id: 't1',
  textbook_title: '服务器的教材名',
  words: list,
});

const page = () => within(document.querySelector('[data-page="textbook_import"]') as HTMLElement);
const banner = () => screen.queryByTestId('textbook-error')?.textContent ?? null;
const pickerValue = () => screen.getByTestId('textbook-value').textContent;
const unitTiles = () => [...document.querySelectorAll('[data-unit]')].map((e) => e.textContent);

async function open(): Promise<void> {
  host = await hostPage('/input/textbook', () => <TextbookImportPage api={fake} />);
  await waitFor(() => expect(screen.queryByText('加载教材中...')).toBeNull());
}

async function chooseTextbook(label: string): Promise<void> {
  await userEvent.click(screen.getByTestId('textbook-picker'));
  const sheet = within(await screen.findByRole('dialog', { name: '选择教材' }));
  await userEvent.click(sheet.getByRole('button', { name: label }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

beforeEach(async () => {
  await freshDatabase();
  await addProfile('p1', '小明');
  catalogue = ok(BOOKS);
  structures = new Map([
    ['t1', ok(structureOf(BOOKS[0], UNITS_T1))],
    ['t2', ok(structureOf(BOOKS[1], UNITS_T2))],
  ]);
  unitWords = new Map();
});

afterEach(async () => {
  act(() => closeAllOverlays());
  cleanup();
  host?.stop();
  await releaseDatabase();
});

describe('TextbookImportPage', () => {
  it('lists every textbook by its label, shows units in reply order and the chosen unit’s lessons', async () => {
    await open();
    expect(pickerValue()).toBe('请选择教材');
    await userEvent.click(screen.getByTestId('textbook-picker'));
    const sheet = within(await screen.findByRole('dialog', { name: '选择教材' }));
    expect(sheet.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      '1年级 上册 部编版',
      '1年级 下册 部编版',
    ]);
    await userEvent.click(sheet.getByRole('button', { name: '1年级 上册 部编版' }));
    await waitFor(() => expect(unitTiles()).toHaveLength(2));
    expect(unitTiles().map((t) => t?.replace(/folder_open|check_circle/g, ''))).toEqual([
      '第一单元1课 · 6字',
      '第二单元0课 · 0字',
    ]);
    expect(screen.queryByTestId('unit-lessons')).toBeNull();
    expect(page().queryByRole('button', { name: '导入字词' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /第一单元/ }));
    expect(screen.getByTestId('unit-lessons').textContent).toContain('天地人');
    await userEvent.click(screen.getByRole('button', { name: /第二单元/ }));
    expect(screen.queryByTestId('unit-lessons')).toBeNull();
  });

  it('imports the chosen unit: drafts in order with the reply’s pinyin and hints, the plan name from the choices', async () => {
    unitWords.set(
      'u1',
      ok(
        words('u1', [
          { text: '天', pinyin: 'tiān', dictation_example_text: '天空' },
          { text: '地' },
          { text: '人', pinyin: 'rén', dictation_example_text: null, first_occurrence: { lesson: 'l1' } },
        ]),
      ),
    );
    await open();
    await chooseTextbook('1年级 上册 部编版');
    await userEvent.click(await screen.findByRole('button', { name: /第一单元/ }));
    await userEvent.click(page().getByRole('button', { name: '导入字词' }));
    await waitFor(() => expect(host.nav.currentLocation).toBe('/input/word'));
    const extra = host.nav.top.extra as Record<string, unknown>;
    expect(Object.keys(extra)).toEqual([
      'source',
      'presetWords',
      'sourceType',
      'sourceTextbookId',
      'sourceUnitId',
      'planName',
    ]);
    expect({ ...extra, presetWords: undefined }).toEqual({
      source: 'textbook',
      presetWords: undefined,
      sourceType: 'TEXTBOOK_UNIT',
      sourceTextbookId: 't1',
      sourceUnitId: 'u1',
      planName: '打底·语文一年级上册·第一单元',
    });
    expect(
      (extra.presetWords as WordInputData[]).map((d) => [d.word, d.pinyin, d.dictationExampleText]),
    ).toEqual([
      ['天', 'tiān', '天空'],
      ['地', null, null],
      ['人', 'rén', null],
    ]);
    // back on the page: the same choices, the button ready again
    act(() => {
      host.nav.pop();
    });
    expect(pickerValue()).toBe('1年级 上册 部编版');
    expect(page().getByRole('button', { name: '导入字词' })).toHaveProperty('disabled', false);
  });

  it('a unit without words still opens word entry, with no drafts', async () => {
    unitWords.set('u2', ok(words('u2', [])));
    await open();
    await chooseTextbook('1年级 上册 部编版');
    await userEvent.click(await screen.findByRole('button', { name: /第二单元/ }));
    await userEvent.click(page().getByRole('button', { name: '导入字词' }));
    await waitFor(() => expect(host.nav.currentLocation).toBe('/input/word'));
    expect((host.nav.top.extra as { presetWords: unknown[] }).presetWords).toEqual([]);
  });

  it.each([
    ['HTTP 429', failing(new Error('请求过于频繁，请稍后再试')), '请求过于频繁，请稍后再试'],
    [
      'a client error',
      failing(new ApiError('网络连接失败，请检查网络', 'network')),
      '网络连接失败，请检查网络',
    ],
    ['an id that is a number', ok([{ id: 7, title: 'x' }]), '加载教材列表失败'],
    ['a reply that is not a list', failing(new TypeError('教材列表应为列表')), '加载教材列表失败'],
  ])('a catalogue failing with %s shows %s and an empty picker', async (_what, reply, text) => {
    catalogue = reply;
    await open();
    expect(banner()).toBe(text);
    expect(pickerValue()).toBe('请选择教材');
    await userEvent.click(screen.getByTestId('textbook-picker'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(banner()).toBeNull();
  });

  it('a broken structure hides the unit card and keeps the textbook; the same textbook again changes nothing', async () => {
    structures.set('t1', ok({ textbook: BOOKS[0] }));
    await open();
    await chooseTextbook('1年级 上册 部编版');
    await waitFor(() => expect(banner()).toBe('加载教材结构失败'));
    expect(pickerValue()).toBe('1年级 上册 部编版');
    expect(screen.queryByTestId('unit-card')).toBeNull();
    await chooseTextbook('1年级 上册 部编版');
    expect(banner()).toBe('加载教材结构失败');
  });

  it('choosing the textbook already chosen keeps the unit; another one clears it', async () => {
    await open();
    await chooseTextbook('1年级 上册 部编版');
    await userEvent.click(await screen.findByRole('button', { name: /第一单元/ }));
    await chooseTextbook('1年级 上册 部编版');
    expect(page().getByRole('button', { name: '导入字词' })).toBeTruthy();
    await chooseTextbook('1年级 下册 部编版');
    await waitFor(() => expect(unitTiles()).toHaveLength(1));
    expect(page().queryByRole('button', { name: '导入字词' })).toBeNull();
  });

  it('a late structure of a textbook no longer chosen is set aside', async () => {
    const late = deferred();
    structures.set('t1', late.reply);
    await open();
    await chooseTextbook('1年级 上册 部编版');
    await chooseTextbook('1年级 下册 部编版');
    await waitFor(() => expect(unitTiles()).toHaveLength(1));
    await act(async () => late.resolve(structureOf(BOOKS[0], UNITS_T1)));
    expect(pickerValue()).toBe('1年级 下册 部编版');
    expect(unitTiles().map((t) => t?.includes('春夏秋冬'))).toEqual([true]);
  });

  it('a word list that comes back after another unit was chosen does not open word entry', async () => {
    const late = deferred();
    unitWords.set('u1', late.reply);
    await open();
    await chooseTextbook('1年级 上册 部编版');
    await userEvent.click(await screen.findByRole('button', { name: /第一单元/ }));
    await userEvent.click(page().getByRole('button', { name: '导入字词' }));
    expect(page().getByRole('button', { name: '导入中...' })).toHaveProperty('disabled', true);
    await userEvent.click(screen.getByRole('button', { name: /第二单元/ }));
    await act(async () => late.resolve(words('u1', [{ text: '天', pinyin: 'tiān' }])));
    expect(host.nav.currentLocation).toBe('/input/textbook');
    expect(page().getByRole('button', { name: '导入字词' })).toHaveProperty('disabled', false);
  });

  it.each([
    [
      'a reply without textbook_title',
      ok({ unit_id: 'u1', unit_title: 'U', textbook_id: 't1', words: [] }),
      '加载词表失败',
    ],
    ['HTTP 429', failing(new Error('请求过于频繁，请稍后再试')), '请求过于频繁，请稍后再试'],
    [
      'a 401 that the refresh could not cure',
      failing(new ApiError('登录已失效', 'http', { status: 401, data: { message: '登录已失效' } })),
      '登录已失效',
    ],
  ])(
    'an import failing with %s shows %s, says "加载词表失败" and opens nothing',
    async (_what, reply, text) => {
      unitWords.set('u1', reply);
      await open();
      await chooseTextbook('1年级 上册 部编版');
      await userEvent.click(await screen.findByRole('button', { name: /第一单元/ }));
      await userEvent.click(page().getByRole('button', { name: '导入字词' }));
      await waitFor(() => expect(banner()).toBe(text));
      expect(host.snacks).toEqual(['加载词表失败']);
      expect(host.nav.currentLocation).toBe('/input/textbook');
      expect(page().getByRole('button', { name: '导入字词' })).toHaveProperty('disabled', false);
    },
  );
});
