// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseGatePage } from './DatabaseGatePage';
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
});
