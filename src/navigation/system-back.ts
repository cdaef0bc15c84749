import { BackHandler } from 'react-native';

import type { BackNavigation } from './back-navigation';

/**
 * Android's system back undoes the innermost open step; with none open, the system's own handling
 * follows and the app is left. Returns the function that detaches it.
 */
export function attachSystemBack(navigation: BackNavigation): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => navigation.back());
  return () => subscription.remove();
}
