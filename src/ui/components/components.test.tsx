// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppButton, AppButtonSize, AppButtonType, RoundAddButton } from './AppButton';
import { AppCard, AppCardType, ProfileMenuItem } from './AppCard';
import { EmptyStateView, ErrorStateView, InlineErrorText, LoadingView } from './StateViews';

afterEach(cleanup);

const button = () => screen.getByRole('button');
const GREY = 'rgb(221, 221, 221)';
const PRIMARY = 'rgb(141, 180, 141)';

describe('AppButton', () => {
  it.each([
    [AppButtonSize.large, 48, '16px', '16px'],
    [AppButtonSize.medium, 40, '14px', '16px'],
    [AppButtonSize.small, 32, '12px', '12px'],
  ])('%s is %i px high with a %s label and %s side padding', (size, height, label, pad) => {
    render(<AppButton text="开始" size={size} onPressed={() => {}} />);
    expect(button().style.height).toBe(`${height}px`);
    expect(button().style.padding).toBe(`0px ${pad}`);
    expect(screen.getByText('开始').style.fontSize).toBe(label);
  });

  it.each([
    // type, size, has action, loading, disabled → fill, outline, shadow?
    ['primary', 'large', true, false, false, PRIMARY, '', true],
    ['primary', 'small', true, false, false, PRIMARY, '', false],
    ['primary', 'large', true, true, false, GREY, '', false],
    ['primary', 'large', false, false, false, GREY, '', false],
    ['secondary', 'large', true, false, false, 'rgb(255, 255, 255)', `1.5px solid ${PRIMARY}`, true],
    ['secondary', 'large', false, false, false, GREY, `1.5px solid ${GREY}`, false],
    ['text', 'large', false, false, false, 'transparent', '', false],
    ['gradient', 'large', true, false, false, 'linear-gradient', '', true],
    ['gradient', 'large', true, false, true, 'linear-gradient', '', false],
  ] as const)(
    '%s %s action=%s loading=%s disabled=%s looks right',
    (type, size, action, loading, disabled, fill, outline, shadow) => {
      render(
        <AppButton
          text="保存"
          type={type}
          size={size}
          isLoading={loading}
          isDisabled={disabled}
          onPressed={action ? () => {} : undefined}
        />,
      );
      const b = button();
      expect(b.style.background).toContain(fill);
      expect(b.style.border.replace('none', '')).toBe(outline);
      expect(b.style.boxShadow !== 'none' && b.style.boxShadow !== '').toBe(shadow);
      expect(b.style.borderRadius).toBe('999px');
    },
  );

  it.each([
    ['loading', { isLoading: true }],
    ['disabled', { isDisabled: true }],
  ])('while %s it ignores taps', async (_what, flags) => {
    const tap = vi.fn();
    render(<AppButton text="提交" onPressed={tap} {...flags} />);
    await userEvent.click(button());
    expect(tap).not.toHaveBeenCalled();
  });

  it('runs its action when tapped', async () => {
    const tap = vi.fn();
    render(<AppButton text="提交" onPressed={tap} />);
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it.each([
    [AppButtonType.primary, 'rgb(255, 255, 255)'],
    [AppButtonType.secondary, PRIMARY],
    [AppButtonType.text, PRIMARY],
  ])(
    'a loading %s button shows a spinner of the style colour, not the label or textColor',
    (type, spinnerColour) => {
      render(<AppButton text="提交" type={type} isLoading textColor="#123456" onPressed={() => {}} />);
      expect(screen.queryByText('提交')).toBeNull();
      const spinner = screen.getByRole('progressbar');
      expect(spinner.getAttribute('width')).toBe('20');
      expect(spinner.querySelector('circle')?.getAttribute('stroke')).toBe(
        spinnerColour === PRIMARY ? '#8DB48D' : '#FFFFFF',
      );
    },
  );

  it('draws icon and label in textColor, and honours width and padding overrides', () => {
    render(
      <AppButton
        text="添加孩子"
        icon="add"
        textColor="#FF0000"
        width={Infinity}
        horizontalPadding={30}
        onPressed={() => {}}
      />,
    );
    const icon = button().querySelector('[data-icon="add"]') as HTMLElement;
    expect(icon.style.color).toBe('rgb(255, 0, 0)');
    expect(icon.style.fontSize).toBe('20px');
    expect(button().style.color).toBe('rgb(255, 0, 0)');
    expect(button().style.width).toBe('100%');
    expect(button().style.padding).toBe('0px 30px');
  });
});

describe('RoundAddButton', () => {
  it.each([
    [AppButtonSize.large, 48, 24],
    [AppButtonSize.small, 32, 16],
  ])('%s is %i px across with a %i px white plus', async (size, diameter, icon) => {
    const tap = vi.fn();
    render(<RoundAddButton size={size} onPressed={tap} />);
    expect(button().style.width).toBe(`${diameter}px`);
    const plus = button().querySelector('[data-icon="add"]') as HTMLElement;
    expect(plus.style.fontSize).toBe(`${icon}px`);
    expect(plus.style.color).toBe('rgb(255, 255, 255)');
    await userEvent.click(button());
    expect(tap).toHaveBeenCalled();
  });
});

describe('AppCard', () => {
  it.each([
    [AppCardType.basic, 'rgb(255, 255, 255)', true],
    [AppCardType.outlined, 'rgb(255, 255, 255)', false],
    [AppCardType.gradient, 'linear-gradient', true],
  ])('%s card: fill %s, shadow %s even with elevation 8', (type, fill, shadow) => {
    const { container } = render(
      <AppCard type={type} elevation={8}>
        内容
      </AppCard>,
    );
    const card = container.firstElementChild as HTMLElement;
    expect(card.style.background).toContain(fill);
    expect(card.style.boxShadow !== 'none').toBe(shadow);
    expect(card.style.padding).toBe('16px');
    expect(card.style.margin).toBe('12px');
    expect(card.style.borderRadius).toBe('12px');
  });

  it('is tappable only with onTap', async () => {
    const tap = vi.fn();
    const { rerender } = render(<AppCard>内容</AppCard>);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<AppCard onTap={tap}>内容</AppCard>);
    await userEvent.click(screen.getByRole('button'));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('ProfileMenuItem shows its icon, title and chevron and taps through', async () => {
    const tap = vi.fn();
    render(<ProfileMenuItem icon="people" title="孩子管理" onTap={tap} />);
    const row = screen.getByRole('button');
    expect(row.textContent).toContain('孩子管理');
    expect((row.querySelector('[data-icon="people"]') as HTMLElement).style.fontSize).toBe('20px');
    expect(row.querySelector('[data-icon="chevron_right"]')).not.toBeNull();
    expect(row.style.margin).toBe('0px');
    await userEvent.click(row);
    expect(tap).toHaveBeenCalled();
  });
});

describe('state views', () => {
  it('ErrorStateView shows no button without onRetry', () => {
    render(<ErrorStateView message="加载失败" />);
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [undefined, '重试'],
    ['重新加载', '重新加载'],
  ])('ErrorStateView with onRetry and label %s reads %s and retries', async (label, expected) => {
    const retry = vi.fn();
    render(<ErrorStateView message="加载失败" onRetry={retry} retryLabel={label} />);
    await userEvent.click(screen.getByRole('button', { name: expected }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('EmptyStateView, InlineErrorText and LoadingView show their texts', () => {
    render(
      <>
        <EmptyStateView icon="archive" title="暂无归档计划" subtitle="归档的计划会显示在这里" />
        <InlineErrorText message="名称不能为空" />
        <LoadingView message="加载今日任务中..." />
      </>,
    );
    expect(screen.getByText('暂无归档计划')).toBeTruthy();
    expect(screen.getByText('归档的计划会显示在这里')).toBeTruthy();
    expect((document.querySelector('[data-icon="archive"]') as HTMLElement).style.fontSize).toBe('80px');
    expect(screen.getByRole('alert').textContent).toContain('名称不能为空');
    expect(screen.getByRole('progressbar', { name: '加载今日任务中...' }).getAttribute('width')).toBe('40');
  });
});
