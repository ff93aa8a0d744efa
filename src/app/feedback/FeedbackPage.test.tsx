// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../ui/navigation/NavigatorHost';
import { AppNavigator } from '../../ui/navigation/navigator';
import { closeAllOverlays, OverlayHost } from '../../ui/navigation/overlays';
import FeedbackPage from '../pages/FeedbackPage';
import { type FeedbackSubmission, sendFeedback } from './feedbackForm';
import { type ImageSource, type PickedImage, setImagePicker } from './imagePicker';

vi.mock('./feedbackForm', async (original) => ({
  ...(await original<typeof import('./feedbackForm')>()),
  sendFeedback: vi.fn(),
}));

const send = vi.mocked(sendFeedback);
let nav: AppNavigator;
let picks: (PickedImage | null | Error)[];
let asked: ImageSource[];

beforeEach(() => {
  send.mockReset();
  send.mockResolvedValue(undefined);
  picks = [];
  asked = [];
  setImagePicker({
    async pick(source) {
      asked.push(source);
      const next = picks.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  });
});

afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  setImagePicker(null);
});

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

async function openFeedback(): Promise<void> {
  nav = new AppNavigator('/settings');
  render(
    <>
      <NavigatorHost
        navigator={nav}
        renderEntry={(e) => (e.location === '/feedback' ? <FeedbackPage /> : <div>{e.location}</div>)}
      />
      <OverlayHost />
    </>,
  );
  act(() => void nav.push('/feedback'));
  await settle();
}

const contentField = () => screen.getByPlaceholderText('请详细描述您遇到的问题或建议...');
const submitButton = () => screen.getByRole('button', { name: /提交反馈/ });
const image = (path: string): PickedImage => ({ path, data: new Blob(['x'], { type: 'image/jpeg' }) });

async function addImage(source: '拍照' | '从相册选择', picked: PickedImage | null | Error): Promise<void> {
  picks.push(picked);
  await userEvent.click(screen.getByRole('button', { name: /添加图片/ }));
  await userEvent.click(screen.getByRole('menuitem', { name: source }));
  await settle();
}

const thumbnails = () =>
  [...document.querySelectorAll('[data-thumbnail]')].map((e) => e.getAttribute('data-thumbnail'));

describe('feedback page validation', () => {
  it.each([
    ['', '请输入反馈内容'],
    ['一二三四五六七八九   ', '反馈内容至少需要10个字符'],
  ])('refuses %j with its message and sends nothing', async (text, message) => {
    await openFeedback();
    if (text) await userEvent.type(contentField(), text);
    expect(screen.queryByText(message)).toBeNull();
    await userEvent.click(submitButton());
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
    expect(nav.currentLocation).toBe('/feedback');
  });
});

describe('feedback page submission', () => {
  it('sends the chosen type, content and contact, confirms, and closes on the dialog', async () => {
    await openFeedback();
    await userEvent.click(screen.getByRole('button', { name: /功能建议/ }));
    expect(screen.getByRole('button', { name: /功能建议/ }).getAttribute('aria-pressed')).toBe('true');
    await userEvent.type(contentField(), '  一二三四五六七八九十  ');
    await userEvent.type(screen.getByPlaceholderText('请输入您的邮箱或手机号，方便我们联系您'), 'a@b.cn');
    await userEvent.click(submitButton());
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    const sent = send.mock.calls[0][0] as FeedbackSubmission;
    expect(sent).toEqual({
      type: 'feature',
      // trimmed and cleaned, as every free text
      content: '一二三四五六七八九十',
      contact: 'a@b.cn',
      images: [],
    });
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText('反馈提交成功')).toBeTruthy();
    expect(within(dialog).getByText('感谢您的反馈，我们会尽快处理并回复您')).toBeTruthy();
    expect(nav.currentLocation).toBe('/feedback');
    await userEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await settle();
    expect(nav.currentLocation).toBe('/settings');
  });

  it('a second press while sending starts no second submission', async () => {
    let finish!: () => void;
    send.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    await openFeedback();
    await userEvent.type(contentField(), '一二三四五六七八九十');
    await userEvent.click(submitButton());
    await settle();
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(submitButton());
    expect(send).toHaveBeenCalledTimes(1);
    finish();
    await settle();
    expect(screen.getByText('反馈提交成功')).toBeTruthy();
  });

  it('a failed submission shows the error and keeps the form', async () => {
    send.mockRejectedValue(new Error('网络连接失败'));
    await openFeedback();
    await userEvent.type(contentField(), '一二三四五六七八九十');
    await userEvent.click(submitButton());
    await settle();
    expect(screen.getByText('提交失败：网络连接失败')).toBeTruthy();
    expect((contentField() as HTMLTextAreaElement).value).toBe('一二三四五六七八九十');
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
    expect(nav.currentLocation).toBe('/feedback');
  });
});

describe('feedback page images', () => {
  it('adds from camera and gallery, removes exactly the tapped one, and stops at five', async () => {
    await openFeedback();
    await addImage('拍照', image('a.jpg'));
    await addImage('从相册选择', image('b.jpg'));
    await addImage('从相册选择', image('c.jpg'));
    expect(asked).toEqual(['camera', 'gallery', 'gallery']);
    await userEvent.click(screen.getByRole('button', { name: '删除图片2' }));
    expect(thumbnails()).toEqual(['a.jpg', 'c.jpg']);
    for (const p of ['d.jpg', 'e.jpg', 'f.jpg']) await addImage('从相册选择', image(p));
    expect(thumbnails()).toHaveLength(5);
    expect(screen.queryByRole('button', { name: /添加图片/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '删除图片1' }));
    expect(thumbnails()).toEqual(['c.jpg', 'd.jpg', 'e.jpg', 'f.jpg']);
    expect(screen.getByRole('button', { name: /添加图片/ })).toBeTruthy();
  });

  it.each([
    ['a cancelled pick adds nothing', null, null],
    ['a failing picker shows the error', new Error('没有相机权限'), '选择图片失败：没有相机权限'],
  ])('%s', async (_name, picked, message) => {
    await openFeedback();
    await addImage('拍照', image('a.jpg'));
    await addImage('拍照', picked);
    expect(thumbnails()).toEqual(['a.jpg']);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('"取消" closes the sheet without picking', async () => {
    await openFeedback();
    await userEvent.click(screen.getByRole('button', { name: /添加图片/ }));
    await userEvent.click(screen.getByRole('menuitem', { name: '取消' }));
    await settle();
    expect(asked).toEqual([]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('sends the attached photos as data URLs', async () => {
    await openFeedback();
    await addImage('拍照', image('a.jpg'));
    await userEvent.type(contentField(), '一二三四五六七八九十');
    await userEvent.click(submitButton());
    await settle();
    expect((send.mock.calls[0][0] as FeedbackSubmission).images).toEqual(['data:image/jpeg;base64,eA==']);
  });
});
