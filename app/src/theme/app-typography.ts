import type { CSSProperties } from 'react';
import { Palette, css } from './palette';

/** A named text style: typeface, size in logical points (CSS pixels), weight, colour and line height. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Absent: the colour of the surroundings. */
  readonly color?: string;
  /** A multiple of the size, or 'normal'. */
  readonly lineHeight: number | 'normal';
}

export const outfit = "'Outfit Variable', system-ui, sans-serif";
export const figtree = "'Figtree Variable', system-ui, sans-serif";

function style(fontFamily: string, fontSize: number, fontWeight: number, color: number | null, lineHeight: number | 'normal' = 'normal'): TextStyle {
  return Object.freeze({
    fontFamily,
    fontSize,
    fontWeight,
    ...(color === null ? {} : { color: css(color) }),
    lineHeight,
  });
}

const white = Palette.white;

/** The app's named text styles, each built once and shared. */
export const AppTextStyles = Object.freeze({
  wordmark: style(outfit, 32, 700, white),
  breatheHeadline: style(outfit, 28, 600, white),
  displayName: style(outfit, 24, 600, white),
  headerTitle: style(outfit, 22, 700, white),
  tagline: style(outfit, 22, 500, Palette.sand),
  screenTitle: style(outfit, 20, 600, white),
  cardHeading: style(outfit, 18, 600, white),
  statValue: style(outfit, 18, 700, white),
  titleMedium: style(outfit, 16, 600, white),
  sectionPrompt: style(outfit, 16, 400, Palette.sand),
  cardTitleSmall: style(outfit, 15, 600, white),
  labelMedium: style(outfit, 14, 600, white),
  promptMedium: style(outfit, 14, 500, white),
  timerValue: style(figtree, 18, 700, Palette.primaryGreen),
  buttonLarge: style(figtree, 16, 700, Palette.deepNavy),
  bodyRegular: style(figtree, 16, 400, white),
  body: style(figtree, 15, 400, white, 1.5),
  labelStrong: style(figtree, 15, 700, white),
  bodyMedium: style(figtree, 14, 400, white),
  bodyStrong: style(figtree, 14, 600, white),
  buttonSmall: style(figtree, 13, 700, null),
  bodySmall: style(figtree, 13, 400, white),
  caption: style(figtree, 12, 400, white),
  badge: style(figtree, 11, 600, Palette.primaryGreen),
  navLabel: style(figtree, 11, 400, Palette.mutedGrey),
});

export type AppTextStyleName = keyof typeof AppTextStyles;

/** The theme's text roles. */
export interface TextTheme {
  readonly displaySmall: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
  readonly labelLarge: TextStyle;
  readonly labelSmall: TextStyle;
}

export const textTheme: TextTheme = Object.freeze({
  displaySmall: AppTextStyles.wordmark,
  headlineMedium: AppTextStyles.displayName,
  headlineSmall: AppTextStyles.tagline,
  titleLarge: AppTextStyles.cardHeading,
  titleMedium: AppTextStyles.titleMedium,
  bodyLarge: AppTextStyles.body,
  bodyMedium: AppTextStyles.bodyMedium,
  bodySmall: AppTextStyles.bodySmall,
  labelLarge: AppTextStyles.buttonLarge,
  labelSmall: AppTextStyles.navLabel,
});

/** A variant of a style with some properties replaced (another colour or weight, say). */
export function copyWith(base: TextStyle, changes: { color?: number | string; fontWeight?: number; fontSize?: number; lineHeight?: number | 'normal' }): TextStyle {
  const { color, ...rest } = changes;
  return Object.freeze({
    ...base,
    ...rest,
    ...(color === undefined ? {} : { color: typeof color === 'number' ? css(color) : color }),
  });
}

/**
 * A size in logical points as rem: the points themselves at the browser's default text size (16),
 * and larger with it when the crew member asks the browser or the phone for larger text.
 */
export function rem(points: number): string {
  return `${Number((points / 16).toFixed(4))}rem`;
}

/** CSS for a text style. */
export function textCss(s: TextStyle): CSSProperties {
  return {
    fontFamily: s.fontFamily,
    fontSize: rem(s.fontSize),
    fontWeight: s.fontWeight,
    lineHeight: s.lineHeight,
    ...(s.color === undefined ? {} : { color: s.color }),
  };
}
