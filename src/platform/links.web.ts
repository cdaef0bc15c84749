import { OPENABLE_SCHEMES } from './link-schemes';

// A browser can be asked to open anything, so the answer is limited to the schemes that it hands off
// safely; a "javascript:" address from elsewhere must never run in the app's page.
const OPENABLE_PROTOCOLS = new Set(OPENABLE_SCHEMES.map((scheme) => `${scheme}:`));

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Whether the browser can open this address outside the app's page. */
export async function canOpenUrl(url: string): Promise<boolean> {
  const parsed = parse(url);
  return parsed !== null && OPENABLE_PROTOCOLS.has(parsed.protocol);
}

/** Opens the address in a new tab (mail and phone addresses go to their handlers). */
export async function openUrl(url: string): Promise<void> {
  const parsed = parse(url);
  if (parsed === null || !OPENABLE_PROTOCOLS.has(parsed.protocol))
    throw new Error('Cannot open this address');
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
    // With "noopener" window.open returns null even when the tab opened, so its result says nothing.
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
  } else {
    window.location.href = parsed.href;
  }
}
