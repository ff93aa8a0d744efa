// The three roads of word entry: into the daily plan, into a new special plan, into a target plan.

import { cleanText, hasLineBreak } from '../../data/cleanText';
import { Plan, PlanType } from '../../data/records';
import type { WordInputData } from '../../data/records/wordInput';
import { errorText } from '../../data/state/errors';
import { log } from '../../platform/logger';
import {
  isTextbookUnitImport,
  textbookDefaultName,
  type WordInputFormState,
  type WordInputParams,
} from './drafts';
import { uniquePlanName, validatePlanForm } from './planNames';
import {
  type DraftStore,
  type MasteredChoice,
  storedText,
  storeEntry,
  WORD_LINE_BREAK,
  wordTextProblem,
} from './storeDraft';

export type MessageKind = 'warning' | 'error' | 'success';

export const WordInputReason = {
  addToDaily: 'word_input_add_to_daily',
  addToPlan: 'word_input_add_to_plan',
  createSpecialPlan: 'word_input_create_special_plan',
} as const;

/** Storage, state holders and services the roads use. */
export interface WordInputDeps {
  readonly store: DraftStore;
  /** The active profile's id once the profiles are loaded; null when there is none. */
  activeProfileId(): Promise<string | null>;
  getPlanById(id: string): Promise<Plan | null>;
  getActiveDailyConsolidatePlan(profileId: string): Promise<Plan | null>;
  isNameTaken(profileId: string, name: string): Promise<boolean>;
  /** Creates the profile's "每日巩固" plan; null when it could not. */
  ensureDailyConsolidatePlan(profileId: string): Promise<Plan | null>;
  refreshPlans(): Promise<void>;
  loadPlanWords(planId: string, profileId: string): Promise<void>;
  backfillTodayCache(profileId: string, reason: string): Promise<void>;
  /** Starts a sync run; the roads never wait for it. */
  startSync(): Promise<unknown>;
  newId(): string;
}

/** What the roads need of the page. */
export interface WordInputView {
  /** False once the page has left the stack. */
  alive(): boolean;
  message(text: string, kind: MessageKind): void;
  askMasteredWordAction(text: string): Promise<MasteredChoice | null>;
  setPlanName(name: string): void;
  setSubmitting(value: boolean): void;
  go(location: string, extra?: unknown): void;
}

/** "操作失败：" + the error's text, in Chinese (a SQLite or browser text is logged, not shown). */
export function describeError(e: unknown): string {
  return errorText(e);
}

export class WordInputService {
  constructor(
    private readonly deps: WordInputDeps,
    private readonly view: WordInputView,
    private readonly params: WordInputParams,
  ) {}

  private say(text: string, kind: MessageKind): void {
    if (this.view.alive()) this.view.message(text, kind);
  }

  /** Submits the drafts of the form; every failure ends as a page message. */
  async submit(form: WordInputFormState): Promise<void> {
    const { params, deps, view } = this;
    // A draft without visible text would become a word without text: dropped.
    const drafts = form.words.filter((d) => storedText(d.word) !== '');
    if (drafts.length === 0) {
      this.say('请至少添加一个词汇', 'warning');
      return;
    }
    const profileId = await deps.activeProfileId();
    if (!profileId) {
      this.say('未找到激活的档案，请先设置档案', 'error');
      return;
    }
    const targetPlanId = params.targetPlanId || null;
    const targetProfileId = params.targetProfileId || null;
    if (!targetPlanId && form.planType === PlanType.special) {
      const problem = validatePlanForm(form.planName, form.newPerDay);
      if (problem) {
        this.say(problem, 'warning');
        return;
      }
    }
    if (targetPlanId && targetProfileId && !(await deps.getPlanById(targetPlanId))) {
      this.say('目标计划不存在或已删除', 'error');
      return;
    }

    view.setSubmitting(true);
    try {
      let ok: boolean;
      if (targetPlanId && targetProfileId)
        ok = await this.addWordsToTargetPlan(drafts, targetProfileId, targetPlanId);
      else if (form.planType === PlanType.dailyConsolidate)
        ok = await this.addWordsToDailyPlan(drafts, profileId);
      else ok = await this.createSpecialPlanWithWords(drafts, form, profileId);
      if (ok) {
        Promise.resolve()
          .then(() => deps.startSync())
          .catch((e) => log.info('同步失败: ', e));
        const plan = targetPlanId ? await deps.getPlanById(targetPlanId) : null;
        if (!view.alive()) return;
        if (plan) view.go('/plan/detail', { plan, fromQuickAdd: true });
        else view.go('/home');
      }
    } catch (e) {
      log.info('录入词汇失败: ', e);
      this.say(`操作失败：${describeError(e)}`, 'error');
    } finally {
      if (view.alive()) view.setSubmitting(false);
    }
  }

