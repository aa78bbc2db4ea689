/*
 * Holds the app's fixed palette, grows a full Paper light theme from its brand colour, and sets
 * the shared looks of bars, cards, buttons and fields. The work runs once, when the module is
 * first evaluated: the brand hex becomes an ARGB number, then a tonal scheme, then hex strings
 * laid over Paper's own light colours. The component looks take palette values directly, so an
 * edit to the brand colour reaches both them and the theme.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  brand: '#4F46E5',
  background: '#F8FAFC',
  surface: '#FFFFFF',
  ink: '#0F172A',
  cardBorder: '#F1F5F9',
  fieldBorder: '#E2E8F0',
  hint: '#94A3B8',
  error: '#DC2626',
  errorBg: '#FEF2F2',
  errorBorder: '#FECACA',
} as const;

type Scheme = Record<string, number>;

/**
 * The colour utilities give each role as a packed ARGB integer, while Paper's theme takes strings.
 * The alpha byte is dropped on the way: 0xFF4F46E5 becomes '#4f46e5'.
 */
function hexScheme(scheme: Scheme): Record<string, string> {
  return Object.fromEntries(Object.entries(scheme).map(([k, v]) => [k, hexFromArgb(v)]));
}

// Paper has no seed-to-scheme routine; the Material colour utilities generate the
// same tonal scheme Material 3 apps derive from a seed.
function schemeFromSeed(seed: string): MD3Theme['colors'] {
  // The scheme's primary is a tone picked from the seed's palette, not the seed itself, so Paper's
  // primary need not equal colors.brand.
  const light = hexScheme(themeFromSourceColor(argbFromHex(seed)).schemes.light.toJSON());
  // Order matters: roles not named below, such as the elevation levels, keep Paper's defaults, and
  // the palette's background and surface stand in place of generated ones. The "!" marks only
  // satisfy the compiler; a role the scheme lacked would put undefined over Paper's default.
  return {
    ...MD3LightTheme.colors,
    primary: light.primary!,
    onPrimary: light.onPrimary!,
    primaryContainer: light.primaryContainer!,
    onPrimaryContainer: light.onPrimaryContainer!,
    secondary: light.secondary!,
    onSecondary: light.onSecondary!,
    secondaryContainer: light.secondaryContainer!,
    onSecondaryContainer: light.onSecondaryContainer!,
    tertiary: light.tertiary!,
    onTertiary: light.onTertiary!,
    tertiaryContainer: light.tertiaryContainer!,
    onTertiaryContainer: light.onTertiaryContainer!,
    error: light.error!,
    onError: light.onError!,
    errorContainer: light.errorContainer!,
    onErrorContainer: light.onErrorContainer!,
    onBackground: light.onBackground!,
    onSurface: light.onSurface!,
    surfaceVariant: light.surfaceVariant!,
    onSurfaceVariant: light.onSurfaceVariant!,
    outline: light.outline!,
    outlineVariant: light.outlineVariant!,
    inverseSurface: light.inverseSurface!,
    inverseOnSurface: light.inverseOnSurface!,
    inversePrimary: light.inversePrimary!,
    shadow: light.shadow!,
    scrim: light.scrim!,
    background: colors.background,
    surface: colors.surface,
  };
}

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  version: 3,
  dark: false,
  colors: schemeFromSeed(colors.brand),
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
