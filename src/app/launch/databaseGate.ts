// Opens the local database once per start, and only in the one tab that holds the database lock:
// the OPFS pool can be held by one tab at a time, and a second tab that opened anyway would fail
// somewhere in the middle of a write. A tab without the lock says so and waits for it.
import { DATABASE_PATH, DatabaseHelper } from '../../data/DatabaseHelper';
import { KeyValueStore, PreferenceKeys } from '../../data/KeyValueStore';
import {
  DatabaseException,
  databaseLocks,
  isDatabaseDamage,
  onDatabaseDamage,
  openDatabase,
  setAsideDatabase,
} from '../../platform/db';
import { DATABASE_LOCK } from '../../platform/db/wire';
import { log } from '../../platform/logger';

export { DATABASE_LOCK };

export type DatabaseGateState =
  | { kind: 'opening' }
  | { kind: 'ready' }
  /** Another tab of the app holds the database; this one waits for it to close. */
  | { kind: 'elsewhere' }
  /** damaged: the file is not a database or is malformed, and can be set aside for a new one. */
  | { kind: 'failed'; reason: string; damaged?: boolean }
  /** The damaged file is being set aside and a new one made. */
  | { kind: 'resetting' };

export const OPEN_ELSEWHERE_TEXT = '芽芽字已在其他标签页或窗口中打开。请关闭其他页面，本页会自动继续。';

export const RESET_FAILED_TEXT = '重置本地数据失败，原文件仍保留在设备上，请重试';

export const DATABASE_DAMAGED_TEXT = '本地数据文件已损坏，无法读取。请重试或更新应用';

export const INSECURE_PAGE_TEXT =
  '本页面未通过 https 打开，浏览器无法保存本地数据。请使用 https 地址打开芽芽字';

/**
 * The parent's reason for an open that failed; the technical text goes to the log. A page of a
 * plain http address gets no local storage at all, whatever the window.
 */
export function openFailureReason(
  e: unknown,
  phase: 'open' | 'prepare',
  secure: boolean = globalThis.isSecureContext !== false,
): string {
  if (!secure && phase === 'open') return INSECURE_PAGE_TEXT;
  const text = `${e instanceof Error ? `${e.name} ${e.message}` : String(e)}`;
  if (/NoModificationAllowed|Access Handles? cannot|createSyncAccessHandle|locked/i.test(text))
    return '应用已在其他标签页中打开，请关闭其他标签页后重试';
  if (/Quota|SQLITE_FULL|disk is full/i.test(text)) return '设备存储空间不足，请清理空间后重试';
  if (/SecurityError|not supported|NotAllowed|undefined is not|OPFS|getDirectory/i.test(text))
    return '当前浏览器无法保存本地数据（可能处于隐私模式），请换用普通窗口';
  if (phase === 'prepare') return '本地数据升级失败，数据仍保留在设备上，请重试或更新应用';
  return '本地数据文件无法读取，请重试';
}

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; mode?: 'exclusive' },
    cb: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

export interface GateDeps {
  locks: LockManagerLike | null;
  /** Opens the connection (the platform's open), then brings it to the current schema. */
  open(): Promise<void>;
  /**
   * The open itself waits until this tab holds the lock (the database worker's does), so it may be
   * sent before the gate has heard that it does: one round trip less at every start.
   */
  openWaitsForLock?: boolean;
  prepare(): Promise<void>;
  /** Reads the whole file once (after damage was seen); throws when it is still damaged. */
  check?(): Promise<void>;
  /** Closes the connection and keeps the file aside under a new name; the next open makes a new one. */
  setAside?(): Promise<void>;
  /** Forgets where the sync stopped, so the next sync pulls everything again. */
  forgetSyncTokens?(): Promise<void>;
}

/** Every stored sync token: the signed-in user's and any other. */
export async function forgetSyncTokens(kv = new KeyValueStore()): Promise<void> {
  const key = PreferenceKeys.lastSyncTime;
  for (const k of await kv.keys()) if (k === key || k.startsWith(`${key}:`)) await kv.remove(k);
}

/** quick_check reports most damage as rows rather than failing. */
export async function quickCheck(): Promise<void> {
  const db = await DatabaseHelper.database();
  const rows = await db.rawQuery('PRAGMA quick_check');
  const report = rows.map((r) => String(Object.values(r)[0]));
  if (report.length !== 1 || report[0] !== 'ok')
    throw new DatabaseException(`SQLITE_CORRUPT: ${report.slice(0, 3).join('; ')}`, 'SQLITE_CORRUPT');
}

function browserDeps(): GateDeps {
  return {
    // The database worker takes the lock as it starts; this asks it whether it holds it.
    locks: databaseLocks(),
    open: async () => {
      await openDatabase(DATABASE_PATH);
    },
    openWaitsForLock: true,
    prepare: async () => {
      await DatabaseHelper.database();
    },
    check: quickCheck,
    setAside: async () => {
      DatabaseHelper.forgetConnection();
      const kept = await setAsideDatabase(DATABASE_PATH);
      log.warn('损坏的数据库文件已改名保留: ', kept?.keptAs ?? '(无文件)', kept?.bytes ?? 0);
    },
    forgetSyncTokens: () => forgetSyncTokens(),
  };
}

