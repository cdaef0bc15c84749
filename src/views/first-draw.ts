/**
 * The web page draws the log-in choice screen itself, as soon as it is parsed, when its start-up script
 * finds that screen will be the first one (no stored session, no remembered "Skip for now", the page
 * opened at its root): `scripts/first-draw.mjs` writes that drawing into index.html, a layer above the
 * app's root, shown under the class set on the document element. The app takes the layer away in the
 * same frame as it draws the screen itself, and carries out a choice tapped on it meanwhile.
 */

/** The id of the page's drawing and the document element's class that shows it. */
export const FIRST_DRAW_ID = 'gigrover-first-draw';

/** A button of the drawn choice screen. */
export type FirstDrawChoice = 'email' | 'google' | 'skip';

declare global {
  interface Window {
    /** Set by the drawing's own script: the button last tapped before the app drew the screen. */
    __gigroverFirstChoice?: FirstDrawChoice;
  }
}

function page(): Document | null {
  return typeof document === 'undefined' ? null : document;
}

/** Takes the page's drawing away, if it is there. */
export function removeFirstDraw(): void {
  const doc = page();
  if (doc === null) return;
  doc.documentElement.classList.remove(FIRST_DRAW_ID);
  doc.getElementById(FIRST_DRAW_ID)?.remove();
}

/** The choice tapped on the page's drawing before the app drew the screen, once; null when none. */
export function takeFirstDrawChoice(): FirstDrawChoice | null {
  if (typeof window === 'undefined') return null;
  const choice = window.__gigroverFirstChoice ?? null;
  delete window.__gigroverFirstChoice;
  return choice === 'email' || choice === 'google' || choice === 'skip' ? choice : null;
}
