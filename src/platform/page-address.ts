/** The address the page was opened at; none on a device, where the app has no address. */
export function startAddress(): { pathname: string; search: string } | null {
  return null;
}