  /** The first draft text that cannot be stored, said as the word field says it; null when all can. */
  private refused(drafts: readonly WordInputData[]): string | null {
    if (drafts.length === 0) return '请至少添加一个词汇';
    for (const d of drafts) {
      // a line break would join two words into one when cleaned
      const problem = wordTextProblem(storedText(d.word)) ?? (hasLineBreak(d.word) ? WORD_LINE_BREAK : null);
      if (problem) return problem;
    }
    return null;
  }

  /** Stores the drafts (and the new plan) in one transaction; the warnings follow once stored. */
  private async storeAll(
    drafts: readonly WordInputData[],
    planId: string,
    profileId: string,
    plan: Plan | null = null,
  ): Promise<void> {
    const ctx = {
      store: this.deps.store,
      newId: () => this.deps.newId(),
      askMastered: (text: string) => this.view.askMasteredWordAction(text),
    };
    const { warnings } = await storeEntry(ctx, drafts, planId, profileId, plan);
    for (const w of warnings) this.say(w, 'warning');
  }

  private async refreshAfter(planId: string, profileId: string, reason: string): Promise<void> {
    await this.deps.refreshPlans();
    await this.deps.loadPlanWords(planId, profileId);
    await this.deps.backfillTodayCache(profileId, reason);
  }

  async addWordsToDailyPlan(drafts: readonly WordInputData[], profileId: string): Promise<boolean> {
    const refused = this.refused(drafts);
    if (refused) {
      this.say(refused, 'warning');
      return false;
    }
    const plan =
      (await this.deps.getActiveDailyConsolidatePlan(profileId)) ??
      (await this.deps.ensureDailyConsolidatePlan(profileId));
    if (!plan) {
      this.say('创建日常巩固计划失败', 'error');
      return false;
    }
    await this.storeAll(drafts, plan.id, profileId);
    await this.refreshAfter(plan.id, profileId, WordInputReason.addToDaily);
    this.say(`成功添加${drafts.length}个词汇到日常巩固计划`, 'success');
    return true;
  }

  async createSpecialPlanWithWords(
    drafts: readonly WordInputData[],
    form: Pick<WordInputFormState, 'planName' | 'newPerDay'>,
    profileId: string,
  ): Promise<boolean> {
    const { params, deps } = this;
    const problem = validatePlanForm(form.planName, form.newPerDay) ?? this.refused(drafts);
    if (problem) {
      this.say(problem, 'warning');
      return false;
    }
    let name = cleanText(form.planName);
    const textbook = isTextbookUnitImport(params);
    if (textbook && name === textbookDefaultName(params)) {
      const unique = await uniquePlanName((r, n) => deps.isNameTaken(r, n), profileId, name);
      if (unique !== name) {
        if (this.view.alive()) this.view.setPlanName(unique);
        this.say(`默认计划名已存在，已自动改为“${unique}”`, 'warning');
        name = unique;
      }
    } else if (await deps.isNameTaken(profileId, name)) {
      this.say('计划名称已存在，请换一个', 'warning');
      return false;
    }

    let plan: Plan;
    if (textbook) {
      const textbookId = params.sourceTextbookId as string;
      const unitId = params.sourceUnitId as string;
      plan = Plan.textbookUnit({
        id: deps.newId(),
        name,
        newPerDay: form.newPerDay,
        profileId,
        textbookId,
        unitId,
      });
      log.info(`创建教材导入计划: ${name}, 教材=${textbookId}, 单元=${unitId}`);
    } else {
      plan = Plan.special({ id: deps.newId(), name, newPerDay: form.newPerDay, profileId });
    }
    // The plan and its words in one transaction: a failure leaves neither, so a retry is not refused.
    await this.storeAll(drafts, plan.id, profileId, plan);
    await this.refreshAfter(plan.id, profileId, WordInputReason.createSpecialPlan);
    this.say(`成功创建专项计划并添加${drafts.length}个词汇`, 'success');
    return true;
  }

  async addWordsToTargetPlan(
    drafts: readonly WordInputData[],
    profileId: string,
    planId: string,
  ): Promise<boolean> {
    const refused = this.refused(drafts);
    if (refused) {
      this.say(refused, 'warning');
      return false;
    }
    await this.storeAll(drafts, planId, profileId);
    await this.refreshAfter(planId, profileId, WordInputReason.addToPlan);
    this.say(`成功添加${drafts.length}个词汇到当前计划`, 'success');
    return true;
  }
}
