/*
 * Renders one centred "Hello" text, which carries the test ID minimal-ready.
 */
import React from 'react';
import { Text, View } from 'react-native';

export function MinimalApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="minimal-ready">Hello</Text>
    </View>
  );
}
