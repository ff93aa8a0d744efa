// Scenario builds only: browser scenarios add words to "每日巩固" through word entry's own road.

import { appWordInputDeps } from '../collection/wordInput/appDeps';
import { WordInputService } from '../collection/wordInput/WordInputService';
import { WordInputData } from '../data/records/wordInput';
import { appContainer } from '../data/state/container';
import { log } from '../platform/logger';

export interface SeedWord {
  word: string;
  pinyin?: string | null;
  dictationExampleText?: string | null;
}

interface ScenarioWindow {
  __app?: Record<string, unknown>;
}

/** Adds the words to the active profile's daily consolidation plan; answers the profile id. */
export async function seedDailyWords(words: readonly SeedWord[]): Promise<{ profileId: string }> {
  const deps = appWordInputDeps(appContainer);
  const profileId = await deps.activeProfileId();
  if (!profileId) throw new Error('没有活跃档案');
  const service = new WordInputService(
    deps,
    {
      alive: () => true,
      message: (text, kind) => log.info(`种子数据 ${kind}: ${text}`),
      askMasteredWordAction: async () => null,
      setPlanName: () => undefined,
      setSubmitting: () => undefined,
      go: () => undefined,
    },
    {},
  );
  const drafts = words.map(
    (w) => new WordInputData(w.word, w.pinyin ?? null, w.dictationExampleText ?? null),
  );
  if (!(await service.addWordsToDailyPlan(drafts, profileId))) throw new Error('添加词汇失败');
  return { profileId };
}

export function installSeedHook(): void {
  if (!import.meta.env.VITE_SCENARIO || typeof window === 'undefined') return;
  const w = window as unknown as ScenarioWindow;
  w.__app ??= {};
  w.__app.seed = seedDailyWords;
}
