import type { ThemeData } from './app-theme';
import { AppTextStyles, figtree, outfit, rem, type TextStyle } from './app-typography';
import { Palette, css, duskGradient } from './palette';

/** "primaryGreen" -> "primary-green", for custom property and class names. */
export function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function fontShorthand(s: TextStyle): string {
  const family = s.fontFamily === outfit ? 'var(--font-outfit)' : s.fontFamily === figtree ? 'var(--font-figtree)' : s.fontFamily;
  return `${s.fontWeight} ${rem(s.fontSize)}/${s.lineHeight} ${family}`;
}

/**
 * The theme as one style sheet: every palette colour as `--palette-<name>`, the scheme's roles as
 * `--color-<role>`, the dusk gradient, the two typefaces, and one class per text style
 * (`.text-body-medium`), so style sheets use the theme by name and never repeat its values.
 */
export function themeStyleSheet(theme: ThemeData): string {
  const s = theme.colorScheme;
  const vars: Array<[string, string]> = [
    ...Object.entries(Palette).map(([name, argb]): [string, string] => [`--palette-${kebab(name)}`, css(argb)]),
    ['--color-primary', css(s.primary)],
    ['--color-on-primary', css(s.onPrimary)],
    ['--color-secondary', css(s.secondary)],
    ['--color-surface', css(s.surface)],
    ['--color-on-surface', css(s.onSurface)],
    ['--color-error', css(s.error)],
    ['--color-background', css(theme.scaffoldBackgroundColor)],
    ['--dusk-gradient', duskGradient],
    // Teal deepened just enough for white text on it to read at 4.5:1 (plain teal gives 3.0:1).
    ['--color-teal-ground', 'color-mix(in srgb, var(--palette-teal) 76%, var(--palette-deep-navy))'],
    // Grounds under text and outlined controls that can stand over the light lower part of the
    // dusk gradient: nearly invisible over its dark top, a soft shade over its glow.
    ['--dusk-veil', 'color-mix(in srgb, var(--palette-deep-navy) 55%, transparent)'],
    ['--dusk-veil-strong', 'color-mix(in srgb, var(--palette-deep-navy) 82%, transparent)'],
    ['--font-outfit', outfit],
    ['--font-figtree', figtree],
    ['--font-body', theme.textTheme.bodyMedium.fontFamily],
  ];
  const root = `:root{${vars.map(([k, v]) => `${k}:${v};`).join('')}}`;
  const classes = Object.entries(AppTextStyles)
    .map(([name, style]) => `.text-${kebab(name)}{font:${fontShorthand(style)};${style.color ? `color:${style.color};` : ''}}`)
    .join('');
  return root + classes;
}
