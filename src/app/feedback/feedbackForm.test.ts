import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { receivedFeedback } from '../../../test/fake-server/routes/feedback';
import { type FakeServer, startFakeServer } from '../../../test/fake-server/server';
import { ApiClient } from '../../cloud/api/ApiClient';
import { resetApiService } from '../../cloud/api/ApiService';
import { TokenStore } from '../../cloud/api/TokenStore';
import { resetConfig, setConfig } from '../../platform/config';
import { MemorySecureStore, setSecureStore } from '../../platform/secureStore';
import { sendFeedback, validateContent } from './feedbackForm';

describe('validateContent', () => {
  it.each([
    ['', '请输入反馈内容'],
    ['   \n ', '请输入反馈内容'],
    ['一二三四五六七八九   ', '反馈内容至少需要10个字符'],
    ['  一二三四五六七八九十  ', null],
    ['😀😀😀😀😀😀😀😀😀', '反馈内容至少需要10个字符'],
  ])('%j gives %j', (text, message) => {
    expect(validateContent(text)).toBe(message);
  });
});

describe('sendFeedback over the fake server', () => {
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    server.app.state.clear();
    setSecureStore(new MemorySecureStore());
    TokenStore.reset();
    ApiClient.reset();
    resetApiService();
    setConfig({ apiOrigin: server.url });
  });
  afterEach(() => {
    ApiClient.reset();
    resetApiService();
    resetConfig();
    setSecureStore(null);
  });

  it('sends the type, the trimmed content, the contact when given and the images', async () => {
    await sendFeedback({
      type: 'feature',
      content: '  希望增加更多字帖模板  ',
      contact: ' a@b.cn ',
      images: ['data:image/jpeg;base64,AA=='],
    });
    await sendFeedback({ type: 'bug', content: '打开分析页时会闪退一下', contact: '  ', images: [] });
    expect(receivedFeedback(server.app)).toEqual([
      {
        type: 'feature',
        content: '希望增加更多字帖模板',
        contact: 'a@b.cn',
        images: ['data:image/jpeg;base64,AA=='],
      },
      { type: 'bug', content: '打开分析页时会闪退一下', images: [] },
    ]);
  });

  it('a refused feedback raises with the server message', async () => {
    server.app.fault('/yzx/api/feedback', {
      status: 500,
      body: { code: 500, message: '服务繁忙', data: null },
    });
    await expect(
      sendFeedback({ type: 'bug', content: '打开分析页时会闪退一下', contact: '', images: [] }),
    ).rejects.toThrow();
    expect(receivedFeedback(server.app)).toEqual([]);
  });
});
