import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The safe area at start. Without it the safe-area provider draws nothing until it has measured the
 * area, and the first frame of the app is an empty one; the device's native module knows it at once.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
