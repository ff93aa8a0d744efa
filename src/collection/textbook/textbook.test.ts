import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, issueTokens } from '../../../test/fake-server/routes/auth';
import {
  setTextbookReply,
  structurePath,
  TEXTBOOKS_PATH,
  unitWordsPath,
} from '../../../test/fake-server/routes/textbook';
import { type FakeServer, startFakeServer } from '../../../test/fake-server/server';
import { ApiClient } from '../../cloud/api/ApiClient';
import { ApiError, TOO_MANY_REQUESTS } from '../../cloud/api/ApiError';
import { resetApiService } from '../../cloud/api/ApiService';
import { TokenStore } from '../../cloud/api/TokenStore';
import { resetConfig, setConfig } from '../../platform/config';
import { MemoryKvStorage, setKeyValue, TypedKeyValue } from '../../platform/keyValue';
import { captureLogs } from '../../platform/logger';
import { MemorySecureStore, setSecureStore } from '../../platform/secureStore';
import {
  errorText,
  Textbook,
  TextbookFormatError,
  TextbookStructure,
  TextbookUnit,
  textbookLabel,
  UnitWordList,
  unitPlanName,
} from './records';
import { TextbookApi } from './TextbookApi';

const book = (extra: Record<string, unknown> = {}) => ({ id: 't1', title: '语文一年级上册', ...extra });
const unit = (extra: Record<string, unknown> = {}) => ({
  id: 'u1',
  title: '第一单元',
  order_index: 1,
  lessons: [],
  ...extra,
});

describe('textbook records', () => {
  it.each([
    [{ grade: 3, semester: 1, version: '' }, '3年级 上册'],
    [{ grade: 3, semester: 1, version: '部编版' }, '3年级 上册 部编版'],
    [{ semester: 2 }, '下册'],
    [{ semester: 7 }, '下册'],
    [{}, '语文一年级上册'],
    [{ version: '人教版' }, '人教版'],
  ])('%j is labelled %s', (fields, label) => {
    expect(textbookLabel(Textbook.fromJson(book(fields)))).toBe(label);
  });

  it.each([
    [{ enabled: false }, false],
    [{}, true],
    [{ enabled: null }, true],
  ])('"enabled" %j reads as %s and the textbook is kept', (fields, enabled) => {
    expect(Textbook.fromJson(book(fields)).enabled).toBe(enabled);
  });

  it('numbers keep their integer part; counts default to 0; the record writes back its keys', () => {
    const u = TextbookUnit.fromJson(
      unit({ order_index: 2.9, lessons: [{ id: 'l1', title: '天地人', order_index: -1.5 }] }),
    );
    expect([u.orderIndex, u.lessons[0].orderIndex, u.lessons[0].wordCount]).toEqual([2, -1, 0]);
    expect([u.totalLessonCount, u.totalWordCount]).toEqual([0, 0]);
    expect(TextbookUnit.fromJson(u.toJson()).toJson()).toEqual(u.toJson());
    expect(Textbook.fromJson(book({ grade: 1.7 })).grade).toBe(1);
  });

  it.each([
    ['a textbook whose id is a number', () => Textbook.fromJson(book({ id: 7 }))],
    ['a textbook without title', () => Textbook.fromJson({ id: 't1' })],
    ['"grade" as text', () => Textbook.fromJson(book({ grade: '3' }))],
    ['a unit without lessons', () => TextbookUnit.fromJson({ id: 'u1', title: 'x', order_index: 1 })],
    [
      'a lesson without order_index',
      () => TextbookUnit.fromJson(unit({ lessons: [{ id: 'l', title: 't' }] })),
    ],
    ['a structure without textbook', () => TextbookStructure.fromJson({ units: [] })],
    ['an empty structure', () => TextbookStructure.fromJson({})],
    [
      'a word list without textbook_title',
      () => UnitWordList.fromJson({ unit_id: 'u', unit_title: 'U', textbook_id: 't', words: [] }),
    ],
    [
      'a word without text',
      () =>
        UnitWordList.fromJson({
          unit_id: 'u',
          unit_title: 'U',
          textbook_id: 't',
          textbook_title: 'T',
          words: [{ pinyin: 'tiān' }],
        }),
    ],
    ['a list in place of an object', () => TextbookStructure.fromJson([])],
  ])('%s fails to parse as a whole', (_what, parse) => {
    expect(parse).toThrow(TypeError);
  });

  it('units keep the order received, whatever their order_index', () => {
    const s = TextbookStructure.fromJson({
      textbook: book(),
      units: [unit({ id: 'b', order_index: 5 }), unit({ id: 'a', order_index: 1 })],
    });
    expect(s.units.map((u) => u.id)).toEqual(['b', 'a']);
  });

  it('the plan name joins with middle dots and no blanks', () => {
    expect(unitPlanName('T', 'U')).toBe('打底·T·U');
    expect(unitPlanName('语文一年级上册', '第四单元')).toBe('打底·语文一年级上册·第四单元');
  });

  it.each([
    [new Error('请求过于频繁，请稍后再试'), '请求过于频繁，请稍后再试'],
    [new Error('Exception: 网络连接失败'), '网络连接失败'],
    [new Error('Exception: Exception: x'), 'Exception: x'],
    [new ApiError('服务器错误 (500)', 'http'), '服务器错误 (500)'],
    [new TextbookFormatError('id: 应为文本'), 'F'],
    [new TypeError('x is not a function'), 'F'],
    ['a thrown text', 'F'],
    [null, 'F'],
  ])('errorText(%s) is %s', (error, text) => {
    expect(errorText(error, 'F')).toBe(text);
  });
});

