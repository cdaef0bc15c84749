/** The address that opens a maps application at a place found by its name. */
export function mapSearchUrl(place: string): string {
  return `geo:0,0?q=${encodeURIComponent(place)}`;
}
