import { useWindowDimensions } from 'react-native';

export { EXPANDED_FROM, WIDE_LAYOUT_ABOVE } from './window-classes';

/**
 * The size of the app's window in logical pixels, followed as it changes: rotation, split screen, a
 * browser window resized. Every width that depends on the window is worked out from it at each render.
 */
export function useWindowSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
