// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon, resolveIcon } from './Icon';

describe('icons', () => {
  afterEach(cleanup);

  it.each([
    [0xf107, undefined, 'outlined', 'home'],
    ['home_outlined', undefined, 'outlined', 'home'],
    ['auto_graph_rounded', undefined, 'round', 'auto_graph'],
    ['info', 'outlined', 'outlined', 'info'],
    [0xe5ca, undefined, 'filled', '\ue5ca'],
  ] as const)('%s (%s) draws %s %s', (icon, variant, expectedVariant, name) => {
    expect(resolveIcon(icon, variant)).toEqual({ variant: expectedVariant, name });
  });

  it('sets the size, hides decoration and names labelled icons', () => {
    render(
      <>
        <Icon icon={0xe09c} size={18} />
        <Icon icon="refresh" label="刷新" />
      </>,
    );
    const arrow = document.querySelector('[data-icon="arrow_forward_ios"]') as HTMLElement;
    expect(arrow.className).toContain('material-icons');
    expect(arrow.className).toContain('yz-icon-mirror');
    expect(arrow.style.fontSize).toBe('18px');
    expect(arrow.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByRole('img', { name: '刷新' }).textContent).toBe('refresh');
  });
});
