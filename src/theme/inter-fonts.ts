import { useFonts } from 'expo-font';

// On Android every weight is a file of the app's own, read from the package at start: nothing travels.
const FILES = {
  Inter_400Regular: require('../../assets/fonts/Inter_400Regular.ttf'),
  Inter_500Medium: require('../../assets/fonts/Inter_500Medium.ttf'),
  Inter_600SemiBold: require('../../assets/fonts/Inter_600SemiBold.ttf'),
  Inter_700Bold: require('../../assets/fonts/Inter_700Bold.ttf'),
};

/** Whether the Inter faces can be drawn with; a native text view keeps the face it was laid out with. */
export function useInterFonts(): boolean {
  const [loaded] = useFonts(FILES);
  return loaded;
}

/** Every weight is there from the start on Android. */
export function loadRemainingInterWeights(): void {}
