// The one light theme: palette by role, type scale and the shapes of the standard controls.
// theme.css carries the same values as CSS variables; components take colours from here by role.
import type { CSSProperties } from 'react';

export const palette = {
  primary: '#8DB48D',
  primaryLight: '#C8DCC8',
  accent: '#F6B352',
  text: '#2C3E2C',
  secondaryText: '#5A6B5A',
  hint: '#8B9A8B',
  border: '#DDDDDD',
  fieldBorder: '#E0E0E0',
  divider: '#E8E8E8',
  error: '#FF7875',
  success: '#52C41A',
  pageBackground: '#F2F3F8',
  surface: '#FFFFFF',
  shadow: 'rgba(58, 81, 96, 0.4)',
  disabledText: '#CCCCCC',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type PaletteRole = keyof typeof palette;

/** The scheme the standard controls derive from. */
export const colorScheme = {
  primary: palette.primary,
  onPrimary: palette.white,
  secondary: palette.accent,
  onSecondary: palette.white,
  error: palette.error,
  onError: palette.white,
  surface: palette.surface,
  onSurface: palette.text,
  background: palette.white,
  onBackground: palette.black,
} as const;

// The font stack is written once, in theme.css (where its order is explained).
export const FONT_FAMILY = 'var(--yz-font-family)';

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

const style = (fontSize: number, fontWeight: number, lineHeight?: number, color: string = palette.text) =>
  Object.freeze<CSSProperties>({
    fontFamily: FONT_FAMILY,
    fontSize,
    fontWeight,
    ...(lineHeight === undefined ? {} : { lineHeight }),
    color,
  });

/** The type scale; spread into a style, e.g. `{ ...textStyles.titleMedium, color: palette.hint }`. */
export const textStyles: Readonly<Record<TextStyleName, CSSProperties>> = Object.freeze({
  displayLarge: style(24, 700, 1.3),
  displayMedium: style(20, 600, 1.3),
  displaySmall: style(18, 600, 1.3),
  headlineMedium: style(18, 600, 1.3),
  headlineSmall: style(16, 600, 1.4),
  titleLarge: style(18, 600, 1.3),
  titleMedium: style(16, 600, 1.4),
  titleSmall: style(14, 600),
  bodyLarge: style(16, 400, 1.5),
  bodyMedium: style(14, 400, 1.5),
  bodySmall: style(12, 400, 1.5),
  labelLarge: style(16, 600, 1.2, palette.white),
  labelMedium: style(14, 600, 1.2, palette.white),
  labelSmall: style(12, 600, 1.2, palette.white),
});

/** Sizes and shapes of the standard controls, in px. */
export const components = {
  appBar: { background: palette.surface, titleSize: 18, titleWeight: 600, iconSize: 24 },
  icon: { size: 24, color: palette.text },
  card: { radius: 12, marginX: 16, marginY: 8, shadow: `0 1px 4px ${palette.shadow}` },
  filledButton: { radius: 8, paddingX: 24, paddingY: 14, fontSize: 16, fontWeight: 600 },
  outlinedButton: { radius: 8, paddingX: 24, paddingY: 14, fontSize: 16, fontWeight: 600, borderWidth: 1 },
  textButton: { paddingX: 16, paddingY: 8, fontSize: 14, fontWeight: 500 },
  input: { radius: 8, paddingX: 16, paddingY: 14, labelSize: 14, hintSize: 14 },
  dialog: {
    radius: 12,
    titleSize: 18,
    titleWeight: 600,
    contentSize: 14,
    shadow: '0 8px 24px rgba(0, 0, 0, 0.2)',
  },
  snackBar: { radius: 8, background: palette.text, color: palette.white, fontSize: 14 },
  chip: { radius: 16, paddingX: 12, paddingY: 8, fontSize: 14 },
  checkbox: { radius: 4, borderWidth: 2 },
  divider: { thickness: 1, space: 1 },
  bottomBar: { height: 60, iconSize: 26, labelSize: 12 },
} as const;

/** The application's theme, built once; the app never follows the system's dark mode. */
export const AppTheme = Object.freeze({
  light: Object.freeze({
    brightness: 'light' as const,
    palette,
    colorScheme,
    fontFamily: FONT_FAMILY,
    textStyles,
    components,
  }),
});
