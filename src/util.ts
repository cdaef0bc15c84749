import type { TextStyle } from 'react-native';

export type Weight = 400 | 500 | 600 | 700;

// Each weight is its own font file; on Android a family name selects the file, not fontWeight.
const FAMILY: Record<Weight, string> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
};

/** The Inter face for a weight. */
export function inter(weight: Weight): Pick<TextStyle, 'fontFamily'> {
  return { fontFamily: FAMILY[weight] };
}

export interface TextStyleSpec {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  weight: Weight;
}

export type TextThemeKey =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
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

export type TextTheme = Record<TextThemeKey, TextStyleSpec>;

type BaseStyle = Omit<TextStyleSpec, 'fontFamily'>;

/** The toolkit's standard Material Design 3 type scale. */
const BASE_TEXT_THEME: Record<TextThemeKey, BaseStyle> = {
  displayLarge: { fontSize: 57, lineHeight: 64, letterSpacing: -0.25, weight: 400 },
  displayMedium: { fontSize: 45, lineHeight: 52, letterSpacing: 0, weight: 400 },
  displaySmall: { fontSize: 36, lineHeight: 44, letterSpacing: 0, weight: 400 },
  headlineLarge: { fontSize: 32, lineHeight: 40, letterSpacing: 0, weight: 400 },
  headlineMedium: { fontSize: 28, lineHeight: 36, letterSpacing: 0, weight: 400 },
  headlineSmall: { fontSize: 24, lineHeight: 32, letterSpacing: 0, weight: 400 },
  titleLarge: { fontSize: 22, lineHeight: 28, letterSpacing: 0, weight: 400 },
  titleMedium: { fontSize: 16, lineHeight: 24, letterSpacing: 0.15, weight: 500 },
  titleSmall: { fontSize: 14, lineHeight: 20, letterSpacing: 0.1, weight: 500 },
  bodyLarge: { fontSize: 16, lineHeight: 24, letterSpacing: 0.5, weight: 400 },
  bodyMedium: { fontSize: 14, lineHeight: 20, letterSpacing: 0.25, weight: 400 },
  bodySmall: { fontSize: 12, lineHeight: 16, letterSpacing: 0.4, weight: 400 },
  labelLarge: { fontSize: 14, lineHeight: 20, letterSpacing: 0.1, weight: 500 },
  labelMedium: { fontSize: 12, lineHeight: 16, letterSpacing: 0.5, weight: 500 },
  labelSmall: { fontSize: 11, lineHeight: 16, letterSpacing: 0.5, weight: 500 },
};

/**
 * The app's text theme: every style of the base scale in Inter, sizes and spacing kept. Body and display
 * styles name the same family, so one pass gives both.
 */
export function createTextTheme(base: Record<TextThemeKey, BaseStyle> = BASE_TEXT_THEME): TextTheme {
  const theme = {} as TextTheme;
  for (const key of Object.keys(base) as TextThemeKey[]) {
    theme[key] = { ...base[key], fontFamily: FAMILY[base[key].weight] };
  }
  return theme;
}

/** A style of the text theme as a React Native text style, optionally with another weight. */
export function textStyle(style: TextStyleSpec, weight?: Weight): TextStyle {
  return {
    fontFamily: weight ? FAMILY[weight] : style.fontFamily,
    fontSize: style.fontSize,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing,
  };
}
