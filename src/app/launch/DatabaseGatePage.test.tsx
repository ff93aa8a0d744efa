// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseException } from '../../platform/db';
import { DatabaseGatePage, RESET_EXPLAINED } from './DatabaseGatePage';
import { DatabaseGate } from './databaseGate';

afterEach(cleanup);

function gateFailing(error: unknown): DatabaseGate {
  return new DatabaseGate({
    locks: null,
    open: async () => {
      throw error;
    },
    prepare: async () => undefined,
  });
}

describe('DatabaseGatePage', () => {
  it('shows nothing while the database opens and once it is ready', async () => {
    const gate = new DatabaseGate({
      locks: null,
      open: async () => undefined,
      prepare: async () => undefined,
    });
    render(<DatabaseGatePage gate={gate} onRetry={() => undefined} />);
    expect(screen.queryByTestId('database-gate')).toBeNull();
    await act(() => gate.open());
    expect(screen.queryByTestId('database-gate')).toBeNull();
  });

  it('a failed open: "数据库无法打开", the reason in Chinese and a retry', async () => {
    const gate = gateFailing(
      new DOMException('Access Handles cannot be created', 'NoModificationAllowedError'),
    );
    const retry = vi.fn();
    render(<DatabaseGatePage gate={gate} onRetry={retry} />);
    await act(() => gate.open());
    const page = screen.getByTestId('database-gate');
    expect(page.textContent).toContain('数据库无法打开');
    expect(page.textContent).toContain('应用已在其他标签页中打开');
    expect(page.textContent).not.toContain('Access');
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('a damaged file: "重试" and "重置本地数据", what the reset does said on the page', async () => {
    const steps: string[] = [];
    let damaged = true;
    const gate = new DatabaseGate({
      locks: null,
      open: async () => undefined,
      prepare: async () => {
        if (damaged) throw new DatabaseException('file is not a database', 'SQLITE_NOTADB');
      },
      setAside: async () => {
        steps.push('setAside');
        damaged = false;
      },
      forgetSyncTokens: async () => void steps.push('forgetSyncTokens'),
    });
    const started = vi.fn();
    render(<DatabaseGatePage gate={gate} onRetry={() => undefined} onReset={started} />);
    await act(() => gate.open());
    const page = screen.getByTestId('database-gate');
    expect(page.textContent).toContain('数据库无法打开');
    expect(page.textContent).toContain('请重试或更新应用');
    expect(page.textContent).toContain(RESET_EXPLAINED);
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '重置本地数据' }));
    await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(1));
    expect(steps).toEqual(['forgetSyncTokens', 'setAside']);
    expect(screen.queryByTestId('database-gate')).toBeNull();
  });

  it('a failure that is not damage offers no reset', async () => {
    const gate = gateFailing(new DatabaseException('database or disk is full', 'SQLITE_FULL'));
    render(<DatabaseGatePage gate={gate} onRetry={() => undefined} />);
    await act(() => gate.open());
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重置本地数据' })).toBeNull();
  });
});
