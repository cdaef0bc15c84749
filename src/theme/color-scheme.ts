/** Every Material Design 3 colour role of the app, as #RRGGBB (all roles are opaque). */
export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  /**
   * The fixed roles, here and below, take their values from shared, so they look the same in light
   * and dark.
   */
  primaryFixed: string;
  primaryFixedDim: string;
  onPrimaryFixed: string;
  onPrimaryFixedVariant: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  secondaryFixed: string;
  secondaryFixedDim: string;
  onSecondaryFixed: string;
  onSecondaryFixedVariant: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  tertiaryFixed: string;
  tertiaryFixedDim: string;
  onTertiaryFixed: string;
  onTertiaryFixedVariant: string;
  error: string;
  onError: string;
  /**
   * Unlike the other three container pairs, the error pair differs between light and dark, so each
   * scheme sets its own.
   */
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceDim: string;
  surfaceBright: string;
  /**
   * From lowest to highest, the five container steps darken in the light scheme (#FFFFFF to
   * #E5E2E1) and lighten in the dark one (#0E0E0E to #353535).
   */
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  inversePrimary: string;
  surfaceTint: string;
  /** No scheme sets a background of its own; it falls back to `surface`. */
  background: string;
  /**
   * Both schemes repeat their onSurface value here as a literal, so the two stay equal only if
   * they are changed together.
   */
  onBackground: string;
}

/**
 * Roles with the same value in both schemes. The object has no declared type, so a role removed
 * here shows up as a type error in lightScheme and darkScheme, which must be complete.
 */
const shared = {
  primaryContainer: '#0275D8',
  onPrimaryContainer: '#FEFCFF',
  primaryFixed: '#D5E3FF',
  primaryFixedDim: '#A6C8FF',
  onPrimaryFixed: '#001C3B',
  onPrimaryFixedVariant: '#004787',
  secondaryContainer: '#88C0D0',
  onSecondaryContainer: '#0C4F5D',
  secondaryFixed: '#B3ECFC',
  secondaryFixedDim: '#97CFE0',
  onSecondaryFixed: '#001F26',
  onSecondaryFixedVariant: '#094E5C',
  tertiaryContainer: '#B48EAD',
  onTertiaryContainer: '#442841',
  tertiaryFixed: '#FFD7F6',
  tertiaryFixedDim: '#E3BADB',
  onTertiaryFixed: '#2C122A',
  onTertiaryFixedVariant: '#5B3D57',
  shadow: '#000000',
  scrim: '#000000',
};

/**
 * The spread comes first, so a role also listed below it would override the shared value.
 */
export const lightScheme: ColorScheme = {
  ...shared,
  brightness: 'light',
  primary: '#005CAD',
  onPrimary: '#FFFFFF',
  secondary: '#2B6674',
  onSecondary: '#FFFFFF',
  tertiary: '#755470',
  onTertiary: '#FFFFFF',
  error: '#96414A',
  onError: '#FFFFFF',
  errorContainer: '#B45861',
  onErrorContainer: '#FFFBFF',
  surface: '#FCF8F8',
  onSurface: '#1C1B1C',
  surfaceDim: '#DCD9D9',
  surfaceBright: '#FCF8F8',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F6F3F3',
  surfaceContainer: '#F0EDED',
  surfaceContainerHigh: '#EBE7E7',
  surfaceContainerHighest: '#E5E2E1',
  onSurfaceVariant: '#44474B',
  outline: '#75777C',
  outlineVariant: '#C5C6CB',
  inverseSurface: '#313030',
  inversePrimary: '#A6C8FF',
  surfaceTint: '#005EB1',
  background: '#FCF8F8',
  onBackground: '#1C1B1C',
};

/**
 * The primary here equals the light scheme's inversePrimary, but the inversePrimary here matches
 * the light surfaceTint (#005EB1), not the light primary (#005CAD).
 */
export const darkScheme: ColorScheme = {
  ...shared,
  brightness: 'dark',
  primary: '#A6C8FF',
  onPrimary: '#003060',
  secondary: '#A3DCEC',
  onSecondary: '#003640',
  tertiary: '#E3BADB',
  onTertiary: '#432740',
  error: '#FFB2B7',
  onError: '#5D1521',
  errorContainer: '#D6737C',
  onErrorContainer: '#310008',
  surface: '#131313',
  onSurface: '#E5E2E1',
  surfaceDim: '#131313',
  surfaceBright: '#3A3939',
  surfaceContainerLowest: '#0E0E0E',
  surfaceContainerLow: '#1C1B1C',
  surfaceContainer: '#201F20',
  surfaceContainerHigh: '#2A2A2A',
  surfaceContainerHighest: '#353535',
  onSurfaceVariant: '#C5C6CB',
  outline: '#8F9195',
  outlineVariant: '#44474B',
  inverseSurface: '#E5E2E1',
  inversePrimary: '#005EB1',
  surfaceTint: '#A6C8FF',
  background: '#131313',
  onBackground: '#E5E2E1',
};

/** `#RRGGBB` with an opacity between 0 and 1, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  // Needs six digits after the #: '#0275D8' splits into the bytes 2, 117 and 216, so opacity 0.5
  // gives rgba(2, 117, 216, 0.5). A short '#FFF' would be read as 0x000FFF and give 0, 15, 255.
  // The opacity is written as passed, without clamping.
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
