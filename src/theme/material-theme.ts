/*
 * Turns a colour scheme and a text theme into one `AppTheme`: the scheme itself, the text styles,
 * a few page colours and a matching react-native-paper theme. `light()` and `dark()` hand a fixed
 * scheme to `theme()`, which picks the library's base by brightness and lays the app's fonts and
 * colours over it. The text theme given to the constructor is passed on by reference, so themes
 * built by one instance share it.
 */
import { MD3DarkTheme, MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import type { TextTheme, TextThemeKey } from '../util';
import { darkScheme, lightScheme, type ColorScheme } from './color-scheme';

export interface AppTheme {
  dark: boolean;
  colors: ColorScheme;
  /** The text theme with body and display colours set to `onSurface`. */
  text: TextTheme;
  textColor: string;
  /** Page (scaffold) background. */
  pageBackground: string;
  /**
   * Taken from the scheme's `surface`, while `pageBackground` comes from `background`; the two can
   * differ.
   */
  canvas: string;
  /** What the Material controls of the toolkit understand of the theme. */
  paper: MD3Theme;
}

/**
 * A key left out of this list would keep Paper's own font for that variant, because
 * `configureFonts` merges the given variants over its defaults.
 */
const PAPER_FONT_KEYS: readonly TextThemeKey[] = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
];

export class MaterialTheme {
  constructor(readonly textTheme: TextTheme) {}

  light(): AppTheme {
    return this.theme(lightScheme);
  }

  dark(): AppTheme {
    return this.theme(darkScheme);
  }

  theme(colorScheme: ColorScheme): AppTheme {
    const dark = colorScheme.brightness === 'dark';
    const base = dark ? MD3DarkTheme : MD3LightTheme;
    const c = colorScheme;
    const fontConfig: Record<string, object> = {};
    for (const key of PAPER_FONT_KEYS) {
      const s = this.textTheme[key];
      // The weight lives in the family name, so `fontWeight` is fixed to normal: titleMedium,
      // weight 500, arrives as `Inter_500Medium`. Without the fixed value Paper's default weight
      // of 500 would stay on top of it.
      fontConfig[key] = {
        fontFamily: s.fontFamily,
        fontSize: s.fontSize,
        lineHeight: s.lineHeight,
        letterSpacing: s.letterSpacing,
        fontWeight: 'normal',
      };
    }
    // The base is spread first, so colours not named below, such as `backdrop`, keep Paper's value
    // for the same brightness.
    const paper: MD3Theme = {
      ...base,
      dark,
      fonts: configureFonts({ config: fontConfig as never }),
      colors: {
        ...base.colors,
        primary: c.primary,
        onPrimary: c.onPrimary,
        primaryContainer: c.primaryContainer,
        onPrimaryContainer: c.onPrimaryContainer,
        secondary: c.secondary,
        onSecondary: c.onSecondary,
        secondaryContainer: c.secondaryContainer,
        onSecondaryContainer: c.onSecondaryContainer,
        tertiary: c.tertiary,
        onTertiary: c.onTertiary,
        tertiaryContainer: c.tertiaryContainer,
        onTertiaryContainer: c.onTertiaryContainer,
        error: c.error,
        onError: c.onError,
        errorContainer: c.errorContainer,
        onErrorContainer: c.onErrorContainer,
        background: c.background,
        onBackground: c.onBackground,
        surface: c.surface,
        onSurface: c.onSurface,
        surfaceVariant: c.surfaceContainerHighest,
        onSurfaceVariant: c.onSurfaceVariant,
        outline: c.outline,
        outlineVariant: c.outlineVariant,
        shadow: c.shadow,
        scrim: c.scrim,
        inverseSurface: c.inverseSurface,
        inverseOnSurface: c.surface,
        inversePrimary: c.inversePrimary,
        elevation: {
          level0: 'transparent',
          level1: c.surfaceContainerLow,
          level2: c.surfaceContainer,
          level3: c.surfaceContainerHigh,
          level4: c.surfaceContainerHigh,
          level5: c.surfaceContainerHighest,
        },
      },
    };
    return {
      dark,
      colors: colorScheme,
      text: this.textTheme,
      textColor: c.onSurface,
      pageBackground: c.background,
      canvas: c.surface,
      paper,
    };
  }
}
