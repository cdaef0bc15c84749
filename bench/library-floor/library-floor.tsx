import createIconSet from '@expo/vector-icons/createIconSet';
import { FlashList } from '@shopify/flash-list';
import { useFonts } from 'expo-font';
import React from 'react';
import { Text, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  configureFonts,
  Dialog,
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  Portal,
  Text as PaperText,
  TextInput,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SvgAst } from 'react-native-svg';

import { initialSafeAreaMetrics } from '../../src/platform/safe-area';

// The Material controls the app uses and the other libraries it loads at start, held so that each is
// evaluated as in the app, not only bundled.
const libraries = [
  createIconSet,
  FlashList,
  useFonts,
  ActivityIndicator,
  Button,
  configureFonts,
  Dialog,
  MD3DarkTheme,
  MD3LightTheme,
  Portal,
  PaperText,
  TextInput,
  SvgAst,
];

export function LibraryFloor() {
  return (
    <SafeAreaProvider initialMetrics={initialSafeAreaMetrics()}>
      <PaperProvider>
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <Text testID="minimal-ready">{libraries.length > 0 ? 'Hello' : ''}</Text>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
