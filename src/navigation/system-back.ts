import { BackHandler } from 'react-native';

import type { BackNavigation, ShownAddress } from './back-navigation';

/**
 * Android's system back undoes the innermost open step; with none open, the system's own handling
 * follows and the app is left. A device has no addresses. Returns the function that detaches it.
 */
export function attachSystemBack(navigation: BackNavigation, _addresses?: ShownAddress): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => navigation.back());
  return () => subscription.remove();
}
