/*
 * Picks the logo that matches the theme and centres it under the inset of the status bar.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/app-theme-context';

const LOGO_LIGHT = require('../theme/logo-light.png');
const LOGO_DARK = require('../theme/logo-dark.png');

/** The tab shells' top bar: only the logo, centred, on a flat bar below the status bar. */
export function LogoAppBar() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The inset is padding on top of the content's 60: with an inset of 24 the bar is 84 high.
  return (
    <View
      testID="logo-app-bar"
      style={[styles.bar, { paddingTop: insets.top, backgroundColor: theme.colors.surfaceContainerLow }]}
    >
      <View style={styles.content}>
        <Image
          testID="app-logo"
          source={theme.dark ? LOGO_DARK : LOGO_LIGHT}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Gigrover"
        />
      </View>
    </View>
  );
}

/**
 * The logo's 40 in a content height of 60 leaves 10 above and below.
 */
const styles = StyleSheet.create({
  bar: { zIndex: 1 },
  content: { height: 60, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 120, height: 40 },
});
