import type { CSSProperties } from 'react';
import { Icon, type IconRef } from '../theme/Icon';
import { CircleSpinner } from './spinners';
import { C, primaryGradient, withAlpha } from './tokens';
import './components.css';

export const AppButtonType = {
  primary: 'primary',
  secondary: 'secondary',
  text: 'text',
  gradient: 'gradient',
} as const;
export type AppButtonType = (typeof AppButtonType)[keyof typeof AppButtonType];

export const AppButtonSize = { large: 'large', medium: 'medium', small: 'small' } as const;
export type AppButtonSize = (typeof AppButtonSize)[keyof typeof AppButtonSize];

export interface ButtonMeasures {
  height: number;
  label: number;
  icon: number;
  padding: number;
  roundDiameter: number;
  roundIcon: number;
}

export const buttonMeasures: Record<AppButtonSize, ButtonMeasures> = {
  large: { height: 48, label: 16, icon: 20, padding: 16, roundDiameter: 48, roundIcon: 24 },
  medium: { height: 40, label: 14, icon: 20, padding: 16, roundDiameter: 40, roundIcon: 20 },
  small: { height: 32, label: 12, icon: 16, padding: 12, roundDiameter: 32, roundIcon: 16 },
};

export interface AppButtonProps {
  text: string;
  onPressed?: () => void;
  type?: AppButtonType;
  size?: AppButtonSize;
  isLoading?: boolean;
  isDisabled?: boolean;
  icon?: IconRef;
  /** Fixed width in px; Infinity fills the parent. */
  width?: number;
  backgroundColor?: string;
  textColor?: string;
  horizontalPadding?: number;
  shrinkToContent?: boolean;
  /** Layout of the button inside its parent (flex, margins). */
  style?: CSSProperties;
}

export function AppButton({
  text,
  onPressed,
  type = AppButtonType.primary,
  size = AppButtonSize.large,
  isLoading = false,
  isDisabled = false,
  icon,
  width,
  backgroundColor,
  textColor,
  horizontalPadding,
  shrinkToContent = false,
  style,
}: AppButtonProps) {
  const m = buttonMeasures[size];
  const inactive = isDisabled || !onPressed || isLoading;
  const styleColor = type === AppButtonType.text || type === AppButtonType.secondary ? C.primary : '#FFFFFF';
  const labelColor = textColor ?? styleColor;

  let background = 'transparent';
  let border = 'none';
  let shadow = 'none';
  switch (type) {
    case AppButtonType.gradient:
      background = primaryGradient;
      if (!inactive) shadow = `0 4px 8px ${withAlpha(C.primary, 0.3)}`;
      break;
    case AppButtonType.primary:
      background = inactive ? C.border : (backgroundColor ?? C.primary);
      break;
    case AppButtonType.secondary:
      background = inactive ? C.border : (backgroundColor ?? C.surface);
      border = `1.5px solid ${inactive ? C.border : C.primary}`;
      break;
    case AppButtonType.text:
      break;
  }
  if ((type === AppButtonType.primary || type === AppButtonType.secondary) && !inactive && size !== 'small') {
    shadow = `0 2px 4px ${C.shadow}`;
  }

  let resolvedWidth: CSSProperties['width'];
  if (width !== undefined) resolvedWidth = Number.isFinite(width) ? width : '100%';
  else if (shrinkToContent) resolvedWidth = 'fit-content';

  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      aria-label={text}
      aria-busy={isLoading || undefined}
      data-button-type={type}
      data-button-size={size}
      disabled={inactive}
      onClick={inactive ? undefined : onPressed}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        height: m.height,
        width: resolvedWidth,
        maxWidth: '100%',
        padding: `0 ${horizontalPadding ?? m.padding}px`,
        borderRadius: 999,
        background,
        border,
        boxShadow: shadow,
        color: labelColor,
        ...style,
      }}
    >
      {isLoading ? (
        <CircleSpinner size={m.icon} color={styleColor} />
      ) : (
        <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          {icon !== undefined && <Icon icon={icon} size={m.icon} color={labelColor} />}
          <span
            style={{
              fontSize: m.label,
              fontWeight: 600,
              lineHeight: 1.2,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {text}
          </span>
        </span>
      )}
    </button>
  );
}

export interface RoundAddButtonProps {
  onPressed?: () => void;
  size?: AppButtonSize;
  /** Name read by screen readers. */
  label?: string;
}

export function RoundAddButton({
  onPressed,
  size = AppButtonSize.large,
  label = '添加',
}: RoundAddButtonProps) {
  const m = buttonMeasures[size];
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      aria-label={label}
      disabled={!onPressed}
      onClick={onPressed}
      style={{
        width: m.roundDiameter,
        height: m.roundDiameter,
        borderRadius: '50%',
        background: C.primary,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        boxShadow: `0 6px 12px ${withAlpha(C.primary, 0.25)}, 0 2px 4px ${C.shadow}`,
      }}
    >
      <Icon icon="add" size={m.roundIcon} color="#FFFFFF" />
    </button>
  );
}
