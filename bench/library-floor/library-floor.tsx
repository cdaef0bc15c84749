import createIconSet from '@expo/vector-icons/createIconSet';
import * as FlashList from '@shopify/flash-list';
import * as Font from 'expo-font';
import React from 'react';
import { Text, View } from 'react-native';
import * as Paper from 'react-native-paper';
import * as SafeArea from 'react-native-safe-area-context';
import * as Svg from 'react-native-svg';

// Held, so that each library is evaluated as in the app, not only bundled.
const libraries = [createIconSet, FlashList, Font, SafeArea, Svg];

export function LibraryFloor() {
  return (
    <SafeArea.SafeAreaProvider>
      <Paper.PaperProvider>
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <Text testID="minimal-ready">{libraries.length > 0 ? 'Hello' : ''}</Text>
        </View>
      </Paper.PaperProvider>
    </SafeArea.SafeAreaProvider>
  );
}
