// Words of the same text folded into one after a profile merge: a profile holds one word per
// text, so two devices' copies of a word become one row with one history.
import { cleanText } from '../../data/cleanText';
import { WordStatus } from '../../data/records/enums';
import { dayKey, nowMs } from '../../data/records/read';
import { planWordId, Word } from '../../data/records/word';
import type { DbExecutor } from '../../platform/db';
import { log } from '../../platform/logger';
import { Breather, yieldToPage } from './slicedJson';

const STAGE: Readonly<Record<string, number>> = {
  [WordStatus.mastered]: 3,
  [WordStatus.learning]: 2,
  [WordStatus.newWord]: 1,
};

/** The words of a merge as they were before it moved them (a move stamps every moved row). */
export interface WordsBefore {
  /** The target profile's own words. */
  account: ReadonlySet<string>;
  modifiedAt: ReadonlyMap<string, number>;
}

/** Rows between two looks at the clock, while an account's words are gone through. */
const ROWS_PER_CHECK = 256;

/** Read inside the merge's transaction before its re-assignments. */
export async function wordsBefore(tx: DbExecutor, target: string, source: string): Promise<WordsBefore> {
  const rows = await tx.rawQuery(
    'SELECT id, profile_id, last_modified_at FROM words WHERE profile_id IN (?, ?) AND is_deleted = 0',
    [target, source],
  );
  const account = new Set<string>();
  const modifiedAt = new Map<string, number>();
  const breather = new Breather(yieldToPage);
  for (const [i, r] of rows.entries()) {
    const id = String(r.id);
    if (r.profile_id === target) account.add(id);
    modifiedAt.set(id, Number(r.last_modified_at));
    if (i % ROWS_PER_CHECK === 0) await breather.breathe();
  }
  return { account, modifiedAt };
}

/**
 * Orders the copies of one text, the one to keep first: the further stage, the higher review
 * round, the later change (before the merge), the account's own row; then the earlier creation
 * and the smaller id, so every device that folds the same rows keeps the same word.
 */
