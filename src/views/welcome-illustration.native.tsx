import React, { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Image } from '../platform/image';

const WELCOME = require('../theme/welcome.svg');

/**
 * The sign-up prompt's illustration, the SVG file drawn by the device's image view, with `placeholder`
 * beneath it until it has loaded (and for good where it cannot be).
 */
export function WelcomeIllustration({ placeholder }: { placeholder: ReactNode }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={styles.illustration} accessibilityRole="image" accessibilityLabel="Welcome illustration">
      {loaded ? null : placeholder}
      <Image
        testID="welcome-illustration"
        source={WELCOME}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        accessible={false}
        onLoad={() => setLoaded(true)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  illustration: { width: 280, height: 280, borderRadius: 28, overflow: 'hidden' },
});
