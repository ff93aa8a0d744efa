// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, closeTopOverlay, OverlayHost } from '../navigation/overlays';
import { AppBottomSheet } from './bottomSheet';
import { AppDialogs } from './dialogs';
import { loadingDialogSize, showLoadingDialog } from './loadingDialog';

function barrier(): HTMLElement {
  const all = screen.getAllByTestId('overlay-barrier');
  return all[all.length - 1] as HTMLElement;
}

// Opens inside act so the overlay host renders it; returns the pending answer.
function open<T>(fn: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  act(() => {
    p = fn();
  });
  return p;
}

async function settled<T>(p: Promise<T>): Promise<{ done: boolean; value?: T }> {
  let state: { done: boolean; value?: T } = { done: false };
  p.then((value) => {
    state = { done: true, value };
  });
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return state;
}

beforeEach(() => {
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
});

describe('AppDialogs.showConfirm', () => {
  it('shows its title, message and default buttons', () => {
    open(() =>
      AppDialogs.showConfirm('确定要清除所有本地缓存数据吗？\n这将不会删除您的学习记录。', '清除缓存'),
    );
    const dialog = screen.getByRole('dialog', { name: '清除缓存' });
    expect(dialog.textContent).toContain('这将不会删除您的学习记录。');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['取消', '确定']);
    expect(within(dialog).getByRole('button', { name: '确定' }).style.background).toBe('rgb(141, 180, 141)');
  });

  it.each([
    ['the confirm button', async () => userEvent.click(screen.getByRole('button', { name: '继续' })), true],
    ['the cancel button', async () => userEvent.click(screen.getByRole('button', { name: '稍后' })), false],
    ['a tap on the barrier', async () => userEvent.click(barrier()), undefined],
    ['the back action', async () => act(() => void closeTopOverlay()), undefined],
  ])('answers %s with %s and closes', async (_what, act_, expected) => {
    const answer = open(() =>
      AppDialogs.showConfirm('内容', '标题', {
        confirmText: '继续',
        cancelText: '稍后',
        isDestructive: true,
      }),
    );
    await act_();
    expect(await answer).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws a destructive confirm in the error colour', () => {
    open(() =>
      AppDialogs.showConfirm('注销后将无法再登录或同步。', '注销账号', {
        isDestructive: true,
        confirmText: '继续',
      }),
    );
    expect(screen.getByRole('button', { name: '继续' }).style.background).toBe('rgb(255, 120, 117)');
  });

  it('without barrier dismissal ignores the barrier but still closes on back, with a single button', async () => {
    const answer = open(() =>
      AppDialogs.showConfirm('当前版本过低', '发现新版本', {
        barrierDismissible: false,
        showCancel: false,
        isDestructive: true,
        confirmText: '立即更新',
      }),
    );
    expect(
      within(screen.getByRole('dialog'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['立即更新']);
    await userEvent.click(barrier());
    expect((await settled(answer)).done).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => {
      expect(closeTopOverlay()).toBe(true);
    });
    expect(await answer).toBeUndefined();
  });
});

