import type { Page, Response } from '@playwright/test';

import { expectChoiceScreen, openApp, shownText, tab } from './app';
import { expect } from './fixtures';

export const FEED_PATH = '/api/v1/feed/grouped/';

export interface FeedConcert {
  id: number;
  date: string;
  venueName: string;
  cityName: string;
  concertURL?: string | null;
}

export interface FeedGroup {
  artistId: number;
  artistName: string;
  genreName?: string | null;
  description?: string | null;
  isFollowed: boolean;
  concerts: FeedConcert[];
}

export interface FeedPage {
  artists: FeedGroup[];
  hasMore: boolean;
}

export function isFeedResponse(response: Response, page?: number): boolean {
  const url = new URL(response.url());
  return (
    url.pathname === FEED_PATH &&
    response.request().method() === 'GET' &&
    (page === undefined || url.searchParams.get('page') === String(page))
  );
}

/** Starts waiting for the next feed page; call before the action that asks for it. */
export function nextFeedPage(
  page: Page,
  number?: number,
): Promise<{ query: URLSearchParams; body: FeedPage }> {
  return page
    .waitForResponse((response) => isFeedResponse(response, number), { timeout: 20_000 })
    .then(async (response) => {
      expect(response.status(), `feed ${response.url()}`).toBe(200);
      return { query: new URL(response.url()).searchParams, body: (await response.json()) as FeedPage };
    });
}

/**
 * Opens the app and browses without an account, or reloads it (the choice is remembered, and the page
 * opens at the tab it showed); then shows the feed. The feed's first page as it came.
 */
export async function browseAnonymously(page: Page, reload = false): Promise<FeedGroup[]> {
  const first = nextFeedPage(page, 1);
  if (reload) {
    await page.reload();
  } else {
    await openApp(page);
    await expectChoiceScreen(page);
    await page.getByRole('button', { name: 'Skip for now' }).click();
  }
  const groups = (await first).body.artists;
  await tab(page, 'Feed').click();
  await expect(shownText(page, groups[0].artistName)).toBeVisible();
  return groups;
}

/** The feed screen of the visible tab. */
export function feed(page: Page) {
  return page.getByTestId('concert-feed');
}

export function genreButton(page: Page, genre: string) {
  return page.getByRole('button', { name: genre, exact: true });
}

const FOLLOW = /^(Follow|Unfollow)$/;

/** The card of an artist in the feed: the smallest block that holds the name and the concerts' expander. */
export function cardWithExpander(page: Page, artistName: string) {
  return page
    .locator('div')
    .filter({ has: shownText(page, artistName) })
    .filter({ has: page.getByRole('button', { name: /^Show (more|fewer)$/ }) })
    .last();
}

/**
 * The follow button next to an artist's name on the screen the user sees (a feed card or an artists row):
 * the one in the smallest block that holds both.
 */
export function followButtonOf(page: Page, artistName: string) {
  return page
    .locator('div')
    .filter({ has: shownText(page, artistName) })
    .filter({ has: page.getByRole('button', { name: FOLLOW }) })
    .last()
    .getByRole('button', { name: FOLLOW });
}

/**
 * Genre buttons show their selection by colour (light scheme): primary when selected, the secondary
 * container otherwise.
 */
export async function expectGenreSelected(page: Page, genre: string, selected: boolean): Promise<void> {
  await expect(genreButton(page, genre)).toHaveCSS(
    'background-color',
    selected ? 'rgb(0, 92, 173)' : 'rgb(136, 192, 208)',
  );
}

/**
 * Scrolls the feed down until the service has sent its last page, then a little further. Returns the
 * pages that arrived meanwhile ("genre/page" as asked, and their bodies), and checks that no page was
 * asked for after the last one.
 */
export async function scrollToFeedEnd(page: Page): Promise<{ asked: string[]; pages: FeedPage[] }> {
  const pages: FeedPage[] = [];
  const asked: string[] = [];
  const listener = async (response: Response) => {
    const url = new URL(response.url());
    if (url.pathname !== FEED_PATH) return;
    asked.push(`${url.searchParams.get('genre_family')}/${url.searchParams.get('page')}`);
    pages.push((await response.json()) as FeedPage);
  };
  page.on('response', listener);
  const box = (await feed(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 4000);
        return pages.length > 0 && pages[pages.length - 1].hasMore === false;
      },
      { timeout: 90_000, intervals: [250] },
    )
    .toBe(true);
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 4000);
  await page.waitForTimeout(500);
  page.off('response', listener);
  expect(asked.length, 'no page is asked for after the last one').toBe(pages.length);
  return { asked, pages };
}