type Listener = (s: DatabaseGateState) => void;

export class DatabaseGate {
  private current: DatabaseGateState = { kind: 'opening' };
  private readonly listeners = new Set<Listener>();
  private locked: Promise<void> | null = null;
  private opening: Promise<boolean> | null = null;
  private releaseLock: (() => void) | null = null;
  /** A read failed because the file is damaged; the next open checks the whole file. */
  private damageSeen = false;
  private resetting: Promise<boolean> | null = null;

  constructor(private readonly deps: GateDeps) {}

  get state(): DatabaseGateState {
    return this.current;
  }

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private publish(s: DatabaseGateState): void {
    this.current = s;
    for (const fn of [...this.listeners]) fn(s);
  }

  /** Resolves once this tab holds the database lock (at once where the browser has no locks). */
  holdLock(): Promise<void> {
    if (this.locked) return this.locked;
    const locks = this.deps.locks;
    if (!locks) {
      this.locked = Promise.resolve();
      return this.locked;
    }
    this.locked = new Promise<void>((granted) => {
      const hold = () =>
        new Promise<void>((release) => {
          this.releaseLock = release;
          granted();
        });
      void locks
        .request(DATABASE_LOCK, { ifAvailable: true }, async (lock) => {
          if (lock) return hold();
          log.warn('数据库已被其他标签页占用，等待其关闭');
          this.publish({ kind: 'elsewhere' });
          // Queued: granted when the other tab closes.
          void locks.request(DATABASE_LOCK, {}, () => {
            this.publish({ kind: 'opening' });
            return hold();
          });
        })
        .catch((e) => {
          log.warn('无法申请数据库锁，直接打开: ', e);
          granted();
        });
    });
    return this.locked;
  }

  /** Holds the lock, opens and prepares the database; true when it is ready. Never raises. */
  open(): Promise<boolean> {
    if (this.current.kind === 'ready') return Promise.resolve(true);
    this.opening ??= this.run().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async run(): Promise<boolean> {
    const early = this.deps.openWaitsForLock ? this.deps.open() : null;
    early?.catch(() => undefined);
    await this.holdLock();
    this.publish({ kind: 'opening' });
    let phase: 'open' | 'prepare' = 'open';
    try {
      await (early ?? this.deps.open());
      phase = 'prepare';
      await this.deps.prepare();
      if (this.damageSeen) await this.deps.check?.();
      this.damageSeen = false;
      this.publish({ kind: 'ready' });
      return true;
    } catch (e) {
      log.error(phase === 'open' ? '数据库打开失败: ' : '数据库升级失败: ', e);
      this.publish(this.failure(e, phase));
      return false;
    }
  }

  private failure(e: unknown, phase: 'open' | 'prepare'): DatabaseGateState {
    if (!isDatabaseDamage(e)) return { kind: 'failed', reason: openFailureReason(e, phase) };
    this.damageSeen = true;
    return { kind: 'failed', reason: DATABASE_DAMAGED_TEXT, damaged: true };
  }

  /** A statement anywhere failed on a damaged file: the gate comes up over whatever is shown. */
  noteDamage(e: unknown): void {
    this.damageSeen = true;
    // an open in progress meets the damage itself or checks for it before it is ready
    if (this.current.kind !== 'ready') return;
    log.error('数据库文件已损坏: ', e);
    this.publish({ kind: 'failed', reason: DATABASE_DAMAGED_TEXT, damaged: true });
  }

  /**
   * Keeps the damaged file aside, opens a new one and has the next sync pull everything again.
   * True when the new database is ready. Never raises.
   */
  resetLocalData(): Promise<boolean> {
    this.resetting ??= this.reset().finally(() => {
      this.resetting = null;
    });
    return this.resetting;
  }

  private async reset(): Promise<boolean> {
    await this.opening?.catch(() => false);
    this.publish({ kind: 'resetting' });
    try {
      // first: a token left behind would make the next sync skip what the new file lacks
      await this.deps.forgetSyncTokens?.();
      await this.deps.setAside?.();
    } catch (e) {
      log.error('重置本地数据失败: ', e);
      this.publish({ kind: 'failed', reason: RESET_FAILED_TEXT, damaged: true });
      return false;
    }
    this.damageSeen = false;
    return this.open();
  }

  /** Tests: lets the lock go. */
  release(): void {
    this.releaseLock?.();
    this.releaseLock = null;
    this.locked = null;
  }
}

let shared: DatabaseGate | null = null;

/** The process's gate; the database helper waits for its lock before it opens anything. */
export function databaseGate(): DatabaseGate {
  if (!shared) {
    const gate = new DatabaseGate(browserDeps());
    shared = gate;
    DatabaseHelper.openAfter(() => gate.holdLock());
    onDatabaseDamage((e) => gate.noteDamage(e));
  }
  return shared;
}
