/**
 * The page's own drawing of the feed's first screen on a cold signed-in start: once the feed's first page
 * that the start-up script asked for (page-boot-script.ts) has arrived, the logo bar, the chips, the first
 * artist cards and the tab bar are drawn here as plain HTML, in a layer above the app's root, with the
 * app's own texts and the style made at export from its theme (feed-draw-style.ts). The app takes the
 * layer away in the frame it draws its own cards, and carries out a control tapped on the drawing
 * meanwhile (src/views/feed-first-draw.ts). Nothing is drawn where the drawing could differ from the
 * app's screen: another address, a wide window, saved concerts, an answer that is not a readable page.
 * Built at export (scripts/feed-draw.mjs) into index.html's body.
 */
import { ArtistConcertsResponse } from '../models/artist-concerts-response';
import type { ArtistConcerts } from '../models/artist-concerts';
import type { Concert } from '../models/concert';
import { FEED_GENRES } from '../models/feed-genres';
import { fallbackDate, readIsoDateTime } from '../models/iso-date';
import { ANY_TIME, whenLabel } from '../models/when-choice';
import { EXPANDED_FROM } from '../platform/window-classes';
import {
  COLLAPSED_CONCERTS,
  DESCRIPTION_LIMIT,
  formatConcertDate,
  metadataLine,
  timeAgo,
  truncate,
} from '../views/card-texts';
import { formatConcertWhen } from '../views/concert-when';
import { MAIN_TAB_ITEMS } from '../views/main-tab-items';
import ICON_GLYPHS from '../widgets/icon-glyphs.json';
import { FEED_DRAW_ID } from './feed-draw-id';

/** A control tapped on the drawing, for the app to press once it has drawn its own. */
export interface FeedDrawTap {
  control: string;
  /** The artist card's artist, and the concert entry's place in it; null outside a card or entry. */
  artistId: number | null;
  artistName: string | null;
  concert: number | null;
}

declare global {
  interface Window {
    /** Set by the app when it has drawn its first cards: the drawing then comes too late. */
    __gigroverFeedShown?: boolean;
    /** The controls tapped on the drawing, in order. */
    __gigroverFeedTaps?: FeedDrawTap[];
  }
}

/** Written in at export: the drawing's style sheet and the icon font's face. */
declare const __FEED_DRAW_CSS__: string;
declare const __ICON_FACE__: string;

const SAVED_PREFIX = 'gigrover.saved.';

type Glyph = keyof typeof ICON_GLYPHS;

function node(tag: string, className: string, text?: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  // Service texts go in as text, never as markup.
  if (text !== undefined) element.textContent = text;
  if (tag === 'button') element.setAttribute('type', 'button');
  return element;
}

function icon(name: Glyph): HTMLElement {
  const element = node('div', 't i', String.fromCodePoint(ICON_GLYPHS[name]));
  element.setAttribute('aria-hidden', 'true');
  return element;
}

function put(parent: HTMLElement, ...children: HTMLElement[]): HTMLElement {
  for (const child of children) parent.appendChild(child);
  return parent;
}

function tapped(element: HTMLElement, control: string, label?: string): HTMLElement {
  element.setAttribute('data-tap', control);
  if (label !== undefined) element.setAttribute('aria-label', label);
  return element;
}

function iconButton(control: string, label: string, glyph: Glyph): HTMLElement {
  return put(node('div', 'v hold'), put(tapped(node('button', 'v icon'), control, label), icon(glyph)));
}

function entry(concert: Concert, index: number): HTMLElement {
  const reading = readIsoDateTime(concert.date);
  const day = put(
    node('div', 'v day'),
    node('div', 't date', formatConcertDate(reading?.date ?? fallbackDate(), reading?.hasZone === true)),
  );
  if (reading !== null) day.appendChild(node('div', 't at', formatConcertWhen(reading)));
  const venue = tapped(node('div', 'v venue'), 'venue');
  venue.setAttribute('role', 'link');
  venue.appendChild(node('div', 't', `${concert.venueName}, ${concert.cityName}`));
  const gig = put(
    node('div', 'v gig'),
    put(node('div', 'v lines'), day, venue, node('div', 't added', timeAgo(concert.parsedDateAdded))),
    iconButton('save', 'Save concert', 'bookmark-outline'),
  );
  if (reading !== null) gig.appendChild(iconButton('calendar', 'Add to calendar', 'calendar-plus'));
  put(
    gig,
    iconButton('share', 'Share', 'share-variant-outline'),
    put(tapped(node('button', 'v tickets'), 'tickets'), node('div', 't', 'Tickets')),
  );
  gig.setAttribute('data-concert', String(index));
  return gig;
}

function card(group: ArtistConcerts): HTMLElement {
  const label = group.concerts.length > 0 ? (group.concerts[0].label ?? null) : null;
  const names = put(node('div', 'v names'), node('div', 't name', group.artistName));
  const meta = metadataLine(group.genreName ?? null, label);
  if (meta !== null) names.appendChild(node('div', 't meta', meta));
  const follow = tapped(node('button', group.isFollowed ? 'v button un' : 'v button'), 'follow');
  follow.appendChild(node('div', 't', group.isFollowed ? 'Unfollow' : 'Follow'));
  const box = put(node('div', 'v card'), put(node('div', 'v head'), names, follow));
  const description = group.description ?? '';
  if (description !== '') {
    const about = put(node('div', 'v about'), node('div', 't', truncate(description)));
    if (description.length > DESCRIPTION_LIMIT)
      about.appendChild(
        put(
          tapped(node('button', 'v more'), 'read-more', 'Read more'),
          node('div', 't', 'Read more'),
          icon('chevron-down'),
        ),
      );
    box.appendChild(about);
  }
  const gigs = node('div', description !== '' ? 'v gigs after' : 'v gigs');
  group.concerts
    .slice(0, COLLAPSED_CONCERTS)
    .forEach((concert, index) => gigs.appendChild(entry(concert, index)));
  if (group.concerts.length > COLLAPSED_CONCERTS)
    gigs.appendChild(put(node('div', 'v expand'), iconButton('show-more', 'Show more', 'chevron-down')));
  box.appendChild(gigs);
  box.setAttribute('data-artist', String(group.artistId));
  return box;
}

