// The schemes of addresses from the service's data that the app hands to another application. The same
// list goes into the Android manifest's link queries (plugins/android-conventions.js), so that the
// system answers truthfully whether some application opens them.
import schemes from './link-schemes.json';

export const OPENABLE_SCHEMES: readonly string[] = schemes;

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The address's scheme, lower-cased, or null when it names none. */
export function linkScheme(url: string): string | null {
  const match = SCHEME.exec(url);
  return match === null ? null : match[1].toLowerCase();
}

/** Whether an address may be handed to another application at all. */
export function isOpenableLink(url: string): boolean {
  const scheme = linkScheme(url);
  return scheme !== null && OPENABLE_SCHEMES.includes(scheme);
}
