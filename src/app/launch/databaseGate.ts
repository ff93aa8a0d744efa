// Opens the local database once per start, and only in the one tab that holds the database lock:
// the OPFS pool can be held by one tab at a time, and a second tab that opened anyway would fail
// somewhere in the middle of a write. A tab without the lock says so and waits for it.
import { DATABASE_PATH, DatabaseHelper } from '../../data/DatabaseHelper';
import { databaseLocks, openDatabase } from '../../platform/db';
import { DATABASE_LOCK } from '../../platform/db/wire';
import { log } from '../../platform/logger';

export { DATABASE_LOCK };

export type DatabaseGateState =
  | { kind: 'opening' }
  | { kind: 'ready' }
  /** Another tab of the app holds the database; this one waits for it to close. */
  | { kind: 'elsewhere' }
  | { kind: 'failed'; reason: string };

export const OPEN_ELSEWHERE_TEXT = '芽芽字已在其他标签页或窗口中打开。请关闭其他页面，本页会自动继续。';

/** The parent's reason for an open that failed; the technical text goes to the log. */
export function openFailureReason(e: unknown, phase: 'open' | 'prepare'): string {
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
  prepare(): Promise<void>;
}

function browserDeps(): GateDeps {
  return {
    // The database worker takes the lock as it starts; this asks it whether it holds it.
    locks: databaseLocks(),
    open: async () => {
      await openDatabase(DATABASE_PATH);
    },
    prepare: async () => {
      await DatabaseHelper.database();
    },
  };
}

type Listener = (s: DatabaseGateState) => void;

export class DatabaseGate {
  private current: DatabaseGateState = { kind: 'opening' };
  private readonly listeners = new Set<Listener>();
  private locked: Promise<void> | null = null;
  private opening: Promise<boolean> | null = null;
  private releaseLock: (() => void) | null = null;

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
    await this.holdLock();
    this.publish({ kind: 'opening' });
    let phase: 'open' | 'prepare' = 'open';
    try {
      await this.deps.open();
      phase = 'prepare';
      await this.deps.prepare();
      this.publish({ kind: 'ready' });
      return true;
    } catch (e) {
      log.error(phase === 'open' ? '数据库打开失败: ' : '数据库升级失败: ', e);
      this.publish({ kind: 'failed', reason: openFailureReason(e, phase) });
      return false;
    }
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
  }
  return shared;
}
