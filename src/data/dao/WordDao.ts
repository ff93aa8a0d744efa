import { chunks, insertRows, placeholders, type Row, type Values } from '../../platform/db';
import { log } from '../../platform/logger';
import { WordStatus } from '../records/enums';
import { nowMs } from '../records/read';
import { Word } from '../records/word';
import { type CleanMark, Dao, emptyUpsert, pickColumns, rethrow, type UpsertResult } from './base';
import { localFlags, pulledRows, rowsWithIds, writePulledRows } from './pulled';

const read = (r: Row) => Word.fromMap(r);
const row = (w: Word): Values => pickColumns('words', w.toMap());

// The deleted flag is compared as +is_deleted where a better index exists: its own index
// matches almost every row, and without statistics SQLite would pick it.

/** Words reached through a plan's live links. */
const PLAN_JOIN =
  'SELECT w.* FROM words w INNER JOIN plan_words pw ON pw.word_id = w.id ' +
  'WHERE pw.is_deleted = 0 AND w.is_deleted = 0 AND pw.profile_id = ? AND pw.plan_id = ?';

/**
 * The statements of the task generator's pools (also read by the benchmark's query plans).
 * Equal keys keep the order the words were stored in.
 */
export const WORD_POOL_SQL = {
  newWords: `${PLAN_JOIN} AND w.status = ? ORDER BY w.created_at ASC, w.rowid ASC LIMIT ?`,
  mistakeWords: `${PLAN_JOIN} AND w.wrong_count > 0 AND w.status != ? ORDER BY w.wrong_count DESC, w.last_reviewed_at ASC, w.rowid ASC`,
  highRiskWords: `${PLAN_JOIN} AND w.status = ? AND w.last_reviewed_at < ? ORDER BY w.last_reviewed_at ASC, w.rowid ASC`,
  byIds: (n: number) =>
    `SELECT * FROM words WHERE id IN (${Array(n).fill('?').join(', ')}) AND +is_deleted = 0`,
  byProfile: 'SELECT * FROM words WHERE profile_id = ? AND +is_deleted = 0 ORDER BY created_at ASC',
} as const;

export const THREE_DAYS_MS = 259_200_000;

export class WordDao extends Dao {
  async getWordsByProfile(profileId: string): Promise<Word[]> {
    try {
      const rows = await (await this.db()).query('words', {
        where: 'profile_id = ? AND +is_deleted = 0',
        whereArgs: [profileId],
        orderBy: 'created_at ASC',
      });
      return rows.map(read);
    } catch (e) {
      log.error('获取用户所有词汇失败: ', profileId, e);
      return [];
    }
  }

  /** The profile's live words with wrong answers, oldest first; a failure gives none. */
  async getMistakeWords(profileId: string): Promise<Word[]> {
    try {
      const rows = await (await this.db()).rawQuery(
        'SELECT * FROM words WHERE profile_id = ? AND wrong_count > 0 AND +is_deleted = 0 ORDER BY created_at ASC',
        [profileId],
      );
      return rows.map(read);
    } catch (e) {
      log.error('获取错题词汇失败: ', profileId, e);
      return [];
    }
  }

  async getWordById(wordId: string): Promise<Word | null> {
    try {
      const rows = await (await this.db()).query('words', {
        where: 'id = ? AND +is_deleted = 0',
        whereArgs: [wordId],
        limit: 1,
      });
      return rows.length > 0 ? read(rows[0]) : null;
    } catch (e) {
      log.error('获取词汇失败: ', wordId, e);
      return null;
    }
  }

  /** Exact, case-sensitive match of the whole text among the profile's live words. */
  async findByText(profileId: string, text: string): Promise<Word | null> {
    try {
      const rows = await (await this.db()).query('words', {
        where: 'profile_id = ? AND text = ? AND +is_deleted = 0',
        whereArgs: [profileId, text],
        limit: 1,
      });
      return rows.length > 0 ? read(rows[0]) : null;
    } catch (e) {
      log.error('根据档案+文本查询失败: ', `${profileId}, ${text}`, e);
      return null;
    }
  }

