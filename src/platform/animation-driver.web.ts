import { Animated } from 'react-native';

/**
 * A browser has no native animation driver: React Native Web runs every animation in JavaScript and warns
 * when one asks for the native driver, as the Material controls do (a text field's label, a dialog). On
 * the web every animation asks for the JavaScript driver, the one that runs it anyway.
 */
type Starter<A extends unknown[], R> = (...args: A) => R;

function onTheJavaScriptDriver<A extends unknown[], R>(start: Starter<A, R>): Starter<A, R> {
  return (...args) => {
    const config = args[1] as { useNativeDriver?: boolean } | undefined;
    if (config?.useNativeDriver) args[1] = { ...config, useNativeDriver: false };
    return start(...args);
  };
}

// React Native Web's Animated is a plain object; its declarations are React Native's, read-only.
const starters = Animated as unknown as Record<
  'timing' | 'spring' | 'decay' | 'event',
  Starter<unknown[], unknown>
>;
for (const name of ['timing', 'spring', 'decay', 'event'] as const) {
  starters[name] = onTheJavaScriptDriver(starters[name]);
}
