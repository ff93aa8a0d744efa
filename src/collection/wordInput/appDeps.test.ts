import { afterEach, beforeEach, expect, it } from 'vitest';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { WordInputData } from '../../data/records/wordInput';
import { type DailyTaskNotifier, type DailyTaskState, dailyTaskProvider } from '../../engine/dailyTask';
import type { Database } from '../../platform/db';
import { MemoryKvStorage, setKeyValue, TypedKeyValue } from '../../platform/keyValue';
import { captureLogs } from '../../platform/logger';
import { MemorySecureStore, setSecureStore } from '../../platform/secureStore';
import { ProviderContainer } from '../../ui/state';
import { appWordInputDeps } from './appDeps';
import { WordInputService } from './WordInputService';

let db: Database;
let logs: ReturnType<typeof captureLogs>;
let container: ProviderContainer;

beforeEach(async () => {
  logs = captureLogs();
  setKeyValue(new TypedKeyValue(new MemoryKvStorage()));
  setSecureStore(new MemorySecureStore());
  db = await DatabaseHelper.useFreshMemoryDatabase();
  container = new ProviderContainer();
});

afterEach(async () => {
  container.dispose();
  setKeyValue(null);
  setSecureStore(null);
  logs.stop();
  await DatabaseHelper.useDatabaseForTests(null);
});

it('stores into the first start profile and refills an empty task of today', async () => {
  const deps = appWordInputDeps(container);
  // The first read loads the profiles, which creates the default child and its daily plan.
  const profileId = await deps.activeProfileId();
  expect(await db.rawQuery('SELECT id, name FROM profiles')).toEqual([{ id: profileId, name: '宝贝' }]);

  const today = container.notifier<DailyTaskNotifier>(dailyTaskProvider);
  await today.loadToday(profileId as string);
  expect(container.read<DailyTaskState>(dailyTaskProvider).words).toEqual([]);

  const went: string[] = [];
  const service = new WordInputService(
    deps,
    {
      alive: () => true,
      message: () => {},
      askMasteredWordAction: async () => null,
      setPlanName: () => {},
      setSubmitting: () => {},
      go: (location) => went.push(location),
    },
    { source: 'manual' },
  );
  const words = ['山', '水', '日', '月', '天', '地', '人'].map((w) => new WordInputData(w));
  await service.submit({
    words,
    planType: 'DAILY_CONSOLIDATE',
    planName: '',
    newPerDay: 10,
    targetPlan: null,
    isSubmitting: false,
  });

  expect(went).toEqual(['/home']);
  const links = await db.rawQuery(
    "SELECT COUNT(*) AS c FROM plan_words pw JOIN plans p ON p.id = pw.plan_id WHERE p.type = 'DAILY_CONSOLIDATE'",
  );
  expect(links).toEqual([{ c: 7 }]);
  // The daily plan's quota of five new words is today's task now.
  expect(container.read<DailyTaskState>(dailyTaskProvider).words.map((w) => w.text)).toEqual([
    '山',
    '水',
    '日',
    '月',
    '天',
  ]);
});