  /**
   * Live words of the ids, in the order asked (each id once); unknown and deleted ids are
   * left out. Ids go to the database in chunks of 500.
   */
  async getWordsByIds(ids: readonly string[]): Promise<Word[]> {
    try {
      return await this.readWordsByIds(ids);
    } catch (e) {
      log.error('批量获取词汇失败: ', ids.length, e);
      return [];
    }
  }

  /** As getWordsByIds, but a failed read is passed on: for callers that write what they read. */
  async readWordsByIds(ids: readonly string[]): Promise<Word[]> {
    if (ids.length === 0) return [];
    const db = await this.db();
    const rows = await this.selectIn(db, 'words', 'id', ids, '*', ' AND +is_deleted = 0');
    const byId = new Map(rows.map((r) => [String(r.id), read(r)]));
    const out: Word[] = [];
    const seen = new Set<string>();
    for (const id of ids) {
      const w = byId.get(id);
      if (w && !seen.has(id)) {
        seen.add(id);
        out.push(w);
      }
    }
    return out;
  }

  /**
   * The profile's live words with any of the texts (exact match), by text. A failed read is
   * passed on, so a caller never takes "not found" for "could not look".
   */
  async findByTexts(profileId: string, texts: readonly string[]): Promise<Map<string, Word>> {
    const out = new Map<string, Word>();
    if (texts.length === 0) return out;
    const db = await this.db();
    for (const part of chunks([...new Set(texts)], 500)) {
      const rows = await db.rawQuery(
        `SELECT * FROM words WHERE profile_id = ? AND text IN (${placeholders(part.length)}) AND +is_deleted = 0 ` +
          'ORDER BY created_at ASC',
        [profileId, ...part],
      );
      for (const r of rows) {
        const w = read(r);
        if (!out.has(w.text)) out.set(w.text, w);
      }
    }
    return out;
  }

  /** The plan's oldest NEW words, at most n. */
  async getNewWordsOfPlan(profileId: string, planId: string, n: number): Promise<Word[]> {
    try {
      const rows = await (await this.db()).rawQuery(WORD_POOL_SQL.newWords, [
        profileId,
        planId,
        WordStatus.newWord,
        Math.trunc(n),
      ]);
      return rows.map(read);
    } catch (e) {
      log.error('JOIN获取新词汇失败: ', `${profileId}, ${planId}`, e);
      return [];
    }
  }

  /** The plan's words with wrong answers that are not mastered, most wrong first. */
  async getMistakeWordsOfPlan(profileId: string, planId: string): Promise<Word[]> {
    try {
      const rows = await (await this.db()).rawQuery(WORD_POOL_SQL.mistakeWords, [
        profileId,
        planId,
        WordStatus.mastered,
      ]);
      return rows.map(read);
    } catch (e) {
      log.error('JOIN获取错题词汇失败: ', `${profileId}, ${planId}`, e);
      return [];
    }
  }

  /** The plan's LEARNING words last reviewed more than three days before now. */
  async getHighRiskWordsOfPlan(profileId: string, planId: string, now: number = nowMs()): Promise<Word[]> {
    try {
      const rows = await (await this.db()).rawQuery(WORD_POOL_SQL.highRiskWords, [
        profileId,
        planId,
        WordStatus.learning,
        now - THREE_DAYS_MS,
      ]);
      return rows.map(read);
    } catch (e) {
      log.error('JOIN获取高风险词汇失败: ', `${profileId}, ${planId}`, e);
      return [];
    }
  }

  async insertWord(word: Word): Promise<void> {
    try {
      await (await this.db()).insert('words', row(word), 'abort');
      log.info('词汇已插入: ', word.text);
    } catch (e) {
      rethrow('插入词汇失败: ', word.text, e);
    }
  }

  /** New words in one batch; all or none; failures are passed on. */
  async insertWords(words: readonly Word[]): Promise<void> {
    if (words.length === 0) return;
    await (await this.db()).batch(insertRows('words', words.map(row)));
    log.info(`词汇已插入: ${words.length}个`);
  }

  /**
   * Whole rows of live words in one batch, each stamped dirty and modified now; the ids of the
   * words no row was found for. A failed statement fails the batch and is passed on.
   */
  async updateWords(words: readonly Word[]): Promise<string[]> {
    if (words.length === 0) return [];
    const now = nowMs();
    try {
      const results = await (await this.db()).batch(
        words.map((w) => ({
          kind: 'update' as const,
          table: 'words',
          values: row(w.copyWith({ isDirty: true, lastModifiedAt: now })),
          where: 'id = ? AND +is_deleted = 0',
          whereArgs: [w.id],
        })),
      );
      return words.filter((_, i) => results[i] === 0).map((w) => w.id);
    } catch (e) {
      rethrow('更新词汇失败: ', words.length, e);
    }
  }

