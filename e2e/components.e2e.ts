// The shared confirm dialog and action sheet in the real app at phone size.
import { afterEach, describe, expect, it } from 'vitest';
import { type AppHandle, launchApp } from './harness';

type UiWindow = Window & {
  __app?: { ui?: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> };
  __answer?: { done: boolean; value?: unknown };
};

let app: AppHandle | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

// Starts a dialog or sheet in the page; its answer lands in window.__answer.
async function openUi(h: AppHandle, group: string, fn: string, args: unknown[]): Promise<void> {
  await h.page
    .waitForFunction(() => (window as UiWindow).__app?.ui !== undefined, undefined, { timeout: 15000 })
    .catch(() => {
      throw new Error('window.__app.ui is missing: the scenario build must call installUiScenarioHooks()');
    });
  await h.page.evaluate(
    ([g, f, a]) => {
      const w = window as UiWindow;
      w.__answer = { done: false };
      const api = w.__app?.ui?.[g]?.[f];
      if (!api) throw new Error(`window.__app.ui.${g}.${f} is missing`);
      api(...a).then((value) => {
        w.__answer = { done: true, value };
      });
    },
    [group, fn, args] as const,
  );
}

// Waits until the entrance animations (fade, slide) have finished, so screenshots show the final look.
async function settle(h: AppHandle): Promise<void> {
  await h.page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished),
    ),
  );
}

async function answer(h: AppHandle): Promise<unknown> {
  await h.page.waitForFunction(() => (window as UiWindow).__answer?.done === true);
  return h.page.evaluate(() => (window as UiWindow).__answer?.value ?? null);
}

describe('shared dialogs and sheets', () => {
  it('a confirm dialog shows its texts, answers its button, ignores the barrier when asked and closes on back', async () => {
    app = await launchApp({ path: '/home' });
    const { page } = app;
    await openUi(app, 'AppDialogs', 'showConfirm', [
      '确定要清除所有本地缓存数据吗？\n这将不会删除您的学习记录。',
      '清除缓存',
      {},
    ]);
    const dialog = page.getByRole('dialog', { name: '清除缓存' });
    await dialog.waitFor();
    await settle(app);
    const look = await dialog.evaluate((el) => {
      const s = getComputedStyle(el);
      const buttons = [...el.querySelectorAll('button')];
      return {
        radius: s.borderRadius,
        padding: s.padding,
        background: s.backgroundColor,
        buttons: buttons.map((b) => b.textContent),
        confirmFill: getComputedStyle(buttons[1] as Element).backgroundColor,
        width: el.getBoundingClientRect().width,
      };
    });
    expect(look).toEqual({
      radius: '12px',
      padding: '24px',
      background: 'rgb(255, 255, 255)',
      buttons: ['取消', '确定'],
      confirmFill: 'rgb(141, 180, 141)',
      width: 310,
    });
    await app.screenshot('components-confirm-dialog');
    await dialog.getByRole('button', { name: '确定' }).tap();
    expect(await answer(app)).toBe(true);
    await expect(dialog.count()).resolves.toBe(0);

    await openUi(app, 'AppDialogs', 'showConfirm', [
      '注销后将无法再登录或同步。',
      '注销账号',
      { isDestructive: true, confirmText: '继续', barrierDismissible: false },
    ]);
    const destructive = page.getByRole('dialog', { name: '注销账号' });
    await destructive.waitFor();
    await settle(app);
    await expect(
      destructive.getByRole('button', { name: '继续' }).evaluate((b) => getComputedStyle(b).backgroundColor),
    ).resolves.toBe('rgb(255, 120, 117)');
    await app.screenshot('components-confirm-destructive');
    // A tap outside does nothing here; the browser's back closes it without an answer.
    await page.mouse.click(20, 20);
    await expect(destructive.count()).resolves.toBe(1);
    await page.goBack();
    expect(await answer(app)).toBeNull();
    await expect(destructive.count()).resolves.toBe(0);
    await expect(page.evaluate(() => location.pathname)).resolves.toBe('/home');
    expect(app.errors).toEqual([]);
  });

  it('an action sheet rises from the bottom and returns the chosen item', async () => {
    app = await launchApp({ path: '/home' });
    const { page } = app;
    await openUi(app, 'AppBottomSheet', 'showActions', [
      '选择操作',
      [
        { label: '编辑计划', value: 'edit', icon: 'edit' },
        { label: '归档计划', value: 'archive', icon: 'archive' },
        { label: '删除计划', value: 'delete', icon: 'delete_outline', isDestructive: true },
      ],
    ]);
    const sheet = page.getByRole('dialog', { name: '选择操作' });
    await sheet.waitFor();
    await settle(app);
    const look = await sheet.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll('button')];
      return {
        bottom: Math.round(box.bottom),
        width: Math.round(box.width),
        radius: getComputedStyle(el).borderTopLeftRadius,
        rows: rows.map((r) => r.textContent),
        destructive: getComputedStyle(rows[2] as Element).color,
        rowHeight: Math.round((rows[0] as Element).getBoundingClientRect().height),
      };
    });
    expect(look).toEqual({
      bottom: 844,
      width: 390,
      radius: '16px',
      rows: ['edit编辑计划', 'archive归档计划', 'delete_outline删除计划'],
      destructive: 'rgb(255, 120, 117)',
      rowHeight: 56,
    });
    await app.screenshot('components-action-sheet');
    await sheet.getByText('删除计划').tap();
    expect(await answer(app)).toBe('delete');
    await expect(sheet.count()).resolves.toBe(0);
    expect(app.errors).toEqual([]);
  });
});
