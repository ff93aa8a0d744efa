// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { snackBars } from '../../ui/components/snackBar';
import { closeAllOverlays } from '../../ui/navigation/overlays';
import { ApiError } from '../../cloud/api/ApiError';
import type { ApiService, OcrImage } from '../../cloud/api/ApiService';
import { ProfileDao } from '../../data/dao/ProfileDao';
import { addProfile } from '../../data/state/testing';
import { freshDatabase, releaseDatabase } from '../../data/testing';
import { type CameraPort, NotAnImageError, type PickedPhoto, setCamera } from '../../platform/camera';
import type { WordInputData } from '../../data/records/wordInput';
import { hostPage, type PageHost } from '../photo/pageHost';
import OCRPage from './OCRPage';

interface Upload {
  image: OcrImage;
  profileId: string | null | undefined;
}

let host: PageHost;
let uploads: Upload[];
let replies: (() => Promise<unknown>)[];
let picks: (PickedPhoto | null | Error)[];
let asked: string[];

const photo: PickedPhoto = { path: 'page.jpg', data: new Blob([new Uint8Array([0xff, 0xd8])]) };

const camera: CameraPort = {
  async pick(source, limits) {
    asked.push(`${source} ${limits.quality} ${limits.maxWidth}x${limits.maxHeight}`);
    const next = picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  },
};

const api = (() => ({
  recognizeOcr: (image: OcrImage, profileId?: string | null) => {
    uploads.push({ image, profileId });
    const reply = replies.shift();
    return reply ? reply() : Promise.resolve({ text: '', words: [] });
  },
})) as unknown as () => ApiService;

const reply = (body: unknown) => () => Promise.resolve(body);
const page = () => within(document.querySelector('[data-page="ocr_input"]') as HTMLElement);
const chips = () =>
  [...document.querySelectorAll('[data-testid="ocr-chips"] button')].map((b) => [
    b.textContent,
    b.getAttribute('aria-pressed'),
  ]);
const confirmButton = () => page().getByRole('button', { name: '确认并创建计划' }) as HTMLButtonElement;
const nextSnack = () => act(() => snackBars.hideCurrent());

async function recognise(body: unknown, button = '相册') {
  picks.push(photo);
  replies.push(reply(body));
  await userEvent.click(page().getByRole('button', { name: button }));
  await waitFor(() => expect(uploads.length).toBeGreaterThan(0));
  await waitFor(() => expect(screen.queryByTestId('ocr-recognizing')).toBeNull());
}

beforeEach(async () => {
  await freshDatabase();
  await addProfile('p1', '小明');
  await new ProfileDao().setActiveProfile('p1');
  uploads = [];
  replies = [];
  picks = [];
  asked = [];
  setCamera(camera);
  host = await hostPage('/input/ocr', () => <OCRPage api={api} />);
});

afterEach(async () => {
  act(() => closeAllOverlays());
  cleanup();
  host.stop();
  setCamera(null);
  await releaseDatabase();
});