  /** Writes the whole row of a live word, stamped dirty and modified now. */
  async updateWord(word: Word): Promise<boolean> {
    try {
      const stamped = word.copyWith({ isDirty: true, lastModifiedAt: nowMs() });
      const count = await (await this.db()).update('words', row(stamped), 'id = ? AND +is_deleted = 0', [
        word.id,
      ]);
      if (count > 0) log.info('词汇已更新: ', word.text);
      return count > 0;
    } catch (e) {
      log.error('更新词汇失败: ', word.id, e);
      return false;
    }
  }

  /** Removes every word row of the profile for good; their links go with them. */
  async deleteByProfile(profileId: string): Promise<number> {
    try {
      const count = await (await this.db()).delete('words', 'profile_id = ?', [profileId]);
      log.info(`已删除档案 ${profileId} 的所有词汇: ${count} 条`);
      return count;
    } catch (e) {
      log.error('删除档案词汇失败: ', profileId, e);
      return 0;
    }
  }

  // ---- synchronisation ----

  /** Every live clean row dirty and stamped now (a device's first sign-in); failures are passed on. */
  async markAllDirty(): Promise<number> {
    return (await this.db()).update(
      'words',
      { is_dirty: 1, last_modified_at: nowMs() },
      'is_deleted = 0 AND is_dirty = 0',
    );
  }

  /** Profile id of each of the ids that is a live row here (pulled links check their ends). */
  async liveProfileIds(ids: readonly string[]): Promise<Map<string, string>> {
    const rows = await rowsWithIds(await this.db(), 'words', ids, 'id, profile_id', ' AND is_deleted = 0');
    return new Map(rows.map((r) => [String(r.id), String(r.profile_id)]));
  }

  async getDirtyWords(): Promise<Word[]> {
    try {
      return (await (await this.db()).query('words', { where: 'is_dirty = 1' })).map(read);
    } catch (e) {
      log.error('获取未同步词汇失败: ', e);
      return [];
    }
  }

  async getAllWords(): Promise<Word[]> {
    try {
      return (await (await this.db()).query('words', { where: 'is_deleted = 0' })).map(read);
    } catch (e) {
      log.error('获取所有词汇失败: ', e);
      return [];
    }
  }

  /** Marks accepted words clean where last_modified_at still equals the pushed value. */
  async clearDirty(marks: readonly CleanMark[]): Promise<void> {
    if (marks.length === 0) return;
    const count = await this.clearDirtyMarks('words', marks);
    log.info(`已清理词汇脏标记: ${count}条`);
  }

  /** Pulled words: update by id, else insert; dirty local rows are kept, bad rows skipped. */
  async batchUpsert(words: readonly Word[]): Promise<UpsertResult> {
    const result = emptyUpsert();
    if (words.length === 0) return result;
    await this.inTransaction(async (tx) => {
      const local = await localFlags(
        tx,
        'words',
        words.map((x) => x.id),
      );
      await writePulledRows(
        tx,
        'words',
        pulledRows(words, row, result, 'words'),
        local.dirty,
        local.existing,
        result,
        'upsert',
      );
    });
    log.info(`批量保存词汇完成: ${result.inserted + result.updated}条`);
    return result;
  }

  /** Moves the live words of one profile to another. Failures are logged and passed on. */
  async reassignProfile(fromProfileId: string, toProfileId: string): Promise<number> {
    try {
      const count = await (await this.db()).update(
        'words',
        { profile_id: toProfileId, is_dirty: 1, last_modified_at: nowMs() },
        'profile_id = ? AND +is_deleted = 0',
        [fromProfileId],
      );
      log.info(`词汇已重绑定: ${count} 条 from=${fromProfileId} to=${toProfileId}`);
      return count;
    } catch (e) {
      rethrow('词汇重绑定失败: ', `${fromProfileId} -> ${toProfileId}`, e);
    }
  }
}

export const wordDao = new WordDao();
