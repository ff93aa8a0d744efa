// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { PlanDao } from '../../data/dao/PlanDao';
import { ProfileDao } from '../../data/dao/ProfileDao';
import { Plan, PlanType, Profile } from '../../data/records';
import { WordInputData } from '../../data/records/wordInput';
import type { Database } from '../../platform/db';
import { captureLogs } from '../../platform/logger';
import { snackBars, ToastHost } from '../../ui/components';
import { NavigatorHost } from '../../ui/navigation/NavigatorHost';
import { appNavigator, handleBack } from '../../ui/navigation/navigator';
import { closeAllOverlays, OverlayHost } from '../../ui/navigation/overlays';
import { daoDraftStore } from '../wordInput/daoDraftStore';
import type { WordInputDeps } from '../wordInput/WordInputService';
import WordInputPage, { type WordInputPageProps } from './WordInputPage';

const R = 'profile-1';
let db: Database;
let logs: ReturnType<typeof captureLogs>;
let calls: string[];
const planDao = new PlanDao();

function deps(): WordInputDeps {
  let n = 0;
  return {
    store: daoDraftStore,
    activeProfileId: async () => R,
    getPlanById: (id) => planDao.getPlanById(id),
    getActiveDailyConsolidatePlan: (r) => planDao.getActiveDailyConsolidatePlan(r),
    isNameTaken: (r, name) => planDao.isNameTaken(r, name),
    ensureDailyConsolidatePlan: async () => null,
    refreshPlans: async () => {
      calls.push('refresh');
    },
    loadPlanWords: async (planId) => {
      calls.push(`words:${planId}`);
    },
    backfillTodayCache: async (_r, reason) => {
      calls.push(`backfill:${reason}`);
    },
    startSync: async () => {
      calls.push('sync');
    },
    newId: () => `id-${++n}`,
  };
}

beforeEach(async () => {
  logs = captureLogs();
  calls = [];
  db = await DatabaseHelper.useFreshMemoryDatabase();
  await new ProfileDao().insert(Profile.create({ id: R, name: '小明' }));
  await planDao.insertPlan(Plan.dailyConsolidate({ id: 'daily', profileId: R }));
  appNavigator.go('/input/word');
});

afterEach(async () => {
  act(() => closeAllOverlays());
  cleanup();
  logs.stop();
  await DatabaseHelper.useDatabaseForTests(null);
});

function show(props: Partial<WordInputPageProps> = {}) {
  const user = userEvent.setup();
  render(
    <>
      <WordInputPage source="manual" deps={deps()} {...props} />
      <OverlayHost />
      <ToastHost />
    </>,
  );
  return user;
}

const wordField = () => screen.getByLabelText('词汇') as HTMLInputElement;
const toast = () => snackBars.shown?.message ?? null;

async function typeAndAdd(user: ReturnType<typeof userEvent.setup>, word: string) {
  await user.clear(wordField());
  await user.type(wordField(), word);
  await user.click(screen.getByRole('button', { name: '添加词汇' }));
}

const rows = () => screen.queryAllByTestId('word-row').map((r) => r.textContent);

describe('typing a word', () => {
  it('previews the pinyin, adds the draft and empties the field', async () => {
    const user = show();
    await user.type(wordField(), '生字');
    expect(screen.getByTestId('pinyin-preview').textContent).toBe('shēng zì');
    await user.click(screen.getByRole('button', { name: '添加词汇' }));
    expect(rows()).toEqual([expect.stringContaining('生字shēng zì')]);
    expect(wordField().value).toBe('');
    expect(screen.queryByTestId('pinyin-preview')).toBeNull();
    expect(screen.getByText('共1个词汇')).toBeTruthy();
    expect(document.activeElement).toBe(wordField());
  });

  it('invisible characters reach neither the word nor its pinyin; a pasted line break splits the words', async () => {
    const user = show();
    await user.type(wordField(), '\u202e天\u200b地');
    expect(screen.getByTestId('pinyin-preview').textContent).toBe('tiān dì');
    await user.click(screen.getByRole('button', { name: '添加词汇' }));
    await user.click(wordField());
    await user.paste('日\n月');
    await user.click(screen.getByRole('button', { name: '添加词汇' }));
    expect(rows()).toEqual([
      expect.stringContaining('天地tiān dì'),
      expect.stringContaining('日rì'),
      expect.stringContaining('月yuè'),
    ]);
  });

  it('warns about a duplicate and still empties the field', async () => {
    const user = show();
    await typeAndAdd(user, '山');
    await typeAndAdd(user, '山');
    expect(rows()).toHaveLength(1);
    expect(toast()).toBe('词汇"山"已存在');
    expect(wordField().value).toBe('');
  });

  it('asks for a word only while the list is empty', async () => {
    const user = show();
    await user.click(screen.getByRole('button', { name: '添加词汇' }));
    expect(screen.getByText('请输入词汇')).toBeTruthy();
    await typeAndAdd(user, '山');
    await user.click(screen.getByRole('button', { name: '添加词汇' }));
    expect(screen.queryByText('请输入词汇')).toBeNull();
  });

  it('refuses a word of 21 characters and keeps it in the field', async () => {
    const user = show();
    const long = '一'.repeat(21);
    await typeAndAdd(user, long);
    expect(screen.getByText('词汇长度不能超过20个字符')).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(wordField().value).toBe(long);
  });

  it('closes the keyboard when adding from its submit key', async () => {
    const user = show();
    await user.type(wordField(), '山{Enter}');
    expect(rows()).toHaveLength(1);
    expect(document.activeElement).not.toBe(wordField());
  });
});

