// Read when the code first runs, before the app writes addresses of its own.
const opened =
  typeof window === 'undefined'
    ? null
    : { pathname: window.location.pathname, search: window.location.search };

/** The address the page was opened at. */
export function startAddress(): { pathname: string; search: string } | null {
  return opened;
}
