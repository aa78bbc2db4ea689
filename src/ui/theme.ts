import { DefaultTheme, type MD3Theme } from 'react-native-paper';
// Paper's Material 3 light theme is its DefaultTheme, a name the build maps to a module of its own.

import { paperFonts } from './paperFonts';
import { seedScheme } from './themeScheme.generated';

export const colors = {
  brand: '#4F46E5',
  background: '#F8FAFC',
  surface: '#FFFFFF',
  ink: '#0F172A',
  cardBorder: '#F1F5F9',
  fieldBorder: '#E2E8F0',
  /** Secondary text: the lightest slate that still reads at 4.5:1 on `background` and `surface`. */
  hint: '#64748B',
  /** Large empty-state icons. */
  faint: '#CBD5E1',
  error: '#DC2626',
  errorBg: '#FEF2F2',
  errorBorder: '#FECACA',
  /** Red text on `errorBg`: `error` itself falls short of 4.5:1 there. */
  errorInk: '#B91C1C',
  muted: '#64748B',
  white: '#FFFFFF',
  black: '#000000',
  /** The unread counts' fill: white small bold type on it keeps 4.5:1. */
  badge: '#DC2626',
  avatarIcon: '#6366F1',
  /** Progress bars and busy icons. */
  accent: '#6366F1',
  brandTint: '#EEF2FF',
  success: '#16A34A',
} as const;

/** Two-stop fills, drawn with a linear gradient from the top left. */
export const gradients = {
  avatar: ['#EEF2FF', '#E0E7FF'],
  authBackdrop: ['#1E3A8A', '#1E1B4B'],
  logo: ['#4F46E5', '#7C3AED'],
  submit: ['#6366F1', '#7C3AED'],
} as const;

/** Light circle and stronger icon colour of a round row icon. */
export type Tint = Readonly<{ fill: string; ink: string }>;

export const tints = {
  indigo: { fill: '#EEF2FF', ink: colors.brand },
  blue: { fill: '#EFF6FF', ink: '#2563EB' },
  green: { fill: '#ECFDF5', ink: '#059669' },
  amber: { fill: '#FFFBEB', ink: '#D97706' },
  violet: { fill: '#F5F3FF', ink: '#7C3AED' },
  sky: { fill: '#F0F9FF', ink: '#0284C7' },
  slate: { fill: '#F1F5F9', ink: '#475569' },
  red: { fill: colors.errorBg, ink: colors.error },
} as const satisfies Record<string, Tint>;

/** A theme colour (#RRGGBB) with an opacity, for veils and shadows. */
export function withAlpha(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

// Paper has no seed-to-scheme routine. The Material colour utilities derive the tonal
// scheme that Material 3 apps grow from a seed; they run at build time
// (scripts/generateTheme.ts), so the app carries only the resulting constants.
function schemeFromSeed(): MD3Theme['colors'] {
  const { seed: _seed, background: _background, surface: _surface, ...roles } = seedScheme;
  return {
    ...DefaultTheme.colors,
    ...roles,
    background: colors.background,
    surface: colors.surface,
  };
}

export const paperTheme: MD3Theme = {
  ...DefaultTheme,
  version: 3,
  dark: false,
  colors: schemeFromSeed(),
  fonts: paperFonts,
};

/** Component looks that every screen inherits. */
export const components = {
  topBar: {
    backgroundColor: colors.surface,
    elevation: 0,
    scrolledElevation: 1,
    titleStyle: { fontSize: 18, fontWeight: '700', color: colors.ink },
    iconColor: colors.ink,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    margin: 0,
    elevation: 0,
  },
  raisedButton: {
    backgroundColor: colors.brand,
    color: colors.surface,
    borderRadius: 16,
    elevation: 0,
    labelStyle: { fontSize: 14, fontWeight: '700' },
  },
  textField: {
    backgroundColor: colors.background,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 16,
    borderWidth: 1,
    idleBorderColor: colors.fieldBorder,
    focusedBorderColor: colors.brand,
    hintStyle: { fontSize: 14, color: colors.hint },
  },
} as const;
