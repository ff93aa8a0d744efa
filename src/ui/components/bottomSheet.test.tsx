// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomSheetFrame } from './bottomSheet';

// jsdom has no PointerEvent: without one the events carry no coordinates
if (!('PointerEvent' in window)) {
  class PointerEventShim extends MouseEvent {
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
    }
  }
  Object.assign(window, { PointerEvent: PointerEventShim });
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('dragging a sheet down', () => {
  it.each([
    ['beyond a third of its height closes it', 101, 1],
    ['less than that springs back', 99, 0],
  ])('%s', (_name, dy, closes) => {
    // jsdom lays nothing out: the sheet is 300 px high
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(300);
    const onDragDismiss = vi.fn();
    render(
      <BottomSheetFrame title="选择" onDragDismiss={onDragDismiss}>
        <div>内容</div>
      </BottomSheetFrame>,
    );
    const sheet = screen.getByRole('dialog', { name: '选择' });
    const handle = sheet.firstElementChild as HTMLElement;
    fireEvent.pointerDown(handle, { clientY: 500, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 500 + dy, pointerId: 1 });
    fireEvent.pointerUp(handle, { clientY: 500 + dy, pointerId: 1 });
    expect(onDragDismiss).toHaveBeenCalledTimes(closes);
    expect(sheet.style.transform).toBe('');
  });
});
