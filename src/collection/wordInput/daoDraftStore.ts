// The draft store over the table access objects: an entry's reads and writes in one transaction.
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { PlanDao } from '../../data/dao/PlanDao';
import { PlanWordDao } from '../../data/dao/PlanWordDao';
import { WordDao } from '../../data/dao/WordDao';
import type { DbExecutor } from '../../platform/db';
import type { DraftOps, DraftStore } from './storeDraft';

function opsOn(tx: DbExecutor): DraftOps {
  const words = new WordDao(tx);
  const links = new PlanWordDao(tx);
  const plans = new PlanDao(tx);
  return {
    findByTexts: (profileId, texts) => words.findByTexts(profileId, texts),
    getWordsByIds: (ids) => words.readWordsByIds(ids),
    linkedWordIds: (planId, wordIds) => links.linkedWordIds(planId, wordIds),
    insertPlan: (plan) => plans.insertPlan(plan),
    insertWords: (list) => words.insertWords(list),
    updateWords: (list) => words.updateWords(list),
    linkWords: (wordIds, planId, profileId) => links.linkWords(wordIds, planId, profileId),
  };
}

export const daoDraftStore: DraftStore = {
  inTransaction: (fn) => DatabaseHelper.transaction((tx) => fn(opsOn(tx))),
};