describe('plan choice', () => {
  it('shows the settings of a special plan with the stepper limits', async () => {
    const user = show({ presetWords: [new WordInputData('山')] });
    expect(screen.getByRole('button', { name: '添加到日常巩固计划' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /专项计划/ }));
    expect(screen.getByRole('button', { name: '创建专项计划' })).toBeTruthy();
    const name = screen.getByLabelText('计划名称') as HTMLInputElement;
    expect(name.value).toBe(`手动录入词汇-${new Date().getMonth() + 1}月${new Date().getDate()}日`);
    await user.clear(name);
    await user.type(name, '一'.repeat(31));
    expect(screen.getByText('计划名称不能超过30个字符')).toBeTruthy();

    const minus = screen.getByRole('button', { name: '减少每日新词数量' }) as HTMLButtonElement;
    const plus = screen.getByRole('button', { name: '增加每日新词数量' }) as HTMLButtonElement;
    expect(screen.getByTestId('new-per-day').textContent).toBe('10 个/天');
    for (let i = 0; i < 9; i++) await user.click(minus);
    expect(screen.getByTestId('new-per-day').textContent).toBe('1 个/天');
    expect(minus.disabled).toBe(true);
    for (let i = 0; i < 49; i++) fireEvent.click(plus);
    expect(screen.getByTestId('new-per-day').textContent).toBe('50 个/天');
    expect(plus.disabled).toBe(true);
  });

  it('starts a textbook unit as a special plan with its information card', () => {
    show({
      source: 'textbook',
      sourceType: 'TEXTBOOK_UNIT',
      planName: '打底·语文·第一单元',
      presetWords: [new WordInputData('春')],
    });
    expect(screen.getByText('开学前打底 / 首轮练习')).toBeTruthy();
    expect((screen.getByLabelText('计划名称') as HTMLInputElement).value).toBe('打底·语文·第一单元');
  });

  it('takes the name of a loaded target plan into the settings field', async () => {
    await planDao.insertPlan(Plan.special({ id: 'tp', profileId: R, name: '古诗', newPerDay: 8 }));
    show({
      targetPlanId: 'tp',
      targetProfileId: R,
      targetPlanType: PlanType.special,
      presetWords: [new WordInputData('山')],
    });
    expect(await screen.findByDisplayValue('古诗')).toBeTruthy();
    expect(screen.getByTestId('new-per-day').textContent).toBe('8 个/天');
  });
});

describe('dialogs', () => {
  it('corrects the pinyin with tone numbers and drops the hint', async () => {
    const user = show({ presetWords: [new WordInputData('女', 'nǚ', '女儿')] });
    await user.click(screen.getByRole('button', { name: '编辑女' }));
    const dialog = screen.getByRole('dialog', { name: '编辑词汇' });
    await user.click(within(dialog).getByRole('button', { name: /校正拼音/ }));
    const numbered = within(dialog).getByLabelText('拼音（数字声调）') as HTMLInputElement;
    expect(numbered.value).toBe('nü3');
    await user.clear(numbered);
    await user.type(numbered, 'nv2');
    expect(within(dialog).getByTestId('edit-pinyin').textContent).toBe('nǘ');
    expect(within(dialog).getByTestId('correction-preview').textContent).toBe('nǘ');
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    const row = screen.getByTestId('word-row');
    expect(row.textContent).toContain('女nǘ');
    expect(row.textContent).not.toContain('组词：');
    expect(within(row).getByRole('button', { name: /组词/ }).textContent).not.toContain('改组词');
  });

  it('fills the pinyin from a new word and clears it with the word', async () => {
    const user = show({ presetWords: [new WordInputData('山', 'shān')] });
    await user.click(screen.getByRole('button', { name: '编辑山' }));
    const dialog = screen.getByRole('dialog', { name: '编辑词汇' });
    const word = within(dialog).getByLabelText('词汇') as HTMLInputElement;
    await user.clear(word);
    expect(within(dialog).getByTestId('edit-pinyin').textContent).toBe('系统根据词汇自动生成');
    await user.type(word, '生字');
    expect(within(dialog).getByTestId('edit-pinyin').textContent).toBe('shēng zì');
    await user.click(within(dialog).getByRole('button', { name: /校正拼音/ }));
    expect((within(dialog).getByLabelText('拼音（数字声调）') as HTMLInputElement).value).toBe('sheng1 zi4');
  });

  it('stores a word-group hint that contains the character', async () => {
    const user = show({
      presetWords: [new WordInputData('人', 'rén'), new WordInputData('人民', 'rén mín')],
    });
    expect(screen.getAllByRole('button', { name: /组词/ })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: /组词/ }));
    const dialog = screen.getByRole('dialog', { name: '为「人」添加组词提示' });
    const field = within(dialog).getByPlaceholderText('如：人民、人生');
    await user.type(field, '大家');
    expect(within(dialog).getByText('词语必须包含“人”')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.clear(field);
    await user.type(field, '人民');
    expect(within(dialog).getByTestId('hint-preview').textContent).toContain('预览：[_]民');
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('组词：人民')).toBeTruthy();
    expect(screen.getByRole('button', { name: /改组词/ })).toBeTruthy();
  });
});

