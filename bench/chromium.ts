import { findChromium } from '../e2e/chromium';

/** The system's Chromium; none is ever downloaded. */
export function chromiumExecutable(): string {
  const found = findChromium();
  if (!found) throw new Error('no Chromium found (CHROMIUM_PATH, chromium on the PATH or /usr/bin/chromium)');
  return found;
}