export function keepOrder(before: WordsBefore): (a: Word, b: Word) => number {
  const changed = (w: Word) => before.modifiedAt.get(w.id) ?? w.lastModifiedAt;
  return (a, b) =>
    (STAGE[b.status] ?? 0) - (STAGE[a.status] ?? 0) ||
    b.reviewRound - a.reviewRound ||
    changed(b) - changed(a) ||
    Number(before.account.has(b.id)) - Number(before.account.has(a.id)) ||
    a.createdAt - b.createdAt ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

const earliest = (xs: (number | null)[]) => {
  const v = xs.filter((x): x is number => x !== null);
  return v.length > 0 ? Math.min(...v) : null;
};
const latest = (xs: (number | null)[]) => {
  const v = xs.filter((x): x is number => x !== null);
  return v.length > 0 ? Math.max(...v) : null;
};

export interface Fold {
  text: string;
  kept: string;
  folded: string[];
}

/**
 * Inside the caller's transaction: every text with more than one live word in the profile keeps
 * one word (see keepOrder) and the others are folded into it and soft-deleted, dirty, so a push
 * sends the deletions.
 */
export async function foldSameTextWords(
  tx: DbExecutor,
  profileId: string,
  before: WordsBefore,
): Promise<Fold[]> {
  // texts first (an account may hold thousands of words), whole rows only of the repeated ones
  const texts = await tx.query('words', {
    columns: ['id', 'text'],
    where: 'profile_id = ? AND is_deleted = 0',
    whereArgs: [profileId],
  });
  const idsByText = new Map<string, string[]>();
  // the page gets its turns while thousands of texts are cleaned
  const breather = new Breather(yieldToPage);
  for (const [i, r] of texts.entries()) {
    if (i % ROWS_PER_CHECK === 0) await breather.breathe();
    const text = cleanText(String(r.text));
    const ids = idsByText.get(text);
    if (ids) ids.push(String(r.id));
    else idsByText.set(text, [String(r.id)]);
  }
  const byText = new Map<string, Word[]>();
  for (const [text, ids] of idsByText) {
    if (ids.length < 2) continue;
    const rows = await tx.query('words', {
      where: `id IN (${ids.map(() => '?').join(', ')})`,
      whereArgs: ids,
    });
    byText.set(
      text,
      rows.map((r) => Word.fromMap(r)),
    );
  }
  const folds: Fold[] = [];
  const now = nowMs();
  const stamp = { is_dirty: 1, last_modified_at: now };
  const renamed = new Map<string, string>();
  for (const [text, group] of byText) {
    if (group.length < 2) continue;
    const [kept, ...rest] = [...group].sort(keepOrder(before));
    const hint =
      kept.dictationExampleText ?? rest.find((w) => w.dictationExampleText)?.dictationExampleText ?? null;
    await tx.update(
      'words',
      {
        wrong_count: group.reduce((s, w) => s + w.wrongCount, 0),
        first_learned_at: earliest(group.map((w) => w.firstLearnedAt)),
        last_reviewed_at: latest(group.map((w) => w.lastReviewedAt)),
        dictation_example_text: hint,
        ...stamp,
      },
      'id = ?',
      [kept.id],
    );
    for (const w of rest) {
      await moveLinks(tx, w.id, kept.id, profileId, now);
      await tx.update('mistake_records', { word_id: kept.id, ...stamp }, 'word_id = ? AND is_deleted = 0', [
        w.id,
      ]);
      await tx.update('words', { is_deleted: 1, ...stamp }, 'id = ?', [w.id]);
      renamed.set(w.id, kept.id);
    }
    const fold = { text, kept: kept.id, folded: rest.map((w) => w.id) };
    log.info(`合并同名词汇 "${fold.text}": 保留 ${fold.kept}, 合并 ${fold.folded.join(', ')}`);
    folds.push(fold);
  }
  if (renamed.size > 0) await renameInTodayTask(tx, profileId, renamed, now);
  return folds;
}

/** Every live link of `from` goes to `to`: a plan that links `to` already keeps that link. */
async function moveLinks(
  tx: DbExecutor,
  from: string,
  to: string,
  profileId: string,
  now: number,
): Promise<void> {
  const stamp = { is_dirty: 1, last_modified_at: now };
  const links = await tx.query('plan_words', {
    columns: ['plan_id'],
    where: 'word_id = ? AND is_deleted = 0',
    whereArgs: [from],
  });
  for (const l of links) {
    const planId = String(l.plan_id);
    // the old link goes as a deletion, so the server drops it too
    await tx.update(
      'plan_words',
      { is_deleted: 1, ...stamp },
      'plan_id = ? AND word_id = ? AND is_deleted = 0',
      [planId, from],
    );
    const target = await tx.query('plan_words', {
      columns: ['id', 'is_deleted'],
      where: 'plan_id = ? AND word_id = ?',
      whereArgs: [planId, to],
      limit: 1,
    });
    if (target.length === 0) {
      await tx.insert(
        'plan_words',
        {
          id: planWordId(planId, to),
          plan_id: planId,
          word_id: to,
          profile_id: profileId,
          is_deleted: 0,
          created_at: now,
          ...stamp,
        },
        'abort',
      );
    } else if (Number(target[0].is_deleted) === 1) {
      await tx.update('plan_words', { is_deleted: 0, profile_id: profileId, ...stamp }, 'id = ?', [
        target[0].id,
      ]);
    }
  }
}

/** Today's task of the profile names each kept word once, in place of the folded ones. */
async function renameInTodayTask(
  tx: DbExecutor,
  profileId: string,
  renamed: ReadonlyMap<string, string>,
  now: number,
): Promise<void> {
  const rows = await tx.query('daily_tasks_cache', {
    columns: ['id', 'task_word_ids_json', 'mistake_word_ids_json'],
    where: 'profile_id = ? AND date = ? AND is_deleted = 0',
    whereArgs: [profileId, dayKey(now)],
  });
  for (const r of rows) {
    const words = renameIds(r.task_word_ids_json, renamed);
    const mistakes = renameIds(r.mistake_word_ids_json, renamed);
    if (words === null && mistakes === null) continue;
    await tx.update(
      'daily_tasks_cache',
      {
        ...(words !== null ? { task_word_ids_json: words } : {}),
        ...(mistakes !== null ? { mistake_word_ids_json: mistakes } : {}),
        is_dirty: 1,
        last_modified_at: now,
      },
      'id = ?',
      [r.id as string],
    );
  }
}

/** The id list's JSON with the renames applied, each id once; null when nothing changes. */
function renameIds(json: unknown, renamed: ReadonlyMap<string, string>): string | null {
  if (typeof json !== 'string' || json === '') return null;
  let ids: unknown;
  try {
    ids = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(ids) || !ids.some((id) => typeof id === 'string' && renamed.has(id))) return null;
  const out: unknown[] = [];
  for (const id of ids) {
    const next = typeof id === 'string' ? (renamed.get(id) ?? id) : id;
    if (!out.includes(next)) out.push(next);
  }
  return JSON.stringify(out);
}
