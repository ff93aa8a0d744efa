import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock';
import { DatabaseException } from '../../platform/db';
import { DatabaseGate, type DatabaseGateState, type GateDeps, openFailureReason } from './databaseGate';

/** One lock shared by the "tabs" of a test: granted in request order, held until released. */
class FakeLocks {
  private held = false;
  private queue: (() => void)[] = [];

  request(
    _name: string,
    options: { ifAvailable?: boolean },
    cb: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown> {
    if (this.held && options.ifAvailable) return cb(null);
    return new Promise((done) => {
      const grant = () => {
        this.held = true;
        void cb({}).finally(() => {
          this.held = false;
          this.queue.shift()?.();
          done(undefined);
        });
      };
      if (this.held) this.queue.push(grant);
      else grant();
    });
  }
}

function tab(locks: FakeLocks | null, over: Partial<GateDeps> = {}) {
  const calls: string[] = [];
  const deps: GateDeps = {
    locks,
    open: async () => void calls.push('open'),
    prepare: async () => void calls.push('prepare'),
    ...over,
  };
  const gate = new DatabaseGate(deps);
  const seen: DatabaseGateState['kind'][] = [];
  gate.subscribe((s) => seen.push(s.kind));
  return { gate, calls, seen };
}

describe('DatabaseGate', () => {
  it('opens at once in the only tab, and where the browser has no locks', async () => {
    for (const locks of [new FakeLocks(), null]) {
      const t = tab(locks);
      expect(await t.gate.open()).toBe(true);
      expect(t.calls).toEqual(['open', 'prepare']);
      expect(t.gate.state.kind).toBe('ready');
    }
  });

  it('a second tab says the app is open elsewhere, opens nothing, and goes on once the first closes', async () => {
    const locks = new FakeLocks();
    const first = tab(locks);
    await first.gate.open();
    const second = tab(locks);
    const opened = second.gate.open();
    await flushMicrotasks();
    expect(second.gate.state.kind).toBe('elsewhere');
    expect(second.calls).toEqual([]);
    first.gate.release();
    expect(await opened).toBe(true);
    expect(second.calls).toEqual(['open', 'prepare']);
    expect(second.seen[0]).toBe('elsewhere');
    expect(second.gate.state.kind).toBe('ready');
  });

  it('an open that waits for the lock itself is sent at once; the gate still waits for the lock', async () => {
    const locks = new FakeLocks();
    const first = tab(locks);
    await first.gate.open();
    let openEnded = false;
    let sent = 0;
    let letOpen: () => void = () => undefined;
    const second = tab(locks, {
      openWaitsForLock: true,
      open: () =>
        new Promise<void>((done) => {
          sent += 1;
          letOpen = () => {
            openEnded = true;
            done();
          };
        }),
    });
    const opened = second.gate.open();
    await flushMicrotasks();
    expect(second.gate.state.kind).toBe('elsewhere');
    expect(sent).toBe(1);
    // the worker holds the open back until its tab has the lock
    first.gate.release();
    await flushMicrotasks();
    expect(second.gate.state.kind).toBe('opening');
    letOpen();
    expect(await opened).toBe(true);
    expect(openEnded).toBe(true);
    expect(sent).toBe(1);
    expect(second.calls).toEqual(['prepare']);
    expect(second.gate.state.kind).toBe('ready');
  });

  it.each<[string, Partial<GateDeps>, RegExp]>([
    [
      'an open refused by the browser',
      {
        open: async () => {
          throw new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
        },
      },
      /其他标签页/,
    ],
    [
      'an upgrade that fails',
      {
        prepare: async () => {
          throw new DatabaseException('SQLITE_ERROR: no such column: x', 'SQLITE_ERROR');
        },
      },
      /升级失败/,
    ],
  ])('%s fails with a Chinese reason; a retry that works makes it ready', async (_n, failing, reason) => {
    let fail = true;
    const guard = (fn: (() => Promise<void>) | undefined) => async (): Promise<void> => {
      if (fail && fn) await fn();
    };
    const t = tab(new FakeLocks(), { open: guard(failing.open), prepare: guard(failing.prepare) });
    expect(await t.gate.open()).toBe(false);
    const s = t.gate.state;
    expect(s.kind).toBe('failed');
    if (s.kind === 'failed') {
      expect(s.reason).toMatch(reason);
      expect(s.reason).not.toMatch(/SQLITE|Access|Error/);
    }
    fail = false;
    expect(await t.gate.open()).toBe(true);
    expect(t.gate.state.kind).toBe('ready');
  });
});

describe('openFailureReason', () => {
  it.each<[string, unknown, 'open' | 'prepare', RegExp]>([
    [
      'a full disk',
      new DatabaseException('SQLITE_FULL: database or disk is full', 'SQLITE_FULL'),
      'prepare',
      /空间不足/,
    ],
    ['a quota', new DOMException('quota', 'QuotaExceededError'), 'open', /空间不足/],
    ['no OPFS (private window)', new DOMException('denied', 'SecurityError'), 'open', /隐私模式/],
    ['anything else at open', new Error('boom'), 'open', /无法读取/],
  ])('%s', (_n, e, phase, text) => {
    expect(openFailureReason(e, phase)).toMatch(text);
  });

  it('a page not opened over https is told so, not sent to a private window', () => {
    const denied = new DOMException('denied', 'SecurityError');
    expect(openFailureReason(denied, 'open', false)).toBe(
      '本页面未通过 https 打开，浏览器无法保存本地数据。请使用 https 地址打开芽芽字',
    );
    expect(openFailureReason(denied, 'open', true)).toMatch(/隐私模式/);
  });
});