describe('OCRPage', () => {
  it('uploads the gallery photo with the active profile, shows unselected chips, hands two chosen on with pinyin', async () => {
    await recognise({ text: '妈妈骑马', words: ['妈妈', '骑马', '小马'] });
    expect(asked).toEqual(['gallery 82 1600x1600']);
    expect(uploads.map((u) => [u.image.path, u.profileId])).toEqual([['page.jpg', 'p1']]);
    expect(host.snacks).toEqual(['识别完成，请选择字词后点击"确认并创建计划"']);
    expect(chips()).toEqual([
      ['妈妈', 'false'],
      ['骑马', 'false'],
      ['小马', 'false'],
    ]);
    expect(confirmButton().disabled).toBe(true);

    await userEvent.click(page().getByRole('button', { name: '小马' }));
    await userEvent.click(page().getByRole('button', { name: '妈妈' }));
    expect(confirmButton().disabled).toBe(false);
    await userEvent.click(confirmButton());
    expect(host.nav.currentLocation).toBe('/input/word');
    const extra = host.nav.top.extra as { source: string; presetWords: WordInputData[] };
    expect(extra.source).toBe('ocr');
    expect(extra.presetWords.map((d) => [d.word, d.pinyin, d.dictationExampleText])).toEqual([
      ['妈妈', 'mā ma', null],
      ['小马', 'xiǎo mǎ', null],
    ]);
  });

  it('"全选" selects every chip and turns into "全不选", which clears them', async () => {
    await recognise({ text: '春天花朵', words: ['春天', '花朵'] });
    await userEvent.click(page().getByRole('button', { name: '全选' }));
    expect(chips().map(([, on]) => on)).toEqual(['true', 'true']);
    await userEvent.click(page().getByRole('button', { name: '全不选' }));
    expect(chips().map(([, on]) => on)).toEqual(['false', 'false']);
    expect(confirmButton().disabled).toBe(true);
  });

  it.each([
    [{ words: ['春天'] }, '识别失败'],
    [{ text: '', words: ['春天'] }, '识别失败'],
    [{ text: 5 }, '识别失败：'],
    [['春天'], '识别失败：'],
  ])('a reply %j shows "%s…" and no result card', async (body, message) => {
    await recognise(body);
    await waitFor(() => expect(host.snacks.at(-1)?.startsWith(message)).toBe(true));
    expect(screen.queryByTestId('ocr-result')).toBeNull();
    expect((page().getByRole('button', { name: '相册' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    [new ApiError('x', 'http', { status: 413, data: '图片太大' }), '图片太大'],
    [new ApiError('x', 'http', { status: 500, data: { message: '识别服务繁忙' } }), '识别服务繁忙'],
    [new ApiError('x', 'http', { status: 502, data: '' }), '识别失败'],
    [new ApiError('网络连接失败，请检查网络', 'network'), '识别失败'],
  ])('a server error %s shows %s', async (error, message) => {
    picks.push(photo);
    replies.push(() => Promise.reject(error));
    await userEvent.click(page().getByRole('button', { name: '拍照' }));
    await waitFor(() => expect(host.snacks).toEqual([message]));
    expect(asked).toEqual(['camera 82 1600x1600']);
    expect(screen.queryByTestId('ocr-result')).toBeNull();
  });

  it.each([
    ['相册', null, '未选择到图片'],
    ['相册', new Error('读取失败'), '未选择到图片'],
    ['相册', new NotAnImageError(), '所选文件不是图片'],
    ['拍照', null, '未获取到照片或相机不可用'],
    ['拍照', new Error('相机不可用'), '未获取到照片或相机不可用'],
  ])('%s closed or failing (%s) says %s and uploads nothing', async (button, outcome, message) => {
    picks.push(outcome as PickedPhoto | null | Error);
    await userEvent.click(page().getByRole('button', { name: button }));
    await waitFor(() => expect(host.snacks).toEqual([message]));
    expect(uploads).toEqual([]);
  });

  it('a cancelled gallery after a result takes the result away', async () => {
    await recognise({ text: '春天', words: ['春天'] });
    expect(screen.getByTestId('ocr-result')).toBeTruthy();
    await nextSnack();
    await userEvent.click(page().getByRole('button', { name: '相册' }));
    await waitFor(() => expect(host.snacks.at(-1)).toBe('未选择到图片'));
    expect(screen.queryByTestId('ocr-result')).toBeNull();
  });

  it('free editing splits at blanks and line breaks; equal words stay two chips and two drafts', async () => {
    await recognise({ text: '春天花朵', words: ['春天', '花朵'] });
    await userEvent.click(page().getByRole('button', { name: '自由编辑' }));
    const field = page().getByLabelText('编辑字词') as HTMLTextAreaElement;
    expect(field.value).toBe('春天 花朵');
    expect(confirmButton().disabled).toBe(true);
    fireEvent.change(field, { target: { value: '春 夏  秋\n冬' } });
    await userEvent.click(page().getByRole('button', { name: '完成' }));
    expect(chips().map(([w]) => w)).toEqual(['春', '夏', '秋', '冬']);

    await userEvent.click(page().getByRole('button', { name: '自由编辑' }));
    fireEvent.change(page().getByLabelText('编辑字词'), { target: { value: '春 春' } });
    await userEvent.click(page().getByRole('button', { name: '完成' }));
    await userEvent.click(page().getByRole('button', { name: '全选' }));
    await userEvent.click(confirmButton());
    const extra = host.nav.top.extra as { presetWords: WordInputData[] };
    expect(extra.presetWords.map((d) => d.word)).toEqual(['春', '春']);
  });

  it('an edit to nothing keeps the card with "未识别到字词" and no way to edit again', async () => {
    await recognise({ text: '春天', words: ['春天'] });
    await userEvent.click(page().getByRole('button', { name: '自由编辑' }));
    fireEvent.change(page().getByLabelText('编辑字词'), { target: { value: '  ' } });
    await userEvent.click(page().getByRole('button', { name: '完成' }));
    expect(page().getByText('未识别到字词')).toBeTruthy();
    expect(page().queryByRole('button', { name: '自由编辑' })).toBeNull();
    expect(page().queryByRole('button', { name: '全选' })).toBeNull();
  });

  it('the capture buttons wait while a recognition runs; a reply after the page closed is dropped', async () => {
    let release: (v: unknown) => void = () => undefined;
    picks.push(photo);
    replies.push(() => new Promise((r) => (release = r)));
    await userEvent.click(page().getByRole('button', { name: '相册' }));
    await waitFor(() => expect(screen.getByTestId('ocr-recognizing')).toBeTruthy());
    for (const name of ['拍照', '相册'])
      expect((page().getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    act(() => {
      host.nav.pop();
    });
    await act(async () => release({ text: '春天', words: ['春天'] }));
    expect(host.snacks).toEqual([]);
  });

  it('without an active profile the upload names none', async () => {
    await act(async () => {
      await new ProfileDao().softDelete('p1');
    });
    host.stop();
    cleanup();
    host = await hostPage('/input/ocr', () => <OCRPage api={api} />);
    await recognise({ text: '春天', words: ['春天'] });
    expect(uploads.map((u) => u.profileId)).toEqual([null]);
  });
});
