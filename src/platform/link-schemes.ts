// The schemes of addresses from the service's data that the app hands to another application. The same
// lists go into the Android manifest's link queries (plugins/android-conventions.js), so that the
// system answers truthfully whether some application opens them.
import androidOnly from './link-schemes-android.json';
import schemes from './link-schemes.json';

export const OPENABLE_SCHEMES: readonly string[] = schemes;

/** On Android the app also hands a place to the maps application, as a "geo:" address. */
export const ANDROID_OPENABLE_SCHEMES: readonly string[] = [...schemes, ...androidOnly];

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The address's scheme, lower-cased, or null when it names none. */
export function linkScheme(url: string): string | null {
  const match = SCHEME.exec(url);
  return match === null ? null : match[1].toLowerCase();
}

/** Whether an address may be handed to another application at all. */
export function isOpenableLink(url: string, allowed: readonly string[] = OPENABLE_SCHEMES): boolean {
  const scheme = linkScheme(url);
  return scheme !== null && allowed.includes(scheme);
}