function genreBar(): HTMLElement {
  const when = whenLabel(ANY_TIME);
  const chips = put(
    node('div', 'v chips'),
    put(
      tapped(node('button', 'v chip when'), 'when', `When: ${when}`),
      icon('calendar-range'),
      node('div', 't', when),
      icon('menu-down'),
    ),
  );
  for (const genre of FEED_GENRES)
    chips.appendChild(
      put(tapped(node('button', 'v chip'), `genre:${genre}`, genre), node('div', 't', genre)),
    );
  return put(node('div', 'v genres'), put(node('div', 'v row'), put(node('div', 'v strip'), chips)));
}

function tabBar(): HTMLElement {
  const bar = node('div', 'v tabs');
  bar.setAttribute('role', 'tablist');
  MAIN_TAB_ITEMS.forEach((item, index) => {
    const tab = tapped(node('div', index === 0 ? 'v tab on' : 'v tab'), `tab:${item.label}`, item.label);
    tab.setAttribute('role', 'tab');
    tab.setAttribute('aria-selected', String(index === 0));
    bar.appendChild(put(tab, icon(item.icon as Glyph), node('div', 't', item.label)));
  });
  return bar;
}

function recordTaps(layer: HTMLElement): void {
  layer.addEventListener('click', (event) => {
    const control = (event.target as Element).closest('[data-tap]');
    if (control === null) return;
    const artist = control.closest('[data-artist]');
    const concert = control.closest('[data-concert]');
    (window.__gigroverFeedTaps ??= []).push({
      control: control.getAttribute('data-tap') ?? '',
      artistId: artist === null ? null : Number(artist.getAttribute('data-artist')),
      artistName: artist?.querySelector('.name')?.textContent ?? null,
      concert: concert === null ? null : Number(concert.getAttribute('data-concert')),
    });
  });
}

/** Draws the feed's first screen from the page's answer; false when it draws nothing. */
export function drawFeed(bytes: ArrayBuffer): boolean {
  if (window.__gigroverFeedShown || document.getElementById(FEED_DRAW_ID) !== null) return false;
  const root = document.getElementById('root');
  if (root === null) return false;
  const page = ArtistConcertsResponse.fromJsonText(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (page.artists.length === 0) return false;

  const style = document.createElement('style');
  style.id = `${FEED_DRAW_ID}-style`;
  style.textContent = __FEED_DRAW_CSS__;
  document.head.appendChild(style);
  // The icon face as the app's font loader declares it: the app then finds it declared, as the page does.
  if (document.getElementById('expo-generated-fonts') === null) {
    const face = document.createElement('style');
    face.id = 'expo-generated-fonts';
    face.textContent = __ICON_FACE__;
    document.head.appendChild(face);
  }
  const logo = node('div', 'v logo');
  logo.setAttribute('role', 'img');
  logo.setAttribute('aria-label', 'Gigrover');
  const list = node('div', 'v list');
  const layer = put(
    node('div', 'v'),
    put(node('div', 'v bar'), put(node('div', 'v'), logo)),
    put(node('div', 'v f page'), genreBar(), list),
    tabBar(),
  );
  layer.id = FEED_DRAW_ID;
  recordTaps(layer);
  document.body.insertBefore(layer, root);
  // Under the drawing the app's screen is neither seen nor reached, nor read out twice, until it is ready.
  root.setAttribute('aria-hidden', 'true');
  root.inert = true;
  // As many cards as reach the end of the list's box.
  let bottom = 0;
  let height = 0;
  for (let index = 0; index < page.artists.length; index++) {
    if (index > 0) {
      if (index >= 2 && bottom >= (height ||= list.getBoundingClientRect().bottom)) break;
      list.appendChild(node('div', 'v divider'));
    }
    const drawn = list.appendChild(card(page.artists[index]));
    if (index >= 1) bottom = drawn.getBoundingClientRect().bottom;
  }
  return true;
}

/** Whether the drawing can be the app's screen here: the feed's address, a narrow window, nothing saved. */
function drawable(): boolean {
  if (location.pathname !== '/' || location.search !== '' || window.innerWidth >= EXPANDED_FROM) return false;
  for (let index = 0; index < localStorage.length; index++) {
    const key = localStorage.key(index);
    // Saved concerts mark their entries: the drawing leaves those starts to the app.
    if (key !== null && key.startsWith(SAVED_PREFIX) && !key.endsWith('.anonymous')) return false;
  }
  return true;
}

function start(): void {
  const boot = window.__gigroverBoot;
  if (boot === undefined || !drawable()) return;
  boot.feed
    .then((exchange) => (exchange === null ? null : exchange.response))
    .then((answer) => {
      if (answer === null || answer.status !== 200) return;
      return answer.arrayBuffer().then((bytes) => {
        try {
          drawFeed(bytes);
        } catch {
          // A page the drawing cannot read: the app draws it, or says what is wrong.
          document.getElementById(FEED_DRAW_ID)?.remove();
        }
      });
    })
    .catch(() => {});
}

try {
  start();
} catch {
  // The app draws its screen itself.
}
