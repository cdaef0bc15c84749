import { Linking } from 'react-native';

/** Whether some application on the device accepts this address. */
export async function canOpenUrl(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

/** Hands the address to the application that handles it; fails when the hand-over fails. */
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
