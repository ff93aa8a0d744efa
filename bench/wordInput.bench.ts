// Word entry: 100 typed drafts stored into the daily plan (one transaction per draft), in Node
// (in memory) and in Chromium (worker + OPFS). Node-only modules are imported inside run(), so the
// browser page can bundle this file for storeDraftsWork.
import { WordInputData } from '../src/collection/models';
import { toPinyin } from '../src/collection/pinyin';
import { daoDraftStore } from '../src/collection/wordInput/daoDraftStore';
import { type WordInputDeps, WordInputService } from '../src/collection/wordInput/WordInputService';
import { DatabaseHelper } from '../src/data/DatabaseHelper';
import { PlanDao } from '../src/data/dao/PlanDao';
import { ProfileDao } from '../src/data/dao/ProfileDao';
import { Plan, Profile } from '../src/data/records';
import { captureLogs } from '../src/platform/logger';
import type { BenchContext } from './context';

export const DRAFTS = 100;
const ROUNDS = 3;
const PROFILE = 'bench-profile';

export interface WordInputTimings {
  drafts: number;
  totalMs: number;
  perDraftMs: number;
  words: number;
  links: number;
}

// Distinct two-character words with the pinyin the typing section computes for them.
function typedDrafts(n: number): WordInputData[] {
  const chars = '山水日月天地人口手目耳木火土金石田禾竹米花草鸟鱼虫马牛羊大小多少上下左右来去';
  const out: WordInputData[] = [];
  for (let i = 0; out.length < n; i++) {
    const text = chars[i % chars.length] + chars[Math.floor(i / chars.length) % chars.length];
    out.push(new WordInputData(text, toPinyin(text), null));
  }
  return out;
}

const idle = async () => {};

/** Stores `count` fresh drafts into the daily plan of an empty profile; median of the rounds. */
export async function storeDraftsWork(count = DRAFTS, rounds = ROUNDS): Promise<WordInputTimings> {
  const db = await DatabaseHelper.database();
  const plans = new PlanDao();
  const drafts = typedDrafts(count);
  const totals: number[] = [];
  let words = 0;
  let links = 0;
  for (let r = 0; r < rounds; r++) {
    await db.transaction(async (tx) => {
      for (const t of ['plan_words', 'words', 'plans', 'profiles']) await tx.delete(t);
    });
    await new ProfileDao().insert(Profile.create({ id: PROFILE, name: '基准' }));
    await plans.insertPlan(Plan.dailyConsolidate({ id: 'bench-daily', profileId: PROFILE }));
    let n = 0;
    const deps: WordInputDeps = {
      store: daoDraftStore,
      activeProfileId: async () => PROFILE,
      getPlanById: (id) => plans.getPlanById(id),
      getActiveDailyConsolidatePlan: (p) => plans.getActiveDailyConsolidatePlan(p),
      isNameTaken: (p, name) => plans.isNameTaken(p, name),
      ensureDailyConsolidatePlan: async () => null,
      refreshPlans: idle,
      loadPlanWords: idle,
      backfillTodayCache: idle,
      startSync: idle,
      newId: () => `bench-${r}-${++n}`,
    };
    const service = new WordInputService(
      deps,
      {
        alive: () => true,
        message: () => {},
        askMasteredWordAction: async () => 'join',
        setPlanName: () => {},
        setSubmitting: () => {},
        go: () => {},
      },
      { source: 'manual' },
    );
    const t0 = performance.now();
    if (!(await service.addWordsToDailyPlan(drafts, PROFILE))) throw new Error('存入每日巩固计划失败');
    totals.push(performance.now() - t0);
    words = Number((await db.rawQuery('SELECT COUNT(*) AS c FROM words'))[0].c);
    links = Number((await db.rawQuery('SELECT COUNT(*) AS c FROM plan_words'))[0].c);
  }
  const total = [...totals].sort((a, b) => a - b)[Math.floor(totals.length / 2)];
  return { drafts: count, totalMs: total, perDraftMs: total / count, words, links };
}

function report(ctx: BenchContext, where: string, t: WordInputTimings): void {
  const line =
    `${where}: ${t.drafts} typed drafts into the daily plan: ${t.totalMs.toFixed(1)} ms, ` +
    `${t.perDraftMs.toFixed(2)} ms per draft (${t.words} words, ${t.links} links)`;
  if (t.words !== t.drafts || t.links !== t.drafts) ctx.warn(`${line}: rows missing`);
  else ctx.print(line);
}

async function chromium(ctx: BenchContext): Promise<WordInputTimings> {
  const { mkdtempSync, rmSync, writeFileSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { build } = await import('vite');
  const { startFakeServer } = await import('../test/fake-server/server');
  const src = mkdtempSync(join(tmpdir(), 'yayazi-wordinput-src-'));
  const outDir = mkdtempSync(join(tmpdir(), 'yayazi-wordinput-'));
  try {
    const bench = JSON.stringify(join(ctx.root, 'bench/wordInput.bench.ts'));
    const dbIndex = JSON.stringify(join(ctx.root, 'src/platform/db/index.ts'));
    const helper = JSON.stringify(join(ctx.root, 'src/data/DatabaseHelper.ts'));
    writeFileSync(
      join(src, 'index.html'),
      '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>bench</title></head>' +
        '<body><script type="module" src="./main.ts"></script></body></html>',
    );
    writeFileSync(
      join(src, 'main.ts'),
      `import { storeDraftsWork } from ${bench};
import { openDatabase } from ${dbIndex};
import { DatabaseHelper } from ${helper};
(window as unknown as Record<string, unknown>).__wordInputBench = async () => {
  await DatabaseHelper.useDatabaseForTests(await openDatabase('bench/wordinput.db'));
  return storeDraftsWork();
};
`,
    );
    await build({
      configFile: false,
      root: src,
      logLevel: 'warn',
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: { external: ['vite', /^node:/, /fake-server/] },
      },
    });
    const server = await startFakeServer({ staticDir: outDir });
    const browser = await ctx.launchChromium();
    try {
      await browser.page.goto(`${server.url}/index.html`);
      await browser.page.waitForFunction(() => '__wordInputBench' in window);
      return await browser.page.evaluate(() =>
        (window as unknown as { __wordInputBench: () => Promise<WordInputTimings> }).__wordInputBench(),
      );
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    rmSync(src, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Plain names: these are not React hooks.
const { useFreshMemoryDatabase: freshMemoryDatabase, useDatabaseForTests: installDatabase } = DatabaseHelper;

export async function run(ctx: BenchContext): Promise<void> {
  const quiet = captureLogs();
  try {
    await freshMemoryDatabase();
    report(ctx, 'node', await storeDraftsWork());
  } finally {
    await installDatabase(null);
    quiet.stop();
  }
  report(ctx, 'chromium', await chromium(ctx));
}
