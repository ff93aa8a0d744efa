// The reads of a start, kept from the last start: the worker runs them with the open and answers
// them in the open's reply, so the start's reads need no round trip each. A start's replies wait
// for the main thread, which is busiest then, and the reads come in a row, each after the last
// one's answer. An answer is as of the open, so it is only used while nothing has been written
// since: the first statement that may write ends every kept answer. A batch whose parameters
// changed since the last start (the time, the day) is kept as varied, and not run with the next
// open unless it is asked again as it was: its answer would most likely go unused.
import type { PackedOps, PackedResults } from './wire';

/** Batches kept per database file: a start makes about a dozen before its first page. */
export const START_READS_MAX = 24;
/** Longest a start's recording and its answers last: later reads are no longer the start's. */
export const START_READS_MS = 10_000;
/** The list is written this long after a new batch: once for a burst of them, and soon enough. */
const SAVE_AFTER_MS = 300;

const READ = /^\s*(select|with)\b/i;
const WRITE_WORDS = /\b(insert|update|delete|replace|create|drop|alter|attach|detach|vacuum|pragma)\b/i;
/** The connection's settings every open makes first, which write nothing. */
const SETTINGS = /^\s*pragma\s+(user_version|foreign_keys\s*=\s*on)\s*;?\s*$/i;

/** Whether every statement only reads (a conservative test: a doubtful one counts as a write). */
export function onlyReads(ops: PackedOps): boolean {
  return ops.sqls.every((sql) => SETTINGS.test(sql) || (READ.test(sql) && !WRITE_WORDS.test(sql)));
}

/** Kept in storage as JSON: a blob or a big number among the parameters is not kept. */
function keepable(ops: PackedOps): boolean {
  return ops.items.every(
    (v, i) =>
      i % 3 !== 2 ||
      v === null ||
      (Array.isArray(v) &&
        v.every((p) => p === null || typeof p === 'string' || (typeof p === 'number' && Number.isFinite(p)))),
  );
}

function isPackedOps(v: unknown): v is PackedOps {
  if (typeof v !== 'object' || v === null) return false;
  const { sqls, items } = v as PackedOps;
  return (
    Array.isArray(sqls) &&
    sqls.every((s) => typeof s === 'string') &&
    Array.isArray(items) &&
    items.length % 3 === 0 &&
    onlyReads(v as PackedOps) &&
    keepable(v as PackedOps)
  );
}

/** As kept: a batch whose parameters differed from the last start's. */
type KeptOps = PackedOps & { varied?: true };

const keyOf = (ops: PackedOps) => JSON.stringify([ops.sqls, ops.items]);
const textsOf = (ops: PackedOps) => JSON.stringify(ops.sqls);

/**
 * One open's kept reads: `kept` goes with the open, `answered` takes the reply, `take` answers a
 * batch when it can and records the start's reads for the next start.
 */
export class StartReads {
  /** The batches the open runs: the last start's, but the varied ones. */
  readonly kept: PackedOps[];
  /** Every batch of the last start, and their statements. */
  private readonly lastKeys: Set<string>;
  private readonly lastTexts: Set<string>;
  private answers = new Map<string, PackedResults>();
  private recorded: KeptOps[] | null = [];
  private readonly seen = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private saving: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null,
    private readonly storageKey: string,
  ) {
    const last = this.load();
    this.kept = last.filter((ops) => !ops.varied).map((ops) => ({ sqls: ops.sqls, items: ops.items }));
    this.lastKeys = new Set(last.map(keyOf));
    this.lastTexts = new Set(last.map(textsOf));
  }

  private load(): KeptOps[] {
    try {
      const v: unknown = JSON.parse(this.storage?.getItem(this.storageKey) ?? '[]');
      return Array.isArray(v) ? v.filter(isPackedOps).slice(0, START_READS_MAX) : [];
    } catch {
      return [];
    }
  }

  /** The open's reply: one answer (or null, where the worker could not run it) per kept batch. */
  answered(results: unknown): void {
    if (Array.isArray(results))
      this.kept.forEach((ops, i) => {
        const r = results[i] as PackedResults | null | undefined;
        if (r?.nums instanceof Float64Array && Array.isArray(r.rows)) this.answers.set(keyOf(ops), r);
      });
    this.timer = setTimeout(() => this.end(), START_READS_MS);
  }

  /**
   * The kept answer of this batch, used once; a batch that may write ends the start's answers.
   * The start's reads are recorded after a write too: the next start's answers end at its own.
   */
  take(ops: PackedOps, atomic: boolean, pre: boolean): PackedResults | null {
    if (this.recorded === null && this.answers.size === 0) return null;
    if (!onlyReads(ops)) {
      this.answers.clear();
      return null;
    }
    // inside a transaction, or a batch of its own: left to the worker
    if (pre || atomic) return null;
    const key = keyOf(ops);
    if (this.recorded && !this.seen.has(key) && keepable(ops)) {
      this.seen.add(key);
      const varied = this.lastTexts.has(textsOf(ops)) && !this.lastKeys.has(key);
      this.recorded.push(varied ? { ...ops, varied: true } : ops);
      if (this.recorded.length >= START_READS_MAX) this.stopRecording();
      else this.saveSoon();
    }
    const answer = this.answers.get(key) ?? null;
    this.answers.delete(key);
    return answer;
  }

  /** The start is over (the connection closed, the time is up): the answers go. */
  end(): void {
    this.answers.clear();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.stopRecording();
  }

  private stopRecording(): void {
    if (this.recorded === null) return;
    this.save();
    this.recorded = null;
  }

  private saveSoon(): void {
    if (this.saving === null) this.saving = setTimeout(() => this.save(), SAVE_AFTER_MS);
  }

  private save(): void {
    if (this.saving !== null) clearTimeout(this.saving);
    this.saving = null;
    const list = this.recorded;
    if (list === null) return;
    try {
      this.storage?.setItem(this.storageKey, JSON.stringify(list));
    } catch {
      // a full storage only costs the next start its early answers
    }
  }
}