describe('TextbookApi over the server client', () => {
  let server: FakeServer;
  const api = new TextbookApi();

  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterAll(() => server.stop());

  beforeEach(async () => {
    setSecureStore(new MemorySecureStore());
    setKeyValue(new TypedKeyValue(new MemoryKvStorage()));
    TokenStore.reset();
    ApiClient.reset();
    resetApiService();
    setConfig({ apiOrigin: server.url });
    server.app.state.clear();
    server.app.clearFaults();
    server.app.requests.length = 0;
    addAccount(server.app, { id: 'u1', phone: '13800138000' });
    const t = issueTokens(server.app, 'u1');
    await TokenStore.instance.saveTokens(t.accessToken, t.refreshToken);
    return () => resetConfig();
  });

  it('reads the catalogue, a structure and a unit word list of the fixture with the bearer token', async () => {
    const books = (await api.fetchTextbooks()).map((j) => Textbook.fromJson(j));
    expect(books.map(textbookLabel)).toEqual(['1年级 上册 部编版', '1年级 下册 部编版']);
    const s = TextbookStructure.fromJson(await api.fetchStructure(books[0].id));
    expect(s.units.map((u) => [u.title, u.totalLessonCount, u.totalWordCount])).toEqual([
      ['第一单元', 2, 11],
      ['第四单元', 2, 10],
    ]);
    const words = UnitWordList.fromJson(await api.fetchUnitWords(s.units[1].id));
    expect(words.words.slice(0, 2).map((w) => w.toDraft())).toEqual([
      expect.objectContaining({ word: '秋', pinyin: 'qiū', dictationExampleText: '秋天' }),
      expect.objectContaining({ word: '树', pinyin: 'shù', dictationExampleText: '大树' }),
    ]);
    expect(server.app.requests.every((r) => String(r.headers.authorization).startsWith('Bearer '))).toBe(
      true,
    );
  });

  it('a null body is an empty catalogue, and an empty object for a structure (which then fails)', async () => {
    setTextbookReply(server.app, TEXTBOOKS_PATH, { body: null });
    setTextbookReply(server.app, structurePath('t1'), { body: null });
    expect(await api.fetchTextbooks()).toEqual([]);
    const body = await api.fetchStructure('t1');
    expect(body).toEqual({});
    expect(() => TextbookStructure.fromJson(body)).toThrow(TypeError);
  });

  it.each([
    ['catalogue', () => api.fetchTextbooks(), TEXTBOOKS_PATH],
    ['structure', () => api.fetchStructure('tb-yw-1a'), structurePath('tb-yw-1a')],
    ['word list', () => api.fetchUnitWords('u-1a-1'), unitWordsPath('u-1a-1')],
  ])('HTTP 429 on the %s raises the plain error with the fixed text', async (_what, call, path) => {
    server.app.fault(path, { status: 429 });
    const e = await call().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ApiError);
    expect(errorText(e, 'F')).toBe(TOO_MANY_REQUESTS);
  });

  it('other failures are logged with the id and raised unchanged', async () => {
    server.app.fault(unitWordsPath('u-9'), { status: 500, body: { message: '服务暂不可用' } });
    const logs = captureLogs();
    try {
      const e = await api.fetchUnitWords('u-9').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiError);
      expect(errorText(e, 'F')).toBe('服务暂不可用');
      expect(logs.text()).toContain('获取单元词表失败: u-9');
    } finally {
      logs.stop();
    }
  });

  it.each(['..', '.', ''])('an id %j is refused before any request', async (id) => {
    await expect(api.fetchStructure(id)).rejects.toBeInstanceOf(ApiError);
    expect(server.app.requests).toEqual([]);
  });

  it('an id with a slash stays one path segment', async () => {
    await api.fetchUnitWords('a/b').catch(() => undefined);
    expect(server.app.requests.map((r) => r.path)).toEqual(['/yzx/api/official/units/a%2Fb/words']);
  });
});