describe('AppDialogs result dialogs', () => {
  it.each([
    [
      'success without title',
      () => AppDialogs.showSuccess('已保存'),
      '成功',
      'check_circle',
      'rgb(82, 196, 26)',
    ],
    [
      'success with title',
      () => AppDialogs.showSuccess('感谢您的反馈，我们会尽快处理并回复您', '反馈提交成功'),
      '反馈提交成功',
      'check_circle',
      'rgb(82, 196, 26)',
    ],
    ['error', () => AppDialogs.showError('提交失败：网络错误'), '错误', 'error', 'rgb(255, 120, 117)'],
  ])('%s shows its title and icon and resolves on 确定', async (_what, show, title, icon, colour) => {
    const done = open(show);
    const dialog = screen.getByRole('alertdialog', { name: title });
    const glyph = dialog.querySelector('[data-icon]') as HTMLElement;
    expect(glyph.dataset.icon).toBe(icon);
    expect(glyph.style.color).toBe(colour);
    expect((await settled(done)).done).toBe(false);
    await userEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await expect(done).resolves.toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('closes on a tap outside', async () => {
    const done = open(() => AppDialogs.showError('选择图片失败：权限被拒绝'));
    await userEvent.click(barrier());
    await expect(done).resolves.toBeUndefined();
  });
});

describe('AppBottomSheet', () => {
  it('showActions lists the items in order, returns the chosen value, then runs its action', async () => {
    const order: string[] = [];
    const onDelete = vi.fn(() => order.push('action'));
    const answer = open(() =>
      AppBottomSheet.showActions('选择操作', [
        { label: '编辑', value: 'edit', icon: 'edit' },
        { label: '删除', value: 'delete', icon: 'delete', isDestructive: true, onSelected: onDelete },
      ]),
    );
    const sheet = screen.getByRole('dialog', { name: '选择操作' });
    const rows = within(sheet).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['edit编辑', 'delete删除']);
    expect(rows[1]?.style.color).toBe('rgb(255, 120, 117)');
    expect(rows[0]?.style.color).toBe('rgb(44, 62, 44)');

    const value = answer.then((v) => {
      order.push('value');
      return v;
    });
    await userEvent.click(within(sheet).getByText('删除'));
    expect(await value).toBe('delete');
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['value', 'action']);
  });

  it.each([
    ['the barrier', async () => userEvent.click(barrier())],
    ['back', async () => act(() => void closeTopOverlay())],
  ])('showActions dismissed by %s returns nothing and runs no action', async (_what, dismiss) => {
    const action = vi.fn();
    const answer = open(() =>
      AppBottomSheet.showActions('张三', [{ label: '切换', value: 1, onSelected: action }]),
    );
    await dismiss();
    expect(await answer).toBeUndefined();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(action).not.toHaveBeenCalled();
  });

  it('show returns the value its content closes with', async () => {
    const answer = open(() =>
      AppBottomSheet.show<string>('切换孩子', (close) => (
        <button type="button" onClick={() => close('p2')}>
          小明
        </button>
      )),
    );
    const sheet = screen.getByRole('dialog', { name: '切换孩子' });
    expect(sheet.textContent).toContain('切换孩子');
    await userEvent.click(within(sheet).getByRole('button', { name: '小明' }));
    expect(await answer).toBe('p2');
  });
});

describe('showLoadingDialog', () => {
  it('returns at once and stays through barrier taps and back until its handle closes it', async () => {
    let handle!: ReturnType<typeof showLoadingDialog>;
    act(() => {
      handle = showLoadingDialog();
    });
    const dialog = screen.getByRole('alertdialog', { name: '生成中...' });
    expect(dialog.textContent).toBe('生成中...');
    expect(barrier().style.background).toBe('rgba(0, 0, 0, 0.5)');
    expect(barrier().style.animation).toContain('200ms');

    await userEvent.click(barrier());
    act(() => {
      expect(closeTopOverlay()).toBe(false);
    });
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect((await settled(handle.closed)).done).toBe(false);

    act(() => handle.close());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await expect(handle.closed).resolves.toBeUndefined();
    act(() => handle.close());
  });

  it('closes only its own dialog when another overlay sits above it', async () => {
    let handle!: ReturnType<typeof showLoadingDialog>;
    act(() => {
      handle = showLoadingDialog();
    });
    const answer = open(() => AppDialogs.showConfirm('内容', '标题'));
    act(() => handle.close());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('dialog', { name: '标题' })).toBeTruthy();
    act(() => void closeTopOverlay());
    expect(await answer).toBeUndefined();
  });

  it.each([
    [300, 240, 160],
    [400, 288, 192],
    [500, 320, 213.3],
  ])('on a %i px screen the box is %i × %d with a 50 px spinner', (screenWidth, width, height) => {
    const size = loadingDialogSize(screenWidth);
    expect(size.width).toBeCloseTo(width, 5);
    expect(size.height).toBeCloseTo(height, 1);
    expect(size.spinner).toBe(50);
  });
});
