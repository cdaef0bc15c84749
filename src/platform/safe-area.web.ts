import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area at start. Without it the safe-area provider draws nothing until it has measured the
 * area, and the first frame of the app is an empty one. The page does not reach under a notch (its
 * viewport is not "cover"), so the browser's insets are zero; the provider still measures them after
 * it has mounted and follows any change.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}
