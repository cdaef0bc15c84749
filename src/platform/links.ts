import { Linking } from 'react-native';

import { ANDROID_OPENABLE_SCHEMES, isOpenableLink } from './link-schemes';

/**
 * Whether some application on the device accepts this address. Only the allowed schemes are asked
 * about: another app's deep link or a store address from the service's data is never handed on.
 */
export async function canOpenUrl(url: string): Promise<boolean> {
  if (!isOpenableLink(url, ANDROID_OPENABLE_SCHEMES)) return false;
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

/** Hands the address to the application that handles it; fails when the hand-over fails. */
export async function openUrl(url: string): Promise<void> {
  if (!isOpenableLink(url, ANDROID_OPENABLE_SCHEMES)) throw new Error('Cannot open this address');
  await Linking.openURL(url);
}
