// Fixed drawing tokens shared by every screen. Screens tint a palette colour by appending two hex alpha digits
// ("#ccff00" + "30"), so every palette value stays "#" and six lower-case hex digits with no alpha of its own.

export type ColorPalette = {
  readonly bg: string;
  readonly surface: string;
  readonly card: string;
  readonly modal: string;
  readonly primary: string;
  readonly secondary: string;
  readonly tertiary: string;
  readonly text: string;
  readonly textSec: string;
  readonly textTer: string;
  readonly border: string;
  readonly success: string;
  readonly error: string;
  readonly warning: string;
  readonly info: string;
  readonly income: string;
  readonly expense: string;
  readonly balance: string;
  readonly savings: string;
  readonly mortgage: string;
  readonly danger: string;
};

export type OnboardingPalette = {
  readonly tipBg: string;
  readonly tipBorder: string;
  readonly tipText: string;
  readonly tipIcon: string;
  readonly locBg: string;
  readonly locBorder: string;
  readonly locText: string;
  readonly locIcon: string;
  readonly headerDivider: string;
  readonly phoneFrame: string;
  readonly phoneScreen: string;
  readonly sheetHandle: string;
};

/** A theme as the theme provider resolves it; any other value reads as dark. */
export type ThemeName = 'dark' | 'light';

// Frozen once at load: consumers tell a theme change by the identity of the palette they receive.
const DARK_COLORS: ColorPalette = Object.freeze({
  bg: '#09090b',
  surface: '#18181b',
  card: '#18181b',
  modal: '#27272a',
  primary: '#ccff00',
  secondary: '#ff003c',
  tertiary: '#00f0ff',
  text: '#ffffff',
  textSec: '#a1a1aa',
  textTer: '#52525b',
  border: '#27272a',
  success: '#ccff00',
  error: '#ff003c',
  warning: '#facc15',
  info: '#3b82f6',
  income: '#ccff00',
  expense: '#ff003c',
  balance: '#00f0ff',
  savings: '#facc15',
  mortgage: '#a855f7',
  danger: '#ff003c',
});

const LIGHT_COLORS: ColorPalette = Object.freeze({
  bg: '#f8fafc',
  surface: '#ffffff',
  card: '#ffffff',
  modal: '#f1f5f9',
  primary: '#2563eb',
  secondary: '#dc2626',
  tertiary: '#0891b2',
  text: '#0f172a',
  textSec: '#475569',
  textTer: '#64748b',
  border: '#e2e8f0',
  success: '#2563eb',
  error: '#dc2626',
  warning: '#b45309',
  info: '#2563eb',
  income: '#2563eb',
  expense: '#dc2626',
  balance: '#0891b2',
  savings: '#2563eb',
  mortgage: '#7c3aed',
  danger: '#dc2626',
});

const DARK_ONBOARDING: OnboardingPalette = Object.freeze({
  tipBg: 'rgba(59, 130, 246, 0.12)',
  tipBorder: 'rgba(59, 130, 246, 0.22)',
  tipText: '#bfdbfe',
  tipIcon: '#60a5fa',
  locBg: 'rgba(255, 255, 255, 0.06)',
  locBorder: 'rgba(255, 255, 255, 0.1)',
  locText: '#d4d4d8',
  locIcon: '#a1a1aa',
  headerDivider: 'rgba(255, 255, 255, 0.08)',
  phoneFrame: '#3f3f46',
  phoneScreen: '#0c0c0e',
  sheetHandle: 'rgba(255, 255, 255, 0.2)',
});

const LIGHT_ONBOARDING: OnboardingPalette = Object.freeze({
  tipBg: 'rgba(37, 99, 235, 0.08)',
  tipBorder: 'rgba(37, 99, 235, 0.28)',
  tipText: '#1d4ed8',
  tipIcon: '#2563eb',
  locBg: 'rgba(2, 6, 23, 0.04)',
  locBorder: 'rgba(2, 6, 23, 0.16)',
  locText: '#1e293b',
  locIcon: '#334155',
  headerDivider: 'rgba(2, 6, 23, 0.12)',
  phoneFrame: '#94a3b8',
  phoneScreen: '#ffffff',
  sheetHandle: 'rgba(2, 6, 23, 0.24)',
});

/** The dark palette, for drawings that do not follow the theme. */
export const colors: ColorPalette = DARK_COLORS;

/** The dark tutorial palette, for drawings that do not follow the theme. */
export const onboarding: OnboardingPalette = DARK_ONBOARDING;

export function getColorPalette(theme?: unknown): ColorPalette {
  return theme === 'light' ? LIGHT_COLORS : DARK_COLORS;
}

export function getOnboardingPalette(theme?: unknown): OnboardingPalette {
  return theme === 'light' ? LIGHT_ONBOARDING : DARK_ONBOARDING;
}

export const sp = Object.freeze({ xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const);

// `full` and `pill` both draw fully rounded ends; screens use either name.
export const br = Object.freeze({ sm: 8, md: 12, lg: 16, xl: 24, full: 9999, pill: 9999 } as const);

/** Font family for amounts, so digits line up in columns. */
export const mono = 'monospace';

function channel(hex: string, at: number) {
  const value = parseInt(hex.slice(at, at + 2), 16) / 255;
  return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a "#rrggbb" (or "#rgb") colour, as WCAG defines it. */
export function luminance(color: string): number {
  const hex = color.length === 4 ? `#${color[1]}${color[1]}${color[2]}${color[2]}${color[3]}${color[3]}` : color;
  return 0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5);
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `top` laid over the opaque `base` at `alpha` (0 to 1), as an opaque "#rrggbb". */
export function blend(top: string, base: string, alpha: number): string {
  const mixed = [1, 3, 5].map((at) =>
    Math.round(parseInt(top.slice(at, at + 2), 16) * alpha + parseInt(base.slice(at, at + 2), 16) * (1 - alpha)),
  );
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

/** The least contrast a text keeps with what it is drawn on (WCAG AA for body text). */
export const TEXT_CONTRAST = 4.5;

/**
 * A tint for a fill that text is written on: `fill` is a palette colour with two alpha digits appended ("#2563eb20"),
 * laid over the opaque `base` it sits on. When every `ink` keeps 4.5:1 on it the tint stays as asked; otherwise it
 * fades (down to half its alpha) and then deepens the base a shade at a time, away from the ink, until it does. The
 * palette's own colours never change: only the tint the screen chose moves, and by as little as it takes.
 */
export function readableFill(ink: string | readonly string[], fill: string, base: string): string {
  const inks = typeof ink === 'string' ? [ink] : ink;
  const hue = fill.slice(0, 7);
  const asked = fill.length === 9 ? parseInt(fill.slice(7, 9), 16) / 255 : 1;
  const reads = (color: string) => inks.every((one) => contrastRatio(one, color) >= TEXT_CONTRAST);
  let alpha = asked;
  for (; alpha >= asked / 2; alpha -= 1 / 255) {
    const flat = blend(hue, base, alpha);
    if (reads(flat)) return flat;
  }
  const flat = blend(hue, base, asked / 2);
  // Ink lighter than the base reads better on a darker fill, darker ink on a lighter one.
  const away = inks.every((one) => luminance(one) > luminance(base)) ? '#000000' : '#ffffff';
  for (let shade = 0.02; shade <= 1; shade += 0.02) {
    const shaded = blend(away, flat, shade);
    if (reads(shaded)) return shaded;
  }
  return base;
}
