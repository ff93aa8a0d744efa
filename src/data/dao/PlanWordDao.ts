import {
  type BatchStatement,
  chunks,
  type DbExecutor,
  insertRows,
  placeholders,
  type Row,
  type Values,
} from '../../platform/db';
import { log } from '../../platform/logger';
import { WordStatus } from '../records/enums';
import { nowMs } from '../records/read';
import { newPlanWordRow, type PlanWordRow, planWordId, Word } from '../records/word';
import { type CleanMark, Dao, emptyUpsert, num, pickColumns, rethrow, type UpsertResult } from './base';
import { pulledRows, writePulledRows } from './pulled';
import { WordDao } from './WordDao';

/** A plan_words row as read from the table. */
function toLinkRow(r: Row): PlanWordRow {
  return {
    id: String(r.id),
    plan_id: String(r.plan_id),
    word_id: String(r.word_id),
    profile_id: String(r.profile_id),
    is_dirty: num(r.is_dirty),
    is_deleted: num(r.is_deleted),
    created_at: num(r.created_at),
    last_modified_at: num(r.last_modified_at),
  };
}

function pulledFlag(v: unknown): unknown {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string') return v.toLowerCase() === 'true' || v === '1' ? 1 : 0;
  return v;
}

function pulledTime(v: unknown, now: number): unknown {
  if (v === null || v === undefined) return now;
  if (typeof v === 'number') return Math.trunc(v);
  if (typeof v === 'string') return /^\s*[+-]?\d+\s*$/.test(v) ? Number.parseInt(v, 10) : now;
  return v;
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Live links of the plan with live words, by the word's status (the total is their sum). */
export const PLAN_COUNTS_SQL =
  'SELECT w.status AS status, COUNT(*) AS count FROM plan_words pw INNER JOIN words w ON w.id = pw.word_id ' +
  'WHERE pw.profile_id = ? AND pw.plan_id = ? AND pw.is_deleted = 0 AND w.is_deleted = 0 GROUP BY w.status';

export class PlanWordDao extends Dao {
  static planIdOfRow(row: Readonly<Record<string, unknown>>): string {
    return String(row.plan_id);
  }

  private wordDao(tx: DbExecutor): WordDao {
    return new WordDao(tx);
  }

  /** Whether the plan has a live link of the word; failures are passed on. */
  async linkExists(planId: string, wordId: string): Promise<boolean> {
    const rows = await (await this.db()).query('plan_words', {
      columns: ['id'],
      where: 'plan_id = ? AND word_id = ? AND is_deleted = 0',
      whereArgs: [planId, wordId],
      limit: 1,
    });
    return rows.length > 0;
  }

  /**
   * Links a word to a plan: a new live link, or the soft-deleted one revived (and a mastered or
   * archived word put back to learning when this is its only live link). One transaction; a
   * failure is logged and passed on.
   */
  async linkWord(wordId: string, planId: string, profileId: string): Promise<void> {
    try {
      await this.inTransaction(async (tx) => {
        const now = nowMs();
        const found = await tx.query('plan_words', {
          where: 'plan_id = ? AND word_id = ? AND profile_id = ?',
          whereArgs: [planId, wordId, profileId],
          limit: 1,
        });
        if (found.length === 0) {
          await tx.insert('plan_words', newPlanWordRow(planId, wordId, profileId, now), 'abort');
          log.info(`已建立关系 plan=${planId}, word=${wordId}`);
          return;
        }
        const link = found[0];
        if (num(link.is_deleted) !== 1) {
          log.info(`关系已存在 plan=${planId}, word=${wordId}`);
          return;
        }
        const id = nonEmpty(link.id) ? link.id : planWordId(planId, wordId);
        await tx.update('plan_words', { is_deleted: 0, is_dirty: 1, last_modified_at: now }, 'id = ?', [id]);
        const live = await tx.rawQuery(
          'SELECT COUNT(*) as count FROM plan_words WHERE word_id = ? AND profile_id = ? AND is_deleted = 0',
          [wordId, profileId],
        );
        if (num(live[0]?.count) === 1) {
          const words = this.wordDao(tx);
          const word = await words.getWordById(wordId);
          if (word) await words.updateWord(revived(word, now));
        }
        log.info(`已复活关系 plan=${planId}, word=${wordId}`);
      });
    } catch (e) {
      rethrow('建立计划词汇关系失败: ', `${planId}, ${wordId}`, e);
    }
  }

  /**
   * linkWord for many words at once, in one transaction of a few statements: new links inserted,
   * soft-deleted ones revived, and a revived word that now has its only live link and is mastered
   * or archived put back to learning. Returns the number of links made or revived. Failures are
   * logged and passed on.
   */
  async linkWords(wordIds: readonly string[], planId: string, profileId: string): Promise<number> {
    const ids = [...new Set(wordIds)];
    if (ids.length === 0) return 0;
    try {
      const made = await this.inTransaction(async (tx) => {
        const now = nowMs();
        const found = await this.selectIn(
          tx,
          'plan_words',
          'word_id',
          ids,
          'id, word_id, is_deleted',
          ' AND plan_id = ? AND profile_id = ?',
          [planId, profileId],
        );
        const byWord = new Map(found.map((r) => [String(r.word_id), r]));
        const fresh: Values[] = [];
        const revivedLinks: string[] = [];
        const revivedWords: string[] = [];
        for (const wordId of ids) {
          const link = byWord.get(wordId);
          if (!link) fresh.push(newPlanWordRow(planId, wordId, profileId, now));
          else if (num(link.is_deleted) === 1) {
            revivedLinks.push(nonEmpty(link.id) ? link.id : planWordId(planId, wordId));
            revivedWords.push(wordId);
          }
        }
        const statements: BatchStatement[] = insertRows('plan_words', fresh);
        for (const part of chunks(revivedLinks, 500)) {
          statements.push({
            kind: 'update',
            table: 'plan_words',
            values: { is_deleted: 0, is_dirty: 1, last_modified_at: now },
            where: `id IN (${placeholders(part.length)})`,
            whereArgs: part,
          });
        }
        for (const part of chunks(revivedWords, 500)) {
          statements.push({
            kind: 'execute',
            sql:
              "UPDATE words SET status = 'LEARNING', wrong_count = wrong_count + 1, next_review_at = ?, " +
              'review_round = 0, correct_streak = 0, last_reviewed_at = ?, is_dirty = 1, last_modified_at = ? ' +
              `WHERE id IN (${placeholders(part.length)}) AND is_deleted = 0 AND status IN ('MASTERED', 'ARCHIVED') ` +
              'AND (SELECT COUNT(*) FROM plan_words l WHERE l.word_id = words.id AND l.profile_id = ? AND l.is_deleted = 0) = 1',
            params: [now, now, now, ...part, profileId],
          });
        }
        if (statements.length > 0) await tx.batch(statements);
        return fresh.length + revivedLinks.length;
      });
      log.info(`已批量建立关系 plan=${planId}: ${made} 条`);
      return made;
    } catch (e) {
      rethrow('批量建立计划词汇关系失败: ', `${planId}, ${ids.length}`, e);
    }
  }

  /** Live words of the plan through live links, oldest first; failures are passed on. */
  /** {"total", "new", "learning", "mastered", "archived"} plus one key per stored status with its count. */
  async countWordsByStatus(profileId: string, planId: string): Promise<Record<string, number>> {
    const base = { total: 0, new: 0, learning: 0, mastered: 0, archived: 0 };
    try {
      const rows = await (await this.db()).rawQuery(PLAN_COUNTS_SQL, [profileId, planId]);
      const out: Record<string, number> = { ...base };
      for (const r of rows) {
        out.total += num(r.count);
        if (typeof r.status === 'string') out[r.status] = num(r.count);
      }
      return out;
    } catch (e) {
      log.error(`获取计划统计失败: ${profileId}, ${planId}`, e);
      return base;
    }
  }

  async getWordsOfPlan(profileId: string, planId: string): Promise<Word[]> {
    const rows = await (await this.db()).rawQuery(
      'SELECT w.* FROM words w INNER JOIN plan_words pw ON pw.word_id = w.id ' +
        'WHERE pw.is_deleted = 0 AND w.is_deleted = 0 AND pw.profile_id = ? AND pw.plan_id = ? ' +
        'ORDER BY w.created_at ASC',
      [profileId, planId],
    );
    return rows.map((r) => Word.fromMap(r));
  }

  async getWordIdsOfPlan(profileId: string, planId: string): Promise<string[]> {
    const rows = await (await this.db()).query('plan_words', {
      columns: ['word_id'],
      where: 'profile_id = ? AND plan_id = ? AND is_deleted = 0',
      whereArgs: [profileId, planId],
    });
    return rows.map((r) => String(r.word_id));
  }

  /** The ids among wordIds with a live link in the plan; failures are passed on. */
  async linkedWordIds(planId: string, wordIds: readonly string[]): Promise<Set<string>> {
    const rows = await this.selectIn(
      await this.db(),
      'plan_words',
      'word_id',
      wordIds,
      'word_id',
      ' AND plan_id = ? AND is_deleted = 0',
      [planId],
    );
    return new Set(rows.map((r) => String(r.word_id)));
  }

  /** Plan ids of the word's live links; failures are passed on. */
  async getPlanIdsOfWord(wordId: string): Promise<string[]> {
    const rows = await (await this.db()).query('plan_words', {
      columns: ['plan_id'],
      where: 'word_id = ? AND is_deleted = 0',
      whereArgs: [wordId],
    });
    return rows.map((r) => String(r.plan_id));
  }

  async softDeleteLink(wordId: string, planId: string): Promise<boolean> {
    const count = await (await this.db()).update(
      'plan_words',
      { is_deleted: 1, is_dirty: 1, last_modified_at: nowMs() },
      'plan_id = ? AND word_id = ? AND is_deleted = 0',
      [planId, wordId],
    );
    if (count > 0) log.info(`已软删除关系 plan=${planId}, word=${wordId}`);
    return count > 0;
  }

  async softDeleteByPlan(planId: string): Promise<void> {
    await (await this.db()).update(
      'plan_words',
      { is_deleted: 1, is_dirty: 1, last_modified_at: nowMs() },
      'plan_id = ? AND is_deleted = 0',
      [planId],
    );
    log.info('已软删除该计划的所有关系: ', planId);
  }

  /**
   * Moves the live links of one plan into another, in one transaction: a word already live in
   * the target has its source link soft-deleted; a soft-deleted link in the target is revived.
   * Returns the number moved. A failure rolls the whole move back, is logged and passed on.
   */
  async moveWordsToPlan(sourcePlanId: string, targetPlanId: string, profileId: string): Promise<number> {
    if (sourcePlanId === targetPlanId) return 0;
    try {
      const [moved, skipped] = await this.inTransaction(async (tx) => {
        const now = nowMs();
        const stamp = [1, now];
        const sourceLive =
          'SELECT word_id FROM plan_words WHERE plan_id = ? AND profile_id = ? AND is_deleted = 0';
        // Set-based, in this order: the target's soft-deleted links of moved words come back; every
        // source link whose word is now live in the target is retired; the rest change plan.
        const [revived, retired, changed] = (await tx.batch([
          {
            kind: 'execute',
            sql:
              'UPDATE plan_words SET is_deleted = 0, profile_id = ?, is_dirty = ?, last_modified_at = ? ' +
              `WHERE plan_id = ? AND is_deleted = 1 AND word_id IN (${sourceLive})`,
            params: [profileId, ...stamp, targetPlanId, sourcePlanId, profileId],
          },
          {
            kind: 'execute',
            sql:
              'UPDATE plan_words SET is_deleted = 1, is_dirty = ?, last_modified_at = ? ' +
              'WHERE plan_id = ? AND profile_id = ? AND is_deleted = 0 AND word_id IN ' +
              '(SELECT word_id FROM plan_words WHERE plan_id = ? AND is_deleted = 0)',
            params: [...stamp, sourcePlanId, profileId, targetPlanId],
          },
          {
            kind: 'execute',
            sql:
              "UPDATE plan_words SET id = 'pw_' || ? || '_' || word_id, plan_id = ?, is_dirty = ?, last_modified_at = ? " +
              'WHERE plan_id = ? AND profile_id = ? AND is_deleted = 0',
            params: [targetPlanId, targetPlanId, ...stamp, sourcePlanId, profileId],
          },
        ])) as number[];
        return [revived + changed, retired - revived];
      });
      log.info(
        `计划关系已重绑定: ${moved} 条合并, ${skipped} 条跳过 from=${sourcePlanId} to=${targetPlanId}`,
      );
      return moved;
    } catch (e) {
      rethrow('计划关系重绑定失败: ', `${sourcePlanId} -> ${targetPlanId}`, e);
    }
  }

  /**
   * Moves one live link to the target plan. False when the target already holds the word live
   * (the given link is then soft-deleted) or on failure; true when the word is now in the target.
   */
  async moveLinkToPlan(
    linkId: string,
    wordId: string,
    targetPlanId: string,
    profileId: string,
  ): Promise<boolean> {
    try {
      return await this.inTransaction(async (tx) => {
        const now = nowMs();
        const target = await tx.query('plan_words', {
          columns: ['id', 'is_deleted'],
          where: 'plan_id = ? AND word_id = ?',
          whereArgs: [targetPlanId, wordId],
          limit: 1,
        });
        const stamp = { is_dirty: 1, last_modified_at: now };
        if (target.length > 0 && String(target[0].id) === linkId) return false;
        if (target.length > 0 && num(target[0].is_deleted) === 0) {
          await tx.update('plan_words', { is_deleted: 1, ...stamp }, 'id = ? AND is_deleted = 0', [linkId]);
          log.info('新计划中已有该词汇，删除旧关系: ', linkId);
          return false;
        }
        if (target.length > 0) {
          // The target's soft-deleted link comes back; the given one is retired.
          const moved = await tx.update(
            'plan_words',
            { is_deleted: 1, ...stamp },
            'id = ? AND is_deleted = 0',
            [linkId],
          );
          if (moved === 0) return false;
          await tx.update('plan_words', { is_deleted: 0, profile_id: profileId, ...stamp }, 'id = ?', [
            target[0].id,
          ]);
          log.info('已更新PlanWord的plan_id: ', linkId);
          return true;
        }
        const count = await tx.update(
          'plan_words',
          { id: planWordId(targetPlanId, wordId), plan_id: targetPlanId, ...stamp },
          'id = ? AND is_deleted = 0',
          [linkId],
        );
        if (count > 0) log.info('已更新PlanWord的plan_id: ', linkId);
        return count > 0;
      });
    } catch (e) {
      log.error('更新PlanWord的plan_id失败: ', linkId, e);
      return false;
    }
  }

  // ---- synchronisation ----

  /** Dirty links as column maps; failures are passed on. */
  async getDirtyLinks(): Promise<PlanWordRow[]> {
    return (await (await this.db()).query('plan_words', { where: 'is_dirty = 1' })).map(toLinkRow);
  }

  async clearDirty(marks: readonly CleanMark[]): Promise<void> {
    await this.clearDirtyMarks('plan_words', marks);
  }

  /**
   * Pulled links (column maps): ids made "pw_" + plan + "_" + word when missing, flags and times
   * normalised, unknown keys dropped. A link dirty locally (by id or by plan and word) is kept;
   * a row that cannot be written is skipped and logged. Failures outside rows are passed on.
   */
  async batchUpsert(maps: readonly Readonly<Record<string, unknown>>[]): Promise<UpsertResult> {
    const result = emptyUpsert();
    if (maps.length === 0) return result;
    const now = nowMs();
    const rows: Record<string, unknown>[] = [];
    for (const m of maps) {
      const r: Record<string, unknown> = { ...m };
      if (!nonEmpty(r.id)) {
        if (!nonEmpty(r.plan_id) || !nonEmpty(r.word_id)) continue;
        r.id = planWordId(r.plan_id, r.word_id);
      }
      r.is_deleted = pulledFlag(r.is_deleted);
      r.is_dirty = 0;
      r.created_at = pulledTime(r.created_at, now);
      r.last_modified_at = pulledTime(r.last_modified_at, now);
      rows.push(r);
    }
    await this.inTransaction(async (tx) => {
      const dirty = await tx.rawQuery('SELECT id, plan_id, word_id FROM plan_words WHERE is_dirty = 1');
      const dirtyIds = new Set(dirty.map((r) => String(r.id)));
      const dirtyPairs = new Set(dirty.map((r) => `${r.plan_id}|${r.word_id}`));
      const keep = new Set<string>();
      for (const r of rows) {
        const id = String(r.id);
        if (dirtyIds.has(id) || dirtyPairs.has(`${r.plan_id}|${r.word_id}`)) keep.add(id);
      }
      const pulled = pulledRows(
        rows.map((r) => ({ ...r, id: String(r.id) })),
        (r) => pickColumns('plan_words', r),
        result,
        'plan_words',
      );
      await writePulledRows(tx, 'plan_words', pulled, keep, new Set(), result, 'replace');
    });
    log.info(`批量保存计划词汇完成: ${maps.length}条`);
    return result;
  }

  /** Moves the live links of one profile to another. Failures are logged and passed on. */
  async reassignProfile(fromProfileId: string, toProfileId: string): Promise<number> {
    try {
      const count = await (await this.db()).update(
        'plan_words',
        { profile_id: toProfileId, is_dirty: 1, last_modified_at: nowMs() },
        'profile_id = ? AND is_deleted = 0',
        [fromProfileId],
      );
      log.info(`关系已重绑定: ${count} 条 from=${fromProfileId} to=${toProfileId}`);
      return count;
    } catch (e) {
      rethrow('关系重绑定失败: ', `${fromProfileId} -> ${toProfileId}`, e);
    }
  }

  /** Every live link dirty (first sign-in of a device); failures are passed on. */
  async markAllDirty(): Promise<void> {
    await (await this.db()).update(
      'plan_words',
      { is_dirty: 1, last_modified_at: nowMs() },
      'is_deleted = 0',
    );
  }
}

/** The revived link's word: mastered or archived words go back to learning, due now. */
function revived(word: Word, now: number): Word {
  if (word.status !== WordStatus.mastered && word.status !== WordStatus.archived) return word;
  return word.copyWith({
    status: WordStatus.learning,
    wrongCount: word.wrongCount + 1,
    nextReviewAt: now,
    reviewRound: 0,
    correctStreak: 0,
    lastReviewedAt: now,
  });
}

export const planWordDao = new PlanWordDao();
