/*
 * Finds an executable Chromium on this machine and words the error for when there is none. Both
 * exported functions read CHROMIUM_PATH anew, so the message fits the search result while the
 * environment stays unchanged.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // An empty PATH entry would make the candidate plain "chromium", resolved against the working
    // directory.
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/** The system's Chromium: CHROMIUM_PATH, else `chromium` on the PATH, else Debian's default place. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH?.trim();
  // A configured path that is not executable ends the search with null instead of falling back; a
  // blank value counts as unset.
  if (configured) return isExecutable(configured) ? configured : null;
  const found = onPath('chromium');
  if (found) return found;
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

export function missingChromiumMessage(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  return [
    configured
      ? `CHROMIUM_PATH is set to "${configured}", which is not an executable file.`
      : 'No Chromium was found (looked at CHROMIUM_PATH, `chromium` on the PATH and /usr/bin/chromium).',
    'The browser journeys run in the system Chromium, never in a downloaded browser.',
    'Install it with `apt-get install chromium` (Debian/Ubuntu), or set CHROMIUM_PATH to a Chromium executable.',
  ].join('\n');
}
