import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { Icon, type IconRef } from '../theme/Icon';
import { elevationShadow, type Insets, insetsToCss } from './insets';
import { C, primaryGradient, withAlpha } from './tokens';
import './components.css';

export const AppCardType = { basic: 'basic', outlined: 'outlined', gradient: 'gradient' } as const;
export type AppCardType = (typeof AppCardType)[keyof typeof AppCardType];

// The shadow colour at the strength the toolkit draws elevation shadows with.
const cardShadowColor = 'rgba(58, 81, 96, 0.16)';

export interface AppCardProps {
  children: ReactNode;
  type?: AppCardType;
  onTap?: () => void;
  padding?: Insets;
  margin?: Insets;
  /** CSS gradient of the gradient style. */
  gradient?: string;
  cornerRadius?: number;
  elevation?: number;
  style?: CSSProperties;
}

export function AppCard({
  children,
  type = AppCardType.basic,
  onTap,
  padding = 16,
  margin = 12,
  gradient,
  cornerRadius = 12,
  elevation = 4,
  style,
}: AppCardProps) {
  const outlined = type === AppCardType.outlined;
  const background = type === AppCardType.gradient ? (gradient ?? primaryGradient) : C.surface;
  const surface: CSSProperties = {
    boxSizing: 'border-box',
    margin: insetsToCss(margin),
    padding: insetsToCss(padding),
    borderRadius: cornerRadius,
    background,
    border: outlined ? `1px solid ${C.border}` : undefined,
    boxShadow: outlined ? 'none' : elevationShadow(elevation, cardShadowColor),
    color: C.text,
    ...style,
  };
  if (!onTap) {
    return (
      <div data-card-type={type} style={surface}>
        {children}
      </div>
    );
  }
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card may hold buttons of its own, which a <button> cannot
    <div
      data-card-type={type}
      role="button"
      tabIndex={0}
      className="yz-press"
      onClick={onTap}
      onKeyDown={onKeyDown}
      style={surface}
    >
      {children}
    </div>
  );
}

export interface ProfileMenuItemProps {
  icon: IconRef;
  title: string;
  onTap?: () => void;
}

export function ProfileMenuItem({ icon, title, onTap }: ProfileMenuItemProps) {
  return (
    <AppCard padding={16} margin={0} cornerRadius={12} elevation={4} onTap={onTap}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span
          style={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            background: withAlpha(C.primary, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Icon icon={icon} size={20} color={C.primary} />
        </span>
        <span
          style={{
            marginLeft: 12,
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            fontWeight: 600,
            color: C.text,
          }}
        >
          {title}
        </span>
        <Icon icon="chevron_right" size={24} color={C.hint} />
      </div>
    </AppCard>
  );
}
