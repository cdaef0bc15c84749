/*
 * Pages the feed from the choice screen to its end, checking page order and artist uniqueness.
 */
import { expectChoiceScreen, openApp, shownText } from './app';
import { nextFeedPage, scrollToFeedEnd } from './feed';
import { expect, test } from './fixtures';

test('the whole feed of the default city pages to its end, each page once and in turn', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await expectChoiceScreen(page);
  const firstPage = nextFeedPage(page, 1);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  const first = (await firstPage).body;
  // Without a second page, scrollToFeedEnd would receive nothing and poll until it times out.
  expect(first.hasMore).toBe(true);
  await expect(shownText(page, first.artists[0].artistName)).toBeVisible();

  const { asked, pages } = await scrollToFeedEnd(page);
  // Page 1 precedes the listener, so three later pages give '/2', '/3', '/4'; an absent
  // genre_family would read 'null/2'.
  expect(asked).toEqual(asked.map((_, index) => `/${index + 2}`));
  const groups = [first, ...pages].flatMap((p) => p.artists);
  const ids = groups.map((group) => group.artistId);
  expect(new Set(ids).size, 'no artist is shown twice').toBe(ids.length);
  await expect(shownText(page, groups[groups.length - 1].artistName)).toBeVisible();
});
