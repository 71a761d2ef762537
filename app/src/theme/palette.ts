/** The app's named colours as ARGB values, and helpers to hand them to CSS. */
export const Palette = {
  primaryGreen: 0xff57cc99,
  teal: 0xff38a3a5,
  deepNavy: 0xff070f2b,
  surfaceBlue: 0xff1f3160,
  nightBlue: 0xff0a1e36,
  errorRed: 0xffff6b6b,
  mutedGrey: 0xff8d9cb0,
  sand: 0xfff5ebe6,
  parchment: 0xffdfd3c3,
  linen: 0xffebe3d6,
  mist: 0xffc7d4e0,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

export type PaletteName = keyof typeof Palette;

/** The same colour with its alpha channel replaced (0–255). */
export function withAlpha(argb: number, alpha: number): number {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return ((a << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** The same colour at the given opacity (0–1). */
export function withOpacity(argb: number, opacity: number): number {
  return withAlpha(argb, opacity * 255);
}

/** A CSS colour for an ARGB value. */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The vertical dusk gradient behind the main full screens. */
export const duskGradientStops: ReadonlyArray<readonly [number, number]> = [
  [0xff0a1e36, 0],
  [0xff2e5c70, 0.7],
  [0xffe09f67, 1],
];

export const duskGradient = `linear-gradient(to bottom, ${duskGradientStops
  .map(([color, stop]) => `${css(color)} ${stop * 100}%`)
  .join(', ')})`;
