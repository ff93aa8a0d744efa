// Icons of the Material Icons font, named by ligature or by the code points the designs use.
import type { CSSProperties } from 'react';
import { palette } from './theme';

export type IconVariant = 'filled' | 'outlined' | 'round';
export type IconRef = string | number;

const FONT_CLASS: Record<IconVariant, string> = {
  filled: 'material-icons',
  outlined: 'material-icons-outlined',
  round: 'material-icons-round',
};

/** Code points of the designs, mapped to the font style and ligature that draw them. */
export const CODE_POINTS: Readonly<Record<number, readonly [IconVariant, string]>> = Object.freeze({
  58136: ['filled', 'home'],
  61703: ['outlined', 'home'],
  57912: ['filled', 'error_outline'],
  57911: ['filled', 'error'],
  58519: ['filled', 'person_outline'],
  58513: ['filled', 'person'],
  62268: ['outlined', 'school'],
  62974: ['round', 'calendar_today'],
  62875: ['round', 'auto_graph'],
  983190: ['round', 'picture_as_pdf'],
  62072: ['outlined', 'person_add'],
  61453: ['outlined', 'edit'],
  61214: ['outlined', 'camera_alt'],
  61151: ['outlined', 'book'],
  57500: ['filled', 'arrow_forward_ios'],
  58236: ['filled', 'lightbulb_outline'],
  58644: ['filled', 'refresh'],
  57690: ['filled', 'check_circle_outline'],
  59069: ['filled', 'visibility'],
  57499: ['filled', 'arrow_forward'],
  58877: ['filled', 'star_outline'],
  57621: ['filled', 'bug_report'],
  58235: ['filled', 'lightbulb'],
  57683: ['filled', 'chat'],
});

// Arrows that point along the reading direction.
const MIRRORED = new Set([
  'arrow_forward',
  'arrow_forward_ios',
  'arrow_back',
  'arrow_back_ios',
  'chevron_right',
  'chevron_left',
]);

/**
 * Resolves an icon: a code point of the table, or a ligature name, where the suffixes
 * "_outlined" and "_rounded" choose those styles ("home_outlined"). Unknown code points draw
 * from the filled font as they are.
 */
export function resolveIcon(icon: IconRef, variant?: IconVariant): { variant: IconVariant; name: string } {
  if (typeof icon === 'number') {
    const hit = CODE_POINTS[icon];
    return hit
      ? { variant: variant ?? hit[0], name: hit[1] }
      : { variant: variant ?? 'filled', name: String.fromCodePoint(icon) };
  }
  if (icon.endsWith('_outlined'))
    return { variant: variant ?? 'outlined', name: icon.slice(0, -'_outlined'.length) };
  if (icon.endsWith('_rounded'))
    return { variant: variant ?? 'round', name: icon.slice(0, -'_rounded'.length) };
  return { variant: variant ?? 'filled', name: icon };
}

export interface IconProps {
  icon: IconRef;
  /** px; the theme's icons are 24. */
  size?: number;
  color?: string;
  variant?: IconVariant;
  /** Spoken label; without it the icon is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ icon, size = 24, color = palette.text, variant, label, className, style }: IconProps) {
  const r = resolveIcon(icon, variant);
  const classes = [
    FONT_CLASS[r.variant],
    'yz-icon',
    MIRRORED.has(r.name) ? 'yz-icon-mirror' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  const common = {
    className: classes,
    'data-icon': r.name,
    'data-variant': r.variant,
    style: { fontSize: size, width: size, height: size, color, ...style },
  };
  return label ? (
    <span {...common} role="img" aria-label={label}>
      {r.name}
    </span>
  ) : (
    <span {...common} aria-hidden="true">
      {r.name}
    </span>
  );
}
