// Colours of the shared components by palette role.
import { palette } from '../theme/theme';

export const C = palette;

/** A palette colour (#RRGGBB) at the given opacity. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export const primaryGradient = `linear-gradient(to bottom right, ${palette.primaryLight}, ${palette.primary})`;