describe('submitting', () => {
  it('stores the drafts into the daily plan and goes home', async () => {
    const user = show({ presetWords: [new WordInputData('山', 'shān'), new WordInputData('水')] });
    await user.click(screen.getByRole('button', { name: '添加到日常巩固计划' }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(appNavigator.currentLocation).toBe('/home');
    expect(toast()).toBe('成功添加2个词汇到日常巩固计划');
    expect(calls).toEqual(['refresh', 'words:daily', 'backfill:word_input_add_to_daily', 'sync']);
    expect(await db.rawQuery('SELECT text, pinyin FROM words ORDER BY text')).toEqual([
      { text: '山', pinyin: 'shān' },
      { text: '水', pinyin: '' },
    ]);
  });

  it('stores into a target plan and shows its detail page with home below it', async () => {
    await planDao.insertPlan(Plan.special({ id: 'tp', profileId: R, name: '古诗', newPerDay: 8 }));
    const user = show({
      targetPlanId: 'tp',
      targetProfileId: R,
      targetPlanType: PlanType.special,
      presetWords: [new WordInputData('山', 'shān')],
    });
    expect(await screen.findByDisplayValue('古诗')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '创建专项计划' }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(appNavigator.entries.map((e) => e.location)).toEqual(['/home', '/plan/detail']);
    expect(appNavigator.top.extra).toMatchObject({ plan: { id: 'tp' }, fromQuickAdd: true });
    // the system back leaves the detail page for home, not the app
    act(() => {
      appNavigator.pop();
    });
    expect(appNavigator.entries.map((e) => e.location)).toEqual(['/home']);
  });

  it('asks about a mastered word and revives it on request', async () => {
    await db.insert('words', {
      id: 'w1',
      profile_id: R,
      text: '山',
      pinyin: 'shān',
      status: 'MASTERED',
      created_at: 1,
      last_modified_at: 1,
    });
    const user = show({ presetWords: [new WordInputData('山')] });
    await user.click(screen.getByRole('button', { name: '添加到日常巩固计划' }));
    const dialog = await screen.findByRole('dialog', { name: '处理已掌握词汇' });
    expect(dialog.textContent).toContain('“山”已标记为已掌握，选择操作：');
    expect(screen.getByRole('button', { name: '处理中...' })).toHaveProperty('disabled', true);
    await user.click(within(dialog).getByRole('button', { name: '重新激活并加入' }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(await db.rawQuery('SELECT status, wrong_count FROM words')).toEqual([
      { status: 'LEARNING', wrong_count: 1 },
    ]);
    expect(appNavigator.currentLocation).toBe('/home');
  });
});

describe('back with typed words', () => {
  function showInStack() {
    const user = userEvent.setup();
    appNavigator.go('/home');
    void appNavigator.push('/input/word');
    render(
      <>
        <NavigatorHost
          navigator={appNavigator}
          renderEntry={(e) =>
            e.location === '/input/word' ? <WordInputPage source="manual" deps={deps()} /> : <div>home</div>
          }
        />
        <OverlayHost />
        <ToastHost />
      </>,
    );
    return user;
  }

  const ways = [
    ['the arrow', (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByLabelText('返回'))],
    ['the system back', async () => act(() => void handleBack(appNavigator))],
  ] as const;

  it.each(ways)('%s with an empty list closes at once', async (_, back) => {
    const user = showInStack();
    await back(user);
    expect(appNavigator.currentLocation).toBe('/home');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(ways)('%s with an unsaved word asks first: "继续编辑" keeps it, "放弃" closes', async (_, back) => {
    const user = showInStack();
    await typeAndAdd(user, '山');
    await back(user);
    const dialog = screen.getByRole('dialog', { name: '放弃录入？' });
    expect(dialog.textContent).toContain('已输入的词汇尚未保存，返回后将丢失。');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['继续编辑', '放弃']);
    await user.click(within(dialog).getByRole('button', { name: '继续编辑' }));
    expect(appNavigator.currentLocation).toBe('/input/word');
    expect(rows()).toHaveLength(1);

    await back(user);
    await user.click(
      within(screen.getByRole('dialog', { name: '放弃录入？' })).getByRole('button', { name: '放弃' }),
    );
    expect(appNavigator.currentLocation).toBe('/home');
  });
});
