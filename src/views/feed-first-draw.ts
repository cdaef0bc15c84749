/**
 * The app's side of the page's drawing of the feed (src/startup/feed-draw.ts): the layer is taken away in
 * the frame in which the app's own first cards are drawn, or at once when the app shows something else,
 * and a control tapped on the drawing meanwhile is pressed on the app's screen once it is there.
 */
import { FEED_DRAW_ID } from '../startup/feed-draw-id';
import type { FeedDrawTap } from '../startup/feed-draw';

/** Frames to wait for the app's cards to be laid out before the drawing goes all the same. */
const MOST_FRAMES = 30;

function page(): Document | null {
  return typeof document === 'undefined' ? null : document;
}

function takeLayer(doc: Document): boolean {
  window.__gigroverFeedShown = true;
  const layer = doc.getElementById(FEED_DRAW_ID);
  if (layer === null) return false;
  layer.remove();
  doc.getElementById(`${FEED_DRAW_ID}-style`)?.remove();
  const root = doc.getElementById('root');
  if (root !== null) {
    root.removeAttribute('aria-hidden');
    root.inert = false;
  }
  return true;
}

/** Takes the drawing away, if it is there, and forgets what was tapped on it: the app shows another screen. */
export function removeFeedDraw(): void {
  const doc = page();
  if (doc === null) return;
  takeLayer(doc);
  delete window.__gigroverFeedTaps;
}

function shownCard(doc: Document): boolean {
  const card = doc.querySelector('[data-testid="concert-feed"] [data-testid="artist-card"]');
  if (card === null || card.closest('[aria-hidden="true"]') !== null) return false;
  return card.getBoundingClientRect().height > 0 && card.closest('[style*="opacity: 0"]') === null;
}

/**
 * Called when the feed's list has cards: takes the drawing away as soon as the first of them is laid out,
 * before that frame is painted, then presses what was tapped on the drawing.
 */
export function handOverFeedDraw(): void {
  const doc = page();
  if (doc === null) return;
  if (doc.getElementById(FEED_DRAW_ID) === null) {
    window.__gigroverFeedShown = true;
    return;
  }
  let frames = 0;
  const look = () => {
    if (!shownCard(doc) && ++frames < MOST_FRAMES) {
      requestAnimationFrame(look);
      return;
    }
    takeLayer(doc);
    const taps = window.__gigroverFeedTaps ?? [];
    delete window.__gigroverFeedTaps;
    if (taps.length > 0) pressWhenThere(doc, taps);
  };
  look();
}

function byLabel(scope: ParentNode, label: string): HTMLElement | null {
  return scope.querySelector<HTMLElement>(`[aria-label="${CSS.escape(label)}"]`);
}

function artistCard(doc: Document, name: string | null): HTMLElement | null {
  if (name === null) return null;
  const cards = doc.querySelectorAll<HTMLElement>('[data-testid="concert-feed"] [data-testid="artist-card"]');
  return Array.from(cards).find((card) => card.querySelector('[dir="auto"]')?.textContent === name) ?? null;
}

/** The app's control matching one tapped on the drawing; null when the app's screen has none. */
export function appControl(doc: Document, tap: FeedDrawTap): HTMLElement | null {
  const [kind, value] = tap.control.split(/:(.*)/s);
  if (kind === 'when') return doc.querySelector<HTMLElement>('[data-testid="when-chip"]');
  if (kind === 'genre') {
    const bar = doc.querySelector('[data-testid="genre-bar"]');
    return bar === null ? null : byLabel(bar, value);
  }
  if (kind === 'tab')
    return doc.querySelector<HTMLElement>(`[role="tab"][aria-label="${CSS.escape(value)}"]`);
  const card = artistCard(doc, tap.artistName);
  if (card === null) return null;
  if (kind === 'follow') return card.firstElementChild?.querySelector<HTMLElement>('button') ?? null;
  if (kind === 'read-more') return byLabel(card, 'Read more');
  if (kind === 'show-more') return byLabel(card, 'Show more');
  const venue = card.querySelectorAll<HTMLElement>('[role="link"]')[tap.concert ?? -1];
  const entry = venue?.parentElement?.parentElement;
  if (!venue || !entry) return null;
  if (kind === 'venue') return venue;
  if (kind === 'save') return byLabel(entry, 'Save concert');
  if (kind === 'calendar') return byLabel(entry, 'Add to calendar');
  if (kind === 'share') return byLabel(entry, 'Share');
  if (kind === 'tickets')
    return (
      Array.from(entry.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === 'Tickets') ??
      null
    );
  return null;
}

/**
 * Presses the app's controls for the taps, in order, each once it is there and the app has had a moment
 * after its first frame (its handlers are attached in effects that run after the paint).
 */
function pressWhenThere(doc: Document, taps: FeedDrawTap[], tries = 0): void {
  setTimeout(() => {
    const control = appControl(doc, taps[0]);
    if (control === null && tries < MOST_FRAMES) {
      pressWhenThere(doc, taps, tries + 1);
      return;
    }
    control?.click();
    if (taps.length > 1) pressWhenThere(doc, taps.slice(1));
  }, 100);
}
