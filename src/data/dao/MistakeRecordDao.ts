import { insertRows, type Row, type Values } from '../../platform/db';
import { log } from '../../platform/logger';
import { MistakeRecord } from '../records/progress';
import { nowMs } from '../records/read';
import { type CleanMark, Dao, emptyUpsert, pickColumns, rethrow, type UpsertResult } from './base';
import { localFlags, pulledRows, writePulledRows } from './pulled';

const read = (r: Row) => MistakeRecord.fromMap(r);
const row = (m: MistakeRecord): Values => pickColumns('mistake_records', m.toMap());

export class MistakeRecordDao extends Dao {
  /** One batch of multi-row inserts (replace); all or none; failures are passed on. */
  async insertRecords(records: readonly MistakeRecord[]): Promise<void> {
    if (records.length === 0) return;
    await (await this.db()).batch(insertRows('mistake_records', records.map(row), { conflict: 'replace' }));
  }

  /** At most limit dirty rows (null: all), the least recently changed first; failures are passed on. */
  async getDirtyRecords(limit: number | null = 500): Promise<MistakeRecord[]> {
    const rows = await (await this.db()).query('mistake_records', {
      where: 'is_dirty = 1',
      orderBy: 'last_modified_at ASC',
      limit: limit ?? undefined,
    });
    return rows.map(read);
  }

  async clearDirty(marks: readonly CleanMark[]): Promise<void> {
    if (marks.length === 0) return;
    const count = await this.clearDirtyMarks('mistake_records', marks);
    log.info(`已清理错题记录脏标记: ${count}条`);
  }

  /**
   * Pulled records, matched by id, then by profile, word and moment; a local dirty row always
   * wins. One transaction; a bad row is skipped and logged, other failures are passed on.
   */
  async batchUpsert(records: readonly MistakeRecord[]): Promise<UpsertResult> {
    const result = emptyUpsert();
    if (records.length === 0) return result;
    await this.inTransaction(async (tx) => {
      const local = await localFlags(
        tx,
        'mistake_records',
        records.map((r) => r.id),
      );
      // the same moment of the same word under another id is the same record
      const dirtyTwins = new Set(
        (
          await tx.rawQuery('SELECT profile_id, word_id, occurred_at FROM mistake_records WHERE is_dirty = 1')
        ).map((r) => `${r.profile_id}|${r.word_id}|${r.occurred_at}`),
      );
      const keep = new Set(local.dirty);
      for (const r of records) {
        if (dirtyTwins.has(`${r.profileId}|${r.wordId}|${r.occurredAt}`)) keep.add(r.id);
      }
      const rows = pulledRows(records, row, result, 'mistake_records');
      await writePulledRows(tx, 'mistake_records', rows, keep, local.existing, result, 'replace');
    });
    return result;
  }

  /**
   * Moves the live records of one profile to another in one transaction; a record the target
   * already has (same word and moment) is soft-deleted instead. Failures are logged and passed on.
   */
  async reassignProfile(fromProfileId: string, toProfileId: string): Promise<number> {
    if (fromProfileId === toProfileId) return 0;
    try {
      const count = await this.inTransaction(async (tx) => {
        const stamp = { is_dirty: 1, last_modified_at: nowMs() };
        const twins =
          'profile_id = ? AND is_deleted = 0 AND EXISTS (SELECT 1 FROM mistake_records t WHERE t.profile_id = ? ' +
          'AND t.word_id = mistake_records.word_id AND t.occurred_at = mistake_records.occurred_at)';
        const dropped = await tx.update('mistake_records', { is_deleted: 1, ...stamp }, twins, [
          fromProfileId,
          toProfileId,
        ]);
        const moved = await tx.update(
          'mistake_records',
          { profile_id: toProfileId, ...stamp },
          'profile_id = ? AND is_deleted = 0',
          [fromProfileId],
        );
        return moved + dropped;
      });
      log.info(`错题记录已重绑定: ${count} 条 from=${fromProfileId} to=${toProfileId}`);
      return count;
    } catch (e) {
      rethrow('错题记录重绑定失败: ', `${fromProfileId} -> ${toProfileId}`, e);
    }
  }
}

export const mistakeRecordDao = new MistakeRecordDao();
