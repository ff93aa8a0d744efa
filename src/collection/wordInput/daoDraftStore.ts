// The draft store over the table access objects: each draft's reads and writes in one transaction.
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { PlanWordDao } from '../../data/dao/PlanWordDao';
import { WordDao } from '../../data/dao/WordDao';
import type { DbExecutor } from '../../platform/db';
import type { DraftOps, DraftStore } from './storeDraft';

function opsOn(tx: DbExecutor): DraftOps {
  const words = new WordDao(tx);
  const links = new PlanWordDao(tx);
  return {
    findByText: (profileId, text) => words.findByText(profileId, text),
    getWordById: (id) => words.getWordById(id),
    insertWord: (word) => words.insertWord(word),
    updateWord: (word) => words.updateWord(word),
    linkExists: (planId, wordId) => links.linkExists(planId, wordId),
    linkWord: (wordId, planId, profileId) => links.linkWord(wordId, planId, profileId),
  };
}

export const daoDraftStore: DraftStore = {
  inTransaction: (fn) => DatabaseHelper.transaction((tx) => fn(opsOn(tx))),
};
